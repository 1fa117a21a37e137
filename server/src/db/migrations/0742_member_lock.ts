import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // set while the back office has locked the member out: no sign-in until it is cleared
  await db.schema.alterTable('members').addColumn('locked_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('locked_at').execute()
}
