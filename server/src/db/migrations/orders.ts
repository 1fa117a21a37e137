/** Migrations of the orders area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'

export const ordersMigrations: Record<string, Migration> = {}
