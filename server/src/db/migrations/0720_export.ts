import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // one-time download addresses of health-data exports; the address's secret is kept hashed
  await db.schema
    .createTable('export_downloads')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('format', 'varchar(10)', (c) => c.notNull())
    // the period, "yyyy-MM-dd", both days included
    .addColumn('from_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('to_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // set by the one fetch that is served
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('export_downloads_expires').on('export_downloads').column('expires_at').execute()

  // every examination report a member has saved, one per day: the report screen shows the
  // newest, an export lists them all
  await withId(db, db.schema.createTable('physical_report_history'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('birthdate', 'varchar(10)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('weight', 'varchar(50)', (c) => c.notNull())
    .addColumn('bloodpressure', 'varchar(50)', (c) => c.notNull())
    .addColumn('bloodfat', 'varchar(203)', (c) => c.notNull())
    .addColumn('bloodsugar', 'varchar(50)', (c) => c.notNull())
    .addColumn('bmi', 'varchar(10)', (c) => c.notNull())
    .addColumn('flags', 'varchar(400)', (c) => c.notNull())
    .addColumn('saved_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('physical_report_history_member').on('physical_report_history').columns(['member_id', 'saved_at']).execute()

  // the reports saved before the history existed are its first entries
  const columns = ['member_id', 'birthdate', 'sex', 'height', 'weight', 'bloodpressure', 'bloodfat', 'bloodsugar', 'bmi', 'flags'] as const
  await db
    .insertInto('physical_report_history')
    .columns([...columns, 'saved_at'])
    .expression(db.selectFrom('physical_reports').select([...columns, 'updated_at']))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('physical_report_history').execute()
  await db.schema.dropTable('export_downloads').execute()
}
