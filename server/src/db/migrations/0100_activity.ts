import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // one row per member and local day: the running total the uploads add to
  await withId(db, db.schema.createTable('sport_days'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('steps', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('uploads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_upload_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sport_days_member_day', ['member_id', 'day'])
    .execute()

  // every accepted upload with the positions it came with (the previous one is empty at first)
  await withId(db, db.schema.createTable('sport_uploads'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('steps', 'integer', (c) => c.notNull())
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('prev_longitude', 'double precision')
    .addColumn('prev_latitude', 'double precision')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sport_uploads_member_day').on('sport_uploads').columns(['member_id', 'day']).execute()

  // at most one reward per member and day, created when the day's total reaches the target
  await withId(db, db.schema.createTable('sport_rewards'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('reached_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .addUniqueConstraint('sport_rewards_member_day', ['member_id', 'day'])
    .execute()

  // flat-lying samples per member and phone model; the calibration takes their median
  await withId(db, db.schema.createTable('gravity_samples'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('phonetype', 'varchar(100)', (c) => c.notNull())
    .addColumn('magnitude', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gravity_samples_phone').on('gravity_samples').columns(['member_id', 'phonetype', 'id']).execute()

  // every change of a member's points: kind "1" sport, "2" health, "3" reward; amount in
  // hundredths of a point, positive credits, negative debits; ref names what caused it
  await withId(db, db.schema.createTable('points_ledger'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(1)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('ref', 'varchar(100)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_ledger_member_kind').on('points_ledger').columns(['member_id', 'kind', 'created_at']).execute()

  // the code in a member's invitation link, so the link does not carry the member id
  await db.schema
    .createTable('share_codes')
    .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['share_codes', 'points_ledger', 'gravity_samples', 'sport_rewards', 'sport_uploads', 'sport_days']) {
    await db.schema.dropTable(t).execute()
  }
}
