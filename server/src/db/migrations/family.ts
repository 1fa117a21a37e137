/** Migrations of the family care circle, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0700 from './0700_family.ts'
import * as m0701 from './0701_family_invite_picture.ts'

export const familyMigrations: Record<string, Migration> = {
  '0700_family': m0700,
  '0701_family_invite_picture': m0701,
}
