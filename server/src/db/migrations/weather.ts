/** Migrations of the weather area, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'

export const weatherMigrations: Record<string, Migration> = {}
