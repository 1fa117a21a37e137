/** Migrations of the news area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'

export const newsMigrations: Record<string, Migration> = {}
