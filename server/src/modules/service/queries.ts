/** Queries of the service area: plain functions taking `db` first. */
import { randomUUID } from 'node:crypto'
import { ServiceOrderStatus as S } from '@health82/protocol'
import type { DialectName, Db } from '../../db/index.ts'
import { lockMember } from '../../db/locks.ts'
import { Refusal } from '../../protocol/reply.ts'
import type { ServiceOrderRow } from './tables.ts'

export interface CategoryNode {
  id: number
  title: string
  sortcode: number
  children: { id: number; title: string }[]
}

/** The families in `sortcode` order, each with its services in theirs. */
export async function serviceFamilies(db: Db): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('service_categories').selectAll().orderBy('sortcode').orderBy('id').execute()
  const families = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, title: r.title, sortcode: r.sortcode, children: [] as CategoryNode['children'] }))
  const byId = new Map(families.map((f) => [f.id, f]))
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ id: r.id, title: r.title })
  return families
}

export async function findCategory(db: Db, id: number) {
  return db.selectFrom('service_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The services of the member's orders, the most recently booked first, each once. */
export async function usedServices(db: Db, memberId: number): Promise<{ id: number; title: string }[]> {
  const rows = await db
    .selectFrom('service_orders as o')
    .innerJoin('service_categories as c', 'c.id', 'o.category_id')
    .select(['c.id', 'c.title'])
    .select((eb) => eb.fn.max('o.id').as('last'))
    .where('o.member_id', '=', memberId)
    .groupBy(['c.id', 'c.title'])
    .orderBy('last', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title }))
}

export type OrderView = ServiceOrderRow & { service_title: string; family_title: string }

const ordersWithTitles = (db: Db) =>
  db
    .selectFrom('service_orders as o')
    .innerJoin('service_categories as c', 'c.id', 'o.category_id')
    .innerJoin('service_categories as f', 'f.id', 'o.family_id')
    .selectAll('o')
    .select(['c.title as service_title', 'f.title as family_title'])

/** The member's orders, newest first; removed ones are left out. */
export async function memberOrders(db: Db, memberId: number, status?: number): Promise<OrderView[]> {
  let q = ordersWithTitles(db).where('o.member_id', '=', memberId).where('o.hidden', '=', 0)
  if (status !== undefined) q = q.where('o.status', '=', status)
  return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute()
}

export interface Booking {
  memberId: number
  categoryId: number
  familyId: number
  userName: string
  telephone: string
  area: string
  address: string
  remark: string
  serviceAt: number
  slotAt: number
  now: number
}

const isUniqueViolation = (e: unknown): boolean => {
  const err = e as { code?: string }
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export const openKey = (memberId: number, categoryId: number, slotAt: number) => `${memberId}:${categoryId}:${slotAt}`

export const FULL = '该时段已约满，请选择其他时间'
export const ALREADY_BOOKED = '您已预约该时段的此项服务'
export const dayFull = (n: number) => `同一天最多预约${n}项服务，请先完成或取消当天的其他预约`
export const allFull = (n: number) => `您已有${n}项未完成的预约，请先完成或取消其中的预约`

export interface BookingCaps {
  /** the family's orders a slot */
  capacity: number
  /** a member's open bookings on one day, and in all */
  perDay: number
  inAll: number
  /** the local day the booking falls on */
  day: { from: number; to: number }
}

/**
 * Books a slot: the family's slot counter is raised only while below `capacity` and the order
 * carries a unique open key, both in one transaction, so neither cap can be passed by bookings
 * that arrive together. The member's own caps are counted under the member's row lock, so the
 * database alone decides them, also across instances.
 */
export async function bookService(db: Db, dialect: DialectName, b: Booking, caps: BookingCaps, orderNo: (id: number) => string): Promise<ServiceOrderRow> {
  const key = openKey(b.memberId, b.categoryId, b.slotAt)
  try {
    return await db.transaction().execute(async (trx) => {
      await lockMember(trx, dialect, b.memberId)
      const held = await trx.selectFrom('service_orders').select('id').where('open_key', '=', key).executeTakeFirst()
      if (held) throw new Refusal(ALREADY_BOOKED)
      // open bookings still to come: a past one no longer holds anyone's place
      const open = await trx
        .selectFrom('service_orders')
        .select('service_at')
        .where('member_id', '=', b.memberId)
        .where('open_key', 'is not', null)
        .where('service_at', '>=', b.now)
        .execute()
      const sameDay = open.filter((o) => Number(o.service_at) >= caps.day.from && Number(o.service_at) < caps.day.to).length
      if (sameDay >= caps.perDay) throw new Refusal(dayFull(caps.perDay))
      if (open.length >= caps.inAll) throw new Refusal(allFull(caps.inAll))
      await trx
        .insertInto('service_slots')
        .values({ family_id: b.familyId, slot_at: b.slotAt, booked: 0 })
        .onConflict((oc) => oc.columns(['family_id', 'slot_at']).doNothing())
        .execute()
      const raised = await trx
        .updateTable('service_slots')
        .set((eb) => ({ booked: eb('booked', '+', 1) }))
        .where('family_id', '=', b.familyId)
        .where('slot_at', '=', b.slotAt)
        .where('booked', '<', caps.capacity)
        .executeTakeFirst()
      if (Number(raised.numUpdatedRows) === 0) throw new Refusal(FULL)
      const { id } = await trx
        .insertInto('service_orders')
        .values({
          orde_no: `tmp-${randomUUID()}`,
          member_id: b.memberId,
          category_id: b.categoryId,
          family_id: b.familyId,
          user_name: b.userName,
          telephone: b.telephone,
          area: b.area,
          address: b.address,
          remark: b.remark,
          service_at: b.serviceAt,
          slot_at: b.slotAt,
          status: S.waiting,
          open_key: key,
          created_at: b.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return trx
        .updateTable('service_orders')
        .set({ orde_no: orderNo(id) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
    })
  } catch (e) {
    // a second booking of the same open key that raced past the check above
    if (isUniqueViolation(e)) throw new Refusal(ALREADY_BOOKED)
    throw e
  }
}

export type CancelOutcome = 'closed' | 'removed' | 'taken' | 'missing'

/**
 * The member's cancel or delete: an order waiting or dispatched is closed and its slot freed; one
 * taken by a worker stays; a closed one is removed from the member's list. Nothing is erased.
 */
export async function cancelOrder(db: Db, memberId: number, orderId: number, now: number): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('service_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    if (!order) return 'missing'
    if (order.status === S.taken) return 'taken'
    if (order.status === S.waiting || order.status === S.dispatched) {
      const closed = await closeOrder(trx, order, '会员取消', now, [S.waiting, S.dispatched])
      // a worker took it in between
      return closed ? 'closed' : 'taken'
    }
    await trx.updateTable('service_orders').set({ hidden: 1 }).where('id', '=', order.id).execute()
    return 'removed'
  })
}

/** Closes an open order (only from one of `from`) and frees its slot; false when it was no longer in `from`. */
async function closeOrder(db: Db, order: ServiceOrderRow, reason: string, now: number, from: number[]): Promise<boolean> {
  const r = await db
    .updateTable('service_orders')
    .set({ status: S.closed, open_key: null, close_reason: reason, closed_at: now })
    .where('id', '=', order.id)
    .where('status', 'in', from)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  await db
    .updateTable('service_slots')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where('family_id', '=', order.family_id)
    .where('slot_at', '=', order.slot_at)
    .where('booked', '>', 0)
    .execute()
  return true
}

/**
 * The station moves an order on: 2 dispatched, 3 taken by a worker, 4 closed. A closed order
 * stays closed. Answers the order as it is now, or undefined when no order has that number.
 */
export async function setOrderStatus(db: Db, orderNo: string, to: 2 | 3 | 4, now: number): Promise<ServiceOrderRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('service_orders').selectAll().where('orde_no', '=', orderNo).executeTakeFirst()
    if (!order) return undefined
    if (order.status === S.closed) throw new Refusal('订单已关闭')
    if (to === S.closed) await closeOrder(trx, order, '服务站关闭', now, [S.waiting, S.dispatched, S.taken])
    else await trx.updateTable('service_orders').set({ status: to }).where('id', '=', order.id).where('status', '<>', S.closed).execute()
    return trx.selectFrom('service_orders').selectAll().where('id', '=', order.id).executeTakeFirst()
  })
}
