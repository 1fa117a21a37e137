/** Migrations of the foundation area, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0600 from './0600_limits.ts'
import * as m0620 from './0620_rate_counters.ts'

export const foundationMigrations: Record<string, Migration> = {
  '0600_limits': m0600,
  '0620_rate_counters': m0620,
}
