import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // one-time invitation codes; only their hash is kept
  await withId(db, db.schema.createTable('family_invites'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('used_by', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // one row per pair: the member cared for (who invited) and the caregiver (who accepted)
  await withId(db, db.schema.createTable('family_links'))
    .addColumn('cared_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('caregiver_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // "pending" until the member cared for confirms it, then "active"; "removed" once either side ends it
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    // "HH:MM": one alert when the member cared for has uploaded no steps by then; null: no watch
    .addColumn('no_steps_by', 'varchar(5)')
    // 1: the caregiver also gets missed reminders by SMS
    .addColumn('sms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .addColumn('removed_at', 'bigint')
    .addUniqueConstraint('family_links_pair', ['cared_id', 'caregiver_id'])
    .execute()
  await db.schema.createIndex('family_links_caregiver').on('family_links').columns(['caregiver_id', 'status']).execute()
  await db.schema.createIndex('family_links_cared').on('family_links').columns(['cared_id', 'status']).execute()

  // what a caregiver is told; `event` names what happened once ("missed:<record id>", "no_steps:<day>"),
  // so every instance that finds it inserts the same row and only the first one counts
  await withId(db, db.schema.createTable('family_alerts'))
    .addColumn('caregiver_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('cared_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('event', 'varchar(60)', (c) => c.notNull())
    // "missed" or "no_steps"
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('itemname', 'varchar(50)')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('slot', 'integer')
    .addColumn('slot_time', 'varchar(5)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // handed to the caregiver's phone to post as a notification
    .addColumn('delivered_at', 'bigint')
    // shown on the alerts page
    .addColumn('seen_at', 'bigint')
    // the SMS sent for it, if any (counted per caregiver and day)
    .addColumn('sms_day', 'varchar(10)')
    .addUniqueConstraint('family_alerts_event', ['caregiver_id', 'event'])
    .execute()
  await db.schema.createIndex('family_alerts_caregiver').on('family_alerts').columns(['caregiver_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('family_alerts').execute()
  await db.schema.dropTable('family_links').execute()
  await db.schema.dropTable('family_invites').execute()
}
