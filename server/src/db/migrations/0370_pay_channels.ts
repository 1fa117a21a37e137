import type { Kysely } from 'kysely'

// an attempt is paid on one channel: the WeChat app, a phone browser (H5), WeChat's browser (JSAPI)
// or a QR code (Native); H5 and Native hand out an address instead of a prepay id
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pay_attempts').addColumn('channel', 'varchar(8)', (c) => c.notNull().defaultTo('app')).execute()
  await db.schema.alterTable('pay_attempts').addColumn('pay_url', 'varchar(512)').execute()
  // JSAPI: the official account's openid the payment was opened for
  await db.schema.alterTable('pay_attempts').addColumn('payer_openid', 'varchar(64)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pay_attempts').dropColumn('payer_openid').execute()
  await db.schema.alterTable('pay_attempts').dropColumn('pay_url').execute()
  await db.schema.alterTable('pay_attempts').dropColumn('channel').execute()
}
