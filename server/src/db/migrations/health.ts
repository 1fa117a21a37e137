/** Migrations of the health area, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0450 from './0450_health.ts'
import * as m0470 from './0470_robot_binding.ts'

export const healthMigrations: Record<string, Migration> = {
  '0450_health': m0450,
  '0470_robot_binding': m0470,
}
