/** The console's orders: list with filters, detail with lines and payments, and shipping through the store's own `shipOrder`. */
import type { AdminOrderDetail, AdminOrderRow } from '@health82/protocol/admin'
import type { Db } from '../../db/index.ts'
import { dayStart } from '../../providers/clock.ts'
import { shipOrder } from '../orders/lifecycle.ts'
import { refundOrder } from '../orders/refunds.ts'
import { isKind, KIND_NAMES } from '../../services/ledger.ts'
import { linesOf } from '../orders/queries.ts'
import type { OrderRow } from '../orders/tables.ts'
import { maskPhone, notFound, onePage, yuan, type AdminContext, type AdminHandler } from './context.ts'

/**
 * The codes do not follow the order of the stages: 13 is listed between 3 and 5. Compare them by
 * equality, not by range. rowOf shows a code missing here as its number.
 */
export const ORDER_STATUS_TEXT: Record<number, string> = { 0: '已取消', 1: '待付款', 2: '待发货', 3: '待收货', 13: '待评价', 5: '已完成' }

const DAY = 86_400_000
/**
 * Parsing the day at noon UTC keeps the instant on the same calendar date in most time zones:
 * 2024-05-01 becomes 20:00 on 1 May at UTC+8. Midnight UTC would already fall on 30 April west of
 * Greenwich.
 */
const startOfDay = (day: string, timeZone: string) => dayStart(Date.parse(`${day}T12:00:00Z`), timeZone)

/**
 * Shared by the list and the detail, so both show the same masked phone and the same status text.
 * The row must come from withPhone, which supplies member_phone.
 */
function rowOf(o: OrderRow & { member_phone: string }): AdminOrderRow {
  return {
    orderid: o.code,
    status: o.status,
    statusText: ORDER_STATUS_TEXT[o.status] ?? String(o.status),
    member: maskPhone(o.member_phone),
    shipTo: o.ship_to,
    totalYuan: yuan(o.total_fen),
    paidYuan: yuan(o.paid_fen),
    itemCount: o.item_count,
    createdAt: Number(o.created_at),
    paidAt: o.paid_at === null ? null : Number(o.paid_at),
  }
}

/**
 * Takes all columns of the order but just the phone of the member, under its own alias, so the
 * member's id cannot overwrite the order's.
 */
const withPhone = (db: Db) =>
  db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id').selectAll('o').select('m.phone as member_phone')

/**
 * The filters add up: an order must satisfy each one given. A phone is the exception inside
 * itself, matching either the member's number or the one the parcel goes to.
 */
export const listOrders: AdminHandler = async (ctx) => {
  const { status, from, to, phone } = ctx.query
  let q = withPhone(ctx.db)
  if (status) q = q.where('o.status', '=', Number(status))
  if (from) q = q.where('o.created_at', '>=', startOfDay(from, ctx.settings.timeZone))
  // The end is exclusive and one DAY past the start of the last date, so from and to both set to
  // 2024-05-01 cover the 24 hours from that day's start.
  if (to) q = q.where('o.created_at', '<', startOfDay(to, ctx.settings.timeZone) + DAY)
  // digits only, so the pattern holds no wildcard of the caller's
  const digits = String(phone ?? '').replace(/\D/g, '')
  // Separators were stripped above, so 138-0013 searches for 1380013. Without a digit in the input
  // no phone filter is added.
  if (digits) q = q.where((eb) => eb.or([eb('m.phone', 'like', `%${digits}%`), eb('o.ship_phone', 'like', `%${digits}%`)]))
  // The id settles the order between rows created at the same moment, so they do not change places
  // from one page to the next.
  const found = await onePage(ctx, q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'))
  return { ...found, rows: found.rows.map(rowOf) }
}

/**
 * Also the answer of the shipping and refund handlers, which call it after their work so that the
 * console gets the order as it is then stored.
 */
async function detailOf(ctx: AdminContext, code: string): Promise<AdminOrderDetail> {
  const o = await withPhone(ctx.db).where('o.code', '=', code).executeTakeFirst()
  if (!o) throw notFound('订单')
  const lines = await linesOf(ctx.db, [o.id])
  const payments = await ctx.db.selectFrom('pay_attempts').selectAll().where('order_id', '=', o.id).orderBy('seq').execute()
  // A refund belongs to a payment attempt, not directly to the order, so the order is reached
  // through the attempt. Selecting only the refund's columns keeps the attempt's id and state from
  // replacing the refund's.
  const refunds = await ctx.db
    .selectFrom('pay_refunds as r')
    .innerJoin('pay_attempts as a', 'a.id', 'r.attempt_id')
    .selectAll('r')
    .where('a.order_id', '=', o.id)
    .orderBy('r.id')
    .execute()
  // Two fields are null unless complete: pointsKind needs a known kind and more than zero points
  // held, and express needs both company and number. Points are stored in hundredths, which lets
  // yuan format them like fen.
  return {
    ...rowOf(o),
    shipPhone: maskPhone(o.ship_phone),
    address: o.address,
    pointsKind: o.points_kind && isKind(o.points_kind) && o.points_hundredths > 0 ? KIND_NAMES[o.points_kind] : null,
    pointsHeld: yuan(o.points_hundredths),
    goodsYuan: yuan(o.goods_fen),
    freightYuan: yuan(o.freight_fen),
    express: o.express_company && o.express_number ? { company: o.express_company, number: o.express_number } : null,
    shippedAt: o.shipped_at === null ? null : Number(o.shipped_at),
    lines: lines.map((l) => ({ productId: l.product_id, name: l.name, priceYuan: yuan(l.price_fen), count: l.count })),
    payments: payments.map((p) => ({
      outTradeNo: p.out_trade_no,
      amountYuan: yuan(p.amount_fen),
      state: p.state,
      transactionId: p.transaction_id,
      paidAt: p.paid_at === null ? null : Number(p.paid_at),
    })),
    refunds: refunds.map((r) => ({
      outRefundNo: r.out_refund_no,
      amountYuan: yuan(r.amount_fen),
      reason: r.reason,
      state: r.state,
      createdAt: Number(r.created_at),
    })),
  }
}

export const orderDetail: AdminHandler = (ctx) => detailOf(ctx, String(ctx.params.id))

export const shipOrderHandler: AdminHandler = async (ctx) => {
  const code = String(ctx.params.id)
  const before = await ctx.db
    .selectFrom('orders')
    .select(['status', 'express_company', 'express_number'])
    .where('code', '=', code)
    .executeTakeFirst()
  if (!before) throw notFound('订单')
  // Kept before the attempt, so a refusal by shipOrder is logged with the status and parcel
  // details the order had.
  ctx.record(code, before)
  const o = await shipOrder(ctx, code, ctx.body.company, ctx.body.number)
  ctx.record(code, before, { status: o.status, express_company: o.express_company, express_number: o.express_number })
  return detailOf(ctx, code)
}

export const refundOrderHandler: AdminHandler = async (ctx) => {
  const code = String(ctx.params.id)
  // The left join keeps an order without a paid attempt, with attempt_id null, so it is not
  // mistaken for an unknown order; whether it may be refunded is left to refundOrder.
  const paid = await ctx.db
    .selectFrom('orders as o')
    .leftJoin('pay_attempts as a', (j) => j.onRef('a.order_id', '=', 'o.id').on('a.state', '=', 'paid'))
    .select(['o.status', 'a.id as attempt_id'])
    .where('o.code', '=', code)
    .executeTakeFirst()
  if (!paid) throw notFound('订单')
  // A function because it runs on both sides of the refund. It sums the attempt's refund rows
  // whatever their state, and the coalesce turns no rows into 0. With one earlier row of 500 fen
  // and a new one of 300, it gives 500 and then 800.
  const refundedBefore = async () =>
    paid.attempt_id === null
      ? 0
      : Number(
          (
            await ctx.db
              .selectFrom('pay_refunds')
              .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('n'))
              .where('attempt_id', '=', paid.attempt_id)
              .executeTakeFirst()
          )?.n ?? 0,
        )
  // Must be read before refundOrder runs, or the new refund would be counted in the earlier total.
  const before = { status: paid.status, refunded: yuan(await refundedBefore()) }
  ctx.record(code, before, { amount: yuan(ctx.body.amount), reason: ctx.body.reason })
  const r = await refundOrder(ctx, code, ctx.body.amount, ctx.body.reason)
  ctx.record(code, before, {
    // a full refund of an unshipped order closes it
    status: r.closed ? 0 : paid.status,
    refunded: yuan(await refundedBefore()),
    amount: yuan(ctx.body.amount),
    reason: ctx.body.reason,
    outRefundNo: r.outRefundNo,
    wechat: r.sent.outcome,
  })
  // Any outcome other than 'done' is answered as pending; the exact outcome is kept in the audit
  // entry above.
  return {
    outRefundNo: r.outRefundNo,
    leftYuan: yuan(r.left),
    closed: r.closed,
    state: r.sent.outcome === 'done' ? 'done' : 'pending',
    order: await detailOf(ctx, code),
  }
}
