import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // what each entry is (credit, withdrawal, deduction, refund); the earlier rows are all credits
  await db.schema.alterTable('points_ledger').addColumn('entry', 'varchar(12)', (c) => c.notNull().defaultTo('credit')).execute()
  // a cause moves points once: the same ref twice is refused by the database
  await db.schema.createIndex('points_ledger_ref').on('points_ledger').column('ref').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('points_ledger_ref').execute()
  await db.schema.alterTable('points_ledger').dropColumn('entry').execute()
}
