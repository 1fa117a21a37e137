/**
 * Every migration, by name; names sort in the order they run. Migrations never import app code.
 * Each area keeps its own numbered files: 0001–0099 account and system, 0100–0199 activity,
 * 0200–0299 reminders.
 */
import type { Migration } from 'kysely'
import * as m0001 from './0001_account.ts'

export const migrations: Record<string, Migration> = {
  '0001_account': m0001,
}
