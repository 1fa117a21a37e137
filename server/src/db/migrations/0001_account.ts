/*
 * Creates the account tables: members, their sessions and the SMS codes. Sessions reference a
 * member and are deleted with it, while a code row holds only a phone number, so it can exist
 * before any member does. Later migrations reference members.id, so this one has to run before
 * them.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The id that other tables reference is not declared here; it comes from withId. referrer_id has
  // no delete action, so a member still named as another's referrer cannot be deleted. openid is
  // unique but nullable, and both engines let many rows hold null.
  await withId(db, db.schema.createTable('members'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(100)', (c) => c.notNull())
    .addColumn('userhead', 'varchar(500)')
    .addColumn('sex', 'varchar(10)')
    .addColumn('birthdate', 'varchar(20)')
    .addColumn('address', 'varchar(200)')
    .addColumn('identity', 'varchar(30)')
    .addColumn('robotid', 'varchar(100)')
    .addColumn('openid', 'varchar(100)', (c) => c.unique())
    .addColumn('weixinname', 'varchar(100)')
    .addColumn('position', 'varchar(100)')
    .addColumn('referrer_id', 'integer', (c) => c.references('members.id'))
    .addColumn('clientid', 'varchar(200)')
    // a one-time proof, handed out by the registration, that lets the new member bind WeChat before a first login
    .addColumn('bind_ticket_hash', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // purgeExpired compares expires_at with its millisecond clock, so the column has to be written
  // in milliseconds too.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('clientid', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: several codes for the same phone and purpose may coexist.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
  // Has to go before members, which its foreign key references.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('members').execute()
}
