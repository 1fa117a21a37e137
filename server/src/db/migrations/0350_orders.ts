/*
 * Creates the order and payment tables: an order with its lines, the attempts to pay it, the
 * payment notifications received and the refunds. Everything hangs off the order through foreign
 * keys except notifications, which carry only a trade number. Unique keys on codes, trade,
 * notification and refund numbers make a repeated insert fail instead of recording the same thing
 * twice. Members must already exist, so the account migration runs first.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './util.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // total_fen must be at least 1 although goods_fen may be 0: free goods with a freight of 0 give
  // a total of 0 and are refused, while a freight of 800 makes the total 800 and passes. The
  // database does not check that the total equals goods plus freight. The express columns are null
  // until filled, and the unique index on them lets any number of orders hold null there.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 1 unpaid, 2 paid, 3 shipped, 13 received, 5 complete, 0 cancelled
    .addColumn('status', 'integer', (c) => c.notNull())
    // the delivery address as it was chosen: later edits of the address book do not move a parcel
    .addColumn('ship_to', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_fen', 'integer', (c) => c.notNull().check(sql`goods_fen >= 0`))
    .addColumn('freight_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fen', 'integer', (c) => c.notNull().check(sql`total_fen >= 1`))
    .addColumn('item_count', 'integer', (c) => c.notNull())
    // the deduction of the payment that paid the order
    .addColumn('points_kind', 'varchar(1)')
    .addColumn('points_hundredths', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_company', 'varchar(50)')
    .addColumn('express_number', 'varchar(50)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute()
  // Since member_id comes first, the index also serves a search for all orders of one member,
  // whatever their status.
  await db.schema.createIndex('orders_member_status').on('orders').columns(['member_id', 'status']).execute()
  // Status comes before the time so that one status can be read as a range of expires_at, such as
  // unpaid orders (1) whose time has passed.
  await db.schema.createIndex('orders_status_expiry').on('orders').columns(['status', 'expires_at']).execute()
  // a tracking number belongs to one shipment
  await db.schema.createIndex('orders_express').on('orders').columns(['express_company', 'express_number']).unique().execute()

  // product_id is deliberately no foreign key: the line holds its own name, picture and price, so
  // it stays readable after the product is changed or deleted.
  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('picture', 'varchar(200)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 1`))
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

  // Attempts of an order are numbered by seq, and the pair is unique, so two requests that pick
  // the same next number cannot both insert. Together with the index on open attempts this fixes
  // the order of a retry: while seq 1 is open, inserting seq 2 as open fails; once seq 1 is set to
  // closed, it succeeds. state has no default, so each insert must name one.
  await withId(db, db.schema.createTable('pay_attempts'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 1`))
    .addColumn('points_kind', 'varchar(1)')
    .addColumn('points_hundredths', 'integer', (c) => c.notNull().defaultTo(0))
    // the ledger ref of the points held for this attempt; null without a deduction
    .addColumn('hold_ref', 'varchar(64)')
    .addColumn('prepay_id', 'varchar(64)')
    // open, closed, paid, refunded
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addUniqueConstraint('pay_attempts_order_seq', ['order_id', 'seq'])
    .execute()
  // one open attempt per order: two payment requests racing cannot both open one
  await db.schema
    .createIndex('pay_attempts_one_open')
    .on('pay_attempts')
    .column('order_id')
    .unique()
    .where(sql.ref('state'), '=', 'open')
    .execute()

  // The unique notification_id makes a second insert of the same notification fail, which lets a
  // handler recognise a repeat. out_trade_no is not a foreign key, so a notification that matches
  // no attempt can still be stored, and rows stay when the order is deleted.
  await withId(db, db.schema.createTable('pay_notifications'))
    .addColumn('notification_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('trade_state', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // paid, duplicate, refunded, ignored
    .addColumn('outcome', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // attempt_id has no delete action, so an attempt with a refund cannot be deleted. That also
  // stops the cascade from its order or member, and the whole delete fails. Several refunds may
  // point at one attempt, as only out_refund_no is unique.
  await withId(db, db.schema.createTable('pay_refunds'))
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('pay_attempts.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(80)', (c) => c.notNull())
    // pending, done, failed
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('refund_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Refunds reference attempts, and attempts and lines reference orders, so each goes before the
  // table it points at, with orders last.
  await db.schema.dropTable('pay_refunds').execute()
  await db.schema.dropTable('pay_notifications').execute()
  await db.schema.dropTable('pay_attempts').execute()
  await db.schema.dropTable('order_lines').execute()
  await db.schema.dropTable('orders').execute()
}
