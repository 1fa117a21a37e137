import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // one robot, one member: the binding itself is the uniqueness (NULLs are many on both engines)
  await db.schema.createIndex('members_robotid').on('members').column('robotid').unique().execute()

  // standard ranges of the examination items; sex null applies to both, ages in whole years
  await withId(db, db.schema.createTable('physical_standards'))
    .addColumn('item', 'varchar(20)', (c) => c.notNull())
    .addColumn('sex', 'integer')
    .addColumn('age_min', 'integer', (c) => c.notNull())
    .addColumn('age_max', 'integer', (c) => c.notNull())
    // decimal texts, shown as they are ("5.2")
    .addColumn('low', 'varchar(10)', (c) => c.notNull())
    .addColumn('high', 'varchar(10)', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('health_advice'))
    .addColumn('item', 'varchar(20)', (c) => c.notNull())
    .addColumn('flag', 'varchar(10)', (c) => c.notNull())
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .addUniqueConstraint('health_advice_item_flag', ['item', 'flag'])
    .execute()

  await db.schema
    .createTable('physical_reports')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('birthdate', 'varchar(10)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('weight', 'varchar(50)', (c) => c.notNull())
    .addColumn('bloodpressure', 'varchar(50)', (c) => c.notNull())
    .addColumn('bloodfat', 'varchar(203)', (c) => c.notNull())
    .addColumn('bloodsugar', 'varchar(50)', (c) => c.notNull())
    .addColumn('bmi', 'varchar(10)', (c) => c.notNull())
    // the judgement of each item, a JSON object { item: "low" | "normal" | "high" | null }
    .addColumn('flags', 'varchar(400)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('express_companies'))
    .addColumn('name', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('gene_boxes'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // the paid gene-test order that created the box; one box per order
    .addColumn('order_id', 'integer', (c) => c.unique())
    .addColumn('gene_number', 'varchar(30)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('ship_order_number', 'varchar(30)')
    .addColumn('return_express', 'varchar(20)')
    .addColumn('return_number', 'varchar(30)')
    .addColumn('return_address', 'varchar(200)')
    // the 18 nutrient texts, a JSON object, once the lab has reported
    .addColumn('report', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gene_boxes_member').on('gene_boxes').column('member_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('gene_boxes').execute()
  await db.schema.dropTable('express_companies').execute()
  await db.schema.dropTable('physical_reports').execute()
  await db.schema.dropTable('health_advice').execute()
  await db.schema.dropTable('physical_standards').execute()
  await db.schema.dropIndex('members_robotid').execute()
}
