/** Migrations of the remind area, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0200 from './0200_remind.ts'
import * as m0210 from './0210_remind_records.ts'

export const remindMigrations: Record<string, Migration> = {
  '0200_remind': m0200,
  '0210_remind_records': m0210,
}
