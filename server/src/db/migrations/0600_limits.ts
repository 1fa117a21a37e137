import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // wrong passwords per phone: counted, and the lock they lead to
  await db.schema
    .createTable('login_failures')
    .addColumn('phone', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // counters that must hold under concurrency: one row per key ("sms:phone:138…", "sms:ip:…"),
  // claimed with one conditional upsert, so two requests never both take the last unit
  await db.schema
    .createTable('quota_counters')
    .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute()

  // the purge of old client log lines and the cap of sessions per member read these
  await db.schema.createIndex('client_logs_created').on('client_logs').column('created_at').execute()
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_expires').execute()
  await db.schema.dropIndex('client_logs_created').execute()
  await db.schema.dropTable('quota_counters').execute()
  await db.schema.dropTable('login_failures').execute()
}
