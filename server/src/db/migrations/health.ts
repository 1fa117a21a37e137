/** Migrations of the health area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'

export const healthMigrations: Record<string, Migration> = {}
