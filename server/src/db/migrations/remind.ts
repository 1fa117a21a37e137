/** Migrations of the remind area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'

export const remindMigrations: Record<string, Migration> = {}
