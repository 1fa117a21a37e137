/** Migrations of the operator console, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0740 from './0740_admin.ts'
import * as m0741 from './0741_withdrawal_note.ts'
import * as m0742 from './0742_member_lock.ts'
import * as m0750 from './0750_category_hidden.ts'
import * as m0751 from './0751_release_uploads.ts'

export const adminMigrations: Record<string, Migration> = {
  '0740_admin': m0740,
  '0741_withdrawal_note': m0741,
  '0742_member_lock': m0742,
  '0750_category_hidden': m0750,
  '0751_release_uploads': m0751,
}
