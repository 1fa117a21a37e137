/** Migrations of health-data exports, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0720 from './0720_export.ts'

export const exportMigrations: Record<string, Migration> = {
  '0720_export': m0720,
}
