/**
 * Every migration, by name; names sort in the order they run. Migrations never import app code.
 * Numbers by area: 0001–0099 account and system, 0100–0149 activity, 0150–0169 news,
 * 0170–0189 weather, 0200–0299 reminders.
 */
import type { Migration } from 'kysely'
import * as m0001 from './0001_account.ts'
import * as m0002 from './0002_system.ts'
import { activityMigrations } from './activity.ts'
import { newsMigrations } from './news.ts'
import { weatherMigrations } from './weather.ts'
import { remindMigrations } from './remind.ts'

export const migrations: Record<string, Migration> = {
  '0001_account': m0001,
  '0002_system': m0002,
  ...activityMigrations,
  ...newsMigrations,
  ...weatherMigrations,
  ...remindMigrations,
}
