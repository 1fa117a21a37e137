/** Migrations of the member centre and the points ledger, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0400 from './0400_points_entries.ts'
import * as m0401 from './0401_member.ts'

export const memberMigrations: Record<string, Migration> = {
  '0400_points_entries': m0400,
  '0401_member': m0401,
}
