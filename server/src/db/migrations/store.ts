/** Migrations of the store area, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0300 from './0300_store.ts'

export const storeMigrations: Record<string, Migration> = {
  '0300_store': m0300,
}
