import { sql, type Kysely } from 'kysely'

// a refund WeChat did not take is tried again a number of times, each after a longer wait
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pay_refunds').addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // when the minute sweep sends it next; null once done or given up
  await db.schema.alterTable('pay_refunds').addColumn('next_try_at', 'bigint').execute()
  // refunds left waiting before the count existed are sent by the next sweep
  await sql`UPDATE pay_refunds SET next_try_at = 0 WHERE state IN ('pending', 'failed')`.execute(db)
  await db.schema.createIndex('pay_refunds_next_try').on('pay_refunds').column('next_try_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pay_refunds_next_try').execute()
  await db.schema.alterTable('pay_refunds').dropColumn('next_try_at').execute()
  await db.schema.alterTable('pay_refunds').dropColumn('tries').execute()
}
