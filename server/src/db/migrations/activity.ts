/** Migrations of the activity area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'
import * as m0100 from './0100_activity.ts'

export const activityMigrations: Record<string, Migration> = {
  '0100_activity': m0100,
}
