import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('reminders'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('itemname', 'varchar(50)', (c) => c.notNull())
    // "HH:MM" or null for an unused slot
    .addColumn('time1', 'varchar(5)')
    .addColumn('time2', 'varchar(5)')
    .addColumn('time3', 'varchar(5)')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_system', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weather_bound', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reminders_member').on('reminders').column('member_id').execute()

  // one row per member who received the service's reminders, so they are set up exactly once
  await db.schema
    .createTable('remind_provisioned')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // the texts a voice address may speak: the audio route synthesises only what is listed here
  await db.schema
    .createTable('voice_clips')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .addColumn('voice', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('voice_clips').execute()
  await db.schema.dropTable('remind_provisioned').execute()
  await db.schema.dropTable('reminders').execute()
}
