/** Migrations of the activity area, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0100 from './0100_activity.ts'
import * as m0110 from './0110_sport_pacing.ts'
import * as m0101 from './0101_drop_upload_day_index.ts'

export const activityMigrations: Record<string, Migration> = {
  '0100_activity': m0100,
  '0101_drop_upload_day_index': m0101,
  '0110_sport_pacing': m0110,
}
