import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // the bank's reference of a payout, or why a request was rejected
  await db.schema
    .alterTable('withdrawals')
    .addColumn('settle_note', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('settle_note').execute()
}
