/** Migrations of the service and support areas, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0500 from './0500_service.ts'
import * as m0510 from './0510_support.ts'

export const serviceMigrations: Record<string, Migration> = {
  '0500_service': m0500,
  '0510_support': m0510,
}
