/**
 * Every migration, by name; names sort in the order they run. Migrations never import app code.
 * Numbers by area: 0001–0099 account and system, 0100–0149 activity, 0150–0169 news,
 * 0170–0189 weather, 0200–0299 reminders, 0300–0349 store, 0350–0399 orders, 0400–0449 member
 * centre and points, 0450–0499 health and elderly care, 0500–0549 services and support,
 * 0600–0649 sessions, limits and logs, 0700–0719 the family care circle, 0720–0739 health-data exports,
 * 0740–0799 the operator console.
 */
import type { Migration } from 'kysely/migration'
import * as m0001 from './0001_account.ts'
import * as m0002 from './0002_system.ts'
import { activityMigrations } from './activity.ts'
import { newsMigrations } from './news.ts'
import { weatherMigrations } from './weather.ts'
import { remindMigrations } from './remind.ts'
import { foundationMigrations } from './foundation.ts'
import { storeMigrations } from './store.ts'
import { ordersMigrations } from './orders.ts'
import { memberMigrations } from './member.ts'
import { healthMigrations } from './health.ts'
import { serviceMigrations } from './service.ts'
import { exportMigrations } from './export.ts'
import { adminMigrations } from './admin.ts'
import { familyMigrations } from './family.ts'

export const migrations: Record<string, Migration> = {
  '0001_account': m0001,
  '0002_system': m0002,
  ...activityMigrations,
  ...newsMigrations,
  ...weatherMigrations,
  ...remindMigrations,
  ...foundationMigrations,
  ...storeMigrations,
  ...ordersMigrations,
  ...memberMigrations,
  ...healthMigrations,
  ...serviceMigrations,
  ...exportMigrations,
  ...adminMigrations,
  ...familyMigrations,
}
