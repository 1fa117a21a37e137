/** Migrations of the remind area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'
import * as m0200 from './0200_remind.ts'

export const remindMigrations: Record<string, Migration> = {
  '0200_remind': m0200,
}
