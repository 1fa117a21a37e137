/*
 * Creates the tables behind booking a service: a two-level tree of categories, the orders placed
 * on them, and a counter row per family and slot. An order stores its category together with that
 * category's family, so the slot counter, keyed by family and slot, can be found from the order
 * alone. Categories come first because both other tables reference them, and `down` goes the
 * opposite way.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // families have no parent; a bookable service names its family
  await withId(db, db.schema.createTable('service_categories'))
    .addColumn('parent_id', 'integer', (c) => c.references('service_categories.id'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('sortcode', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // PostgreSQL does not index a foreign key column by itself, so listing the services under a
  // family would otherwise scan the table.
  await db.schema.createIndex('service_categories_parent').on('service_categories').column('parent_id').execute()

  // The foreign keys prove that both categories exist, not that family_id is the parent of
  // category_id; whoever inserts an order has to keep the two in step. Closed orders may repeat
  // freely, since a unique column accepts many nulls.
  await withId(db, db.schema.createTable('service_orders'))
    .addColumn('orde_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('service_categories.id'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('service_categories.id'))
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('telephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('area', 'varchar(60)', (c) => c.notNull())
    .addColumn('address', 'varchar(100)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('service_at', 'bigint', (c) => c.notNull())
    .addColumn('slot_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // "member:service:slot" while the order is open, null once closed: one open booking per member, service and slot
    .addColumn('open_key', 'varchar(80)', (c) => c.unique())
    // 1: removed from the member's list; the station still sees it
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('close_reason', 'varchar(50)')
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('service_orders_member').on('service_orders').columns(['member_id', 'created_at']).execute()

  // bookings of a family in one slot, raised only while below the capacity
  await db.schema
    .createTable('service_slots')
    .addColumn('family_id', 'integer', (c) => c.notNull().references('service_categories.id'))
    .addColumn('slot_at', 'bigint', (c) => c.notNull())
    .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('service_slots_pk', ['family_id', 'slot_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Slots and orders go before the categories they reference: PostgreSQL refuses to drop a table
  // that another still points at. Indexes disappear with their tables.
  await db.schema.dropTable('service_slots').execute()
  await db.schema.dropTable('service_orders').execute()
  await db.schema.dropTable('service_categories').execute()
}
