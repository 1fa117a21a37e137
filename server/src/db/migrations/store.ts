/** Migrations of the store area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'

export const storeMigrations: Record<string, Migration> = {}
