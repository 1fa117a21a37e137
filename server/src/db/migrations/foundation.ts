/** Migrations of the foundation area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'
import * as m0600 from './0600_limits.ts'

export const foundationMigrations: Record<string, Migration> = {
  '0600_limits': m0600,
}
