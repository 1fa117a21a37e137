/** Migrations of the foundation area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'

export const foundationMigrations: Record<string, Migration> = {}
