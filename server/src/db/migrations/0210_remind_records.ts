import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // one row per reminder, day and slot that was answered or found missed; a slot nobody answered
  // and that is not yet past its deadline has no row
  await withId(db, db.schema.createTable('remind_records'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reminder_id', 'integer', (c) => c.notNull().references('reminders.id').onDelete('cascade'))
    // the reminder's name and the slot's time when the row was written: a later edit changes neither
    .addColumn('itemname', 'varchar(50)', (c) => c.notNull())
    // "YYYY-MM-DD" in the server's time zone
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('slot_time', 'varchar(5)', (c) => c.notNull())
    // the member's last answer: "taken", "snoozed", "skipped", or null when none came
    .addColumn('action', 'varchar(10)')
    .addColumn('answered_at', 'bigint')
    // when the slot counts as missed without "taken" or "skipped"; each snooze moves it
    .addColumn('deadline_at', 'bigint', (c) => c.notNull())
    // set once, by the sweep that found the slot missed
    .addColumn('missed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('remind_records_slot', ['reminder_id', 'day', 'slot'])
    .execute()
  await db.schema.createIndex('remind_records_member_day').on('remind_records').columns(['member_id', 'day']).execute()

  // the city the member's phone last asked the weather for: weather-bound reminders sound by its forecast
  await db.schema
    .createTable('remind_cities')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('remind_cities').execute()
  await db.schema.dropTable('remind_records').execute()
}
