/** Queries of the orders area: plain functions taking `db` (or a transaction) first. */
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import { isPostgres, type Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { zonedParts } from '../../providers/clock.ts'
import type { OrderLineRow, OrderRow, PayAttemptRow } from './tables.ts'

export type Executor = Db | Transaction<Database>

export const Status = { cancelled: 0, unpaid: 1, paid: 2, shipped: 3, received: 13, complete: 5 } as const

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/**
 * "20261223195512" and twelve random digits: readable, sortable and not guessable in sequence. At a
 * steady 100 orders a second two of one second share a code about once in six years, and the
 * insert retries then. With "P" and an attempt number of up to five digits it stays within
 * WeChat's 32 characters of `out_trade_no`.
 */
export function newOrderCode(now: number, timeZone: string): string {
  const p = zonedParts(now, timeZone)
  return `${p.year}${pad(p.month)}${pad(p.day)}${pad(p.hour)}${pad(p.minute)}${pad(p.second)}${pad(randomInt(0, 1_000_000_000_000), 12)}`
}

/** Whether `err` is the unique key of order codes refusing a code another order already has. */
export function isCodeTaken(err: unknown): boolean {
  const e = err as { code?: string; constraint?: string; message?: string } | null
  if (e?.code === '23505') return e.constraint === 'orders_code_key'
  return /UNIQUE constraint failed: orders\.code\b/.test(String(e?.message))
}

// ---- catalogue, cart and address book (the store's tables, read the way orders need them) ----

export function productsFor(db: Executor, ids: readonly string[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('products').select(['id', 'name', 'price_fen', 'stock', 'on_sale', 'thumb_180']).where('id', 'in', [...ids]).execute()
}

export function cartLinesFor(db: Executor, memberId: number, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('cart_lines').select(['id', 'product_id', 'count']).where('member_id', '=', memberId).where('id', 'in', [...ids]).execute()
}

/** Deletes the member's cart lines; the number deleted tells whether another order took one first. */
export async function deleteCartLines(db: Executor, memberId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const r = await db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', [...ids]).executeTakeFirst()
  return Number(r.numDeletedRows)
}

export function addressFor(db: Executor, memberId: number, id: number) {
  return db.selectFrom('addresses').select(['ship_to', 'cell_phone', 'region_name', 'address']).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
}

/** Takes pieces from stock only while the product is on sale and has them: one statement, no oversell. */
export async function takeStock(db: Executor, productId: string, count: number): Promise<boolean> {
  const r = await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', productId)
    .where('on_sale', '=', 1)
    .where('stock', '>=', count)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function returnStock(db: Executor, lines: readonly OrderLineRow[]): Promise<void> {
  for (const l of lines) {
    await db.updateTable('products').set((eb) => ({ stock: eb('stock', '+', l.count) })).where('id', '=', l.product_id).execute()
  }
}

export async function countSales(db: Executor, lines: readonly OrderLineRow[]): Promise<void> {
  for (const l of lines) {
    await db.updateTable('products').set((eb) => ({ sales: eb('sales', '+', l.count) })).where('id', '=', l.product_id).execute()
  }
}

/** Takes back the sales an order counted (never below none). */
export async function uncountSales(db: Executor, lines: readonly OrderLineRow[]): Promise<void> {
  for (const l of lines) {
    await db.updateTable('products').set((eb) => ({ sales: eb('sales', '-', l.count) })).where('id', '=', l.product_id).where('sales', '>=', l.count).execute()
  }
}

// ---- orders ----

export function orderOf(db: Executor, memberId: number, code: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('member_id', '=', memberId).where('code', '=', code).executeTakeFirst()
}

export function orderById(db: Executor, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The order as it is now, its row held until the transaction ends: every transaction that moves
 * an order or one of its payment attempts takes this first, so on any number of instances they
 * run one after another and each sees what the one before committed. PostgreSQL locks the row;
 * SQLite runs one transaction at a time on its one connection, which serialises them already.
 * Lock order: the order, then its attempts, then the member's points, then stock.
 */
export function lockOrder(trx: Transaction<Database>, id: number): Promise<OrderRow | undefined> {
  const q = trx.selectFrom('orders').selectAll().where('id', '=', id)
  return (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst()
}

export function linesOf(db: Executor, orderIds: readonly number[]): Promise<OrderLineRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_lines').selectAll().where('order_id', 'in', [...orderIds]).orderBy('id').execute()
}

/** A page of the member's live orders with one of `statuses` (all live ones when empty), newest first. */
export function ordersOf(db: Executor, memberId: number, statuses: readonly number[], page: { page: number; rows: number }): Promise<OrderRow[]> {
  let q = db.selectFrom('orders').selectAll().where('member_id', '=', memberId).where('status', '<>', Status.cancelled)
  if (statuses.length) q = q.where('status', 'in', [...statuses])
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.rows)
    .offset((page.page - 1) * page.rows)
    .execute()
}

/** Moves an order from one status to the next; false when it was no longer in `from` (nothing changes). */
export async function moveStatus(db: Executor, orderId: number, from: number, to: number, changes: Partial<OrderRow> = {}): Promise<boolean> {
  const { id: _id, ...rest } = changes
  void _id
  const r = await db
    .updateTable('orders')
    .set({ ...rest, status: to })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Holds the member's row until the transaction ends (PostgreSQL; SQLite runs one transaction at a
 * time), so two orders of one member on two instances count each other's unpaid orders.
 */
export async function lockMemberOrders(trx: Transaction<Database>, memberId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute()
}

/** The member's unpaid orders still within their time to pay, and their pieces of each of `productIds`. */
export async function unpaidHoldings(db: Executor, memberId: number, now: number, productIds: readonly string[]): Promise<{ orders: number; pieces: Map<string, number> }> {
  const live = db.selectFrom('orders').where('member_id', '=', memberId).where('status', '=', Status.unpaid).where('expires_at', '>', now)
  const orders = await live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const pieces = productIds.length
    ? await db
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select(['l.product_id', (eb) => eb.fn.sum<number>('l.count').as('n')])
        .where('o.member_id', '=', memberId)
        .where('o.status', '=', Status.unpaid)
        .where('o.expires_at', '>', now)
        .where('l.product_id', 'in', [...productIds])
        .groupBy('l.product_id')
        .execute()
    : []
  return { orders: Number(orders?.n ?? 0), pieces: new Map(pieces.map((p) => [p.product_id, Number(p.n)])) }
}

/** Unpaid orders past their time to pay (all members, or one). */
export function overdueOrders(db: Executor, now: number, memberId?: number): Promise<OrderRow[]> {
  let q = db.selectFrom('orders').selectAll().where('status', '=', Status.unpaid).where('expires_at', '<=', now)
  if (memberId !== undefined) q = q.where('member_id', '=', memberId)
  return q.limit(100).execute()
}

/** Complete every received order whose time has come: one statement, conditional on status 13. */
export async function completeReceived(db: Executor, before: number, now: number, memberId?: number): Promise<void> {
  let q = db.updateTable('orders').set({ status: Status.complete, completed_at: now }).where('status', '=', Status.received).where('received_at', '<=', before)
  if (memberId !== undefined) q = q.where('member_id', '=', memberId)
  await q.execute()
}

// ---- payment attempts ----

export function openAttemptOf(db: Executor, orderId: number): Promise<PayAttemptRow | undefined> {
  return db.selectFrom('pay_attempts').selectAll().where('order_id', '=', orderId).where('state', '=', 'open').executeTakeFirst()
}

/** Open attempts of cancelled orders (left by a cancellation that raced a payment request before orders were locked). */
export function strandedAttempts(db: Executor, memberId?: number): Promise<(PayAttemptRow & { member_id: number })[]> {
  let q = db.selectFrom('pay_attempts as a').innerJoin('orders as o', 'o.id', 'a.order_id').selectAll('a').select('o.member_id').where('a.state', '=', 'open').where('o.status', '=', Status.cancelled)
  if (memberId !== undefined) q = q.where('o.member_id', '=', memberId)
  return q.limit(50).execute()
}

/** `lock`: hold the row until the transaction ends (PostgreSQL; SQLite transactions run one at a time). */
export function attemptByTradeNo(db: Executor, outTradeNo: string, lock = false): Promise<PayAttemptRow | undefined> {
  const q = db.selectFrom('pay_attempts').selectAll().where('out_trade_no', '=', outTradeNo)
  return (lock ? q.forUpdate() : q).executeTakeFirst()
}

export async function nextAttemptSeq(db: Executor, orderId: number): Promise<number> {
  const r = await db.selectFrom('pay_attempts').select((eb) => eb.fn.max('seq').as('seq')).where('order_id', '=', orderId).executeTakeFirst()
  return Number(r?.seq ?? 0) + 1
}

/** Changes an attempt's state only from `from`; false when another request changed it first. */
export async function moveAttempt(db: Executor, id: number, from: string, to: string, changes: Partial<PayAttemptRow> = {}): Promise<boolean> {
  const { id: _id, ...rest } = changes
  void _id
  const r = await db.updateTable('pay_attempts').set({ ...rest, state: to }).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
