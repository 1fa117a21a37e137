/*
 * Creates four tables that do not reference each other: adverts, instruction texts, app releases
 * and client log lines. Only the log reaches outside, to members, so the account migration must
 * have run first. Log lines are also the only rows here that the hourly clean-up removes, by age.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // pictures of one placement ("StartPage", "HomeBanner", …), shown by `sort`
  await withId(db, db.schema.createTable('adverts'))
    .addColumn('callindex', 'varchar(50)', (c) => c.notNull())
    .addColumn('imgurl', 'varchar(500)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)')
    .addColumn('linkurl', 'varchar(500)')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Rows of one placement come out of this index already ordered by sort; equal sort values are
  // allowed and have no fixed order among themselves.
  await db.schema.createIndex('adverts_callindex').on('adverts').columns(['callindex', 'sort']).execute()

  // texts by type: HTML ("Register") or numbers as text ("HealthPoint" → "0.3")
  await db.schema
    .createTable('instructions')
    .addColumn('type', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  // the newest record (highest id) is the current release
  await withId(db, db.schema.createTable('releases'))
    .addColumn('version', 'varchar(20)', (c) => c.notNull())
    .addColumn('update_size', 'integer', (c) => c.notNull())
    .addColumn('update_content', 'text', (c) => c.notNull())
    .addColumn('package_path', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Deleting a member sets member_id to null instead of removing the lines, so they stay until
  // purgeExpired finds them too old. With a retention of 30 days, that is once created_at lies
  // more than 30 × 86,400,000 ms back.
  await withId(db, db.schema.createTable('client_logs'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('client_logs_member').on('client_logs').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('client_logs').execute()
  await db.schema.dropTable('releases').execute()
  await db.schema.dropTable('instructions').execute()
  await db.schema.dropTable('adverts').execute()
}
