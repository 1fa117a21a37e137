/** Migrations of the activity area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'

export const activityMigrations: Record<string, Migration> = {}
