/**
 * The order's states and nothing else: 1 → 2 by a verified payment (payment.ts); 1 → cancelled by
 * the member or when the time to pay runs out; 2 → 3 when shipped; 3 → 13 on receipt; 13 → 5 some
 * days later. Every change is conditional on the current state, so two requests never both apply.
 */
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import { WxPayError } from '../../providers/wxpay/index.ts'
import { ordersSettings } from './config.ts'
import { closeAttempt, closeOpenAttempt, REFUND_TRIES, sendRefund, serialPerMember } from './payment.ts'
import { completeReceived, linesOf, lockOrder, moveStatus, openAttemptOf, orderById, overdueOrders, returnStock, Status, strandedAttempts } from './queries.ts'
import type { OrderRow } from './tables.ts'

const DAY = 86_400_000

/**
 * Cancels an unpaid order: its open payment is closed at WeChat first, then in one transaction the
 * order leaves status 1 and its stock comes back (held points came back with the closed attempt).
 * 'paid' when WeChat had taken the money meanwhile: the order is paid instead.
 */
export async function cancelOrder(s: Services, order: OrderRow): Promise<'cancelled' | 'paid' | 'changed'> {
  return serialPerMember(s, order.member_id, async () => {
    let closed: 'none' | 'closed' | 'paid'
    try {
      closed = await closeOpenAttempt(s, order)
    } catch (err) {
      if (err instanceof WxPayError) throw new Refusal('支付服务暂不可用，请稍后再试')
      throw err
    }
    if (closed === 'paid') return 'paid' as const
    return s.db.transaction().execute(async (trx) => {
      const now = await lockOrder(trx, order.id)
      if (now?.status === Status.paid) return 'paid' as const
      if (now?.status !== Status.unpaid) return 'changed' as const
      // a payment attempt opened meanwhile (on any instance) keeps the order payable
      if (await openAttemptOf(trx, order.id)) return 'changed' as const
      if (!(await moveStatus(trx, order.id, Status.unpaid, Status.cancelled, { cancelled_at: s.providers.clock.now() }))) return 'changed' as const
      await returnStock(trx, await linesOf(trx, [order.id]))
      return 'cancelled' as const
    })
  })
}

/** Cancels unpaid orders past their time and completes received ones past theirs (one member, or all). */
export async function applyDeadlines(s: Services, memberId?: number): Promise<void> {
  const now = s.providers.clock.now()
  for (const o of await overdueOrders(s.db, now, memberId)) {
    try {
      await cancelOrder(s, o)
    } catch {
      // WeChat unreachable: the order stays until the next look
    }
  }
  await completeReceived(s.db, now - ordersSettings(s.settings).store.completeDays * DAY, now, memberId)
  // closed at WeChat with their points given back; one paid meanwhile is refunded by the settlement
  for (const a of await strandedAttempts(s.db, memberId)) {
    try {
      await closeAttempt(s, a, a.member_id)
    } catch {
      // WeChat unreachable: the next sweep tries again
    }
  }
}

const REFUND_CLAIM_MS = 5 * 60_000

export interface SweepLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

/** Refunds whose time to try again has come; one WeChat still refused after the last try is logged as an error. */
export async function retryRefunds(s: Services, log: SweepLog): Promise<void> {
  const rows = await s.db
    .selectFrom('pay_refunds')
    .select(['id', 'next_try_at'])
    .where('state', 'in', ['pending', 'failed'])
    .where('next_try_at', '<=', s.providers.clock.now())
    .orderBy('next_try_at')
    .limit(50)
    .execute()
  for (const r of rows) {
    // one instance's sweep takes it; should it stop halfway, another one sends it five minutes on
    const claim = await s.db
      .updateTable('pay_refunds')
      .set({ next_try_at: s.providers.clock.now() + REFUND_CLAIM_MS })
      .where('id', '=', r.id)
      .where('next_try_at', '=', r.next_try_at)
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue
    const { outcome, ...about } = await sendRefund(s, Number(r.id))
    if (outcome === 'retry') log.warn({ refund: about }, 'refund failed, tried again later')
    // the money stays with the merchant until a person refunds it by hand
    if (outcome === 'given_up') log.error({ refund: about }, `refund given up after ${REFUND_TRIES} tries`)
  }
}

/** Hands a paid order to the courier: 2 → 3 with the company and tracking number. */
export async function shipOrder(s: Services, code: string, company: string, number: string): Promise<OrderRow> {
  const order = await s.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  if (order.status !== Status.paid) throw new Refusal('只有待发货的订单可以发货')
  try {
    const moved = await moveStatus(s.db, order.id, Status.paid, Status.shipped, { express_company: company, express_number: number, shipped_at: s.providers.clock.now() })
    if (!moved) throw new Refusal('订单状态已变化')
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal('该物流单号已被其他订单使用')
  }
  return (await orderById(s.db, order.id)) as OrderRow
}
