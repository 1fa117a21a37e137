/**
 * Refunds the back office starts: all or part of what an order's payment took, with a reason,
 * through WeChat Pay. The order's row is locked while what is left to refund is worked out, so two
 * refunds at once can never give back more than was paid; the request to WeChat goes out after
 * the commit and is retried by the refund sweep when it fails.
 *
 * What a refund does to the order, in the same transaction: the refund that gives back the whole
 * payment of an order not shipped yet closes it as a cancellation does (status 0, the stock back,
 * the sales it counted taken off, a gene test's box not sent yet withdrawn) and gives back the
 * points it used, once. Any other refund (a part
 * of the payment, or an order already with the courier or the member) changes the money only: the
 * goods are out, and what comes back of them is for a person to settle.
 *
 * @example await refundOrder(services, '20261223195512345678', 1990, '商品破损')
 */
import { fenText } from '@health82/protocol'
import { Refusal } from '../../protocol/reply.ts'
import type { Services } from '../../protocol/module.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { withdrawGeneBoxOfOrder } from '../health/gene.ts'
import { REFUND_FIRST_WAIT_MS, releaseHold, sendRefund, type RefundOutcome } from './payment.ts'
import { linesOf, lockOrder, moveStatus, returnStock, Status, uncountSales } from './queries.ts'
import type { OrderRow, PayAttemptRow } from './tables.ts'

const REFUNDABLE = new Set<number>([Status.paid, Status.shipped, Status.received, Status.complete])

export async function refundOrder(
  s: Services,
  code: string,
  amountFen: number,
  reason: string,
): Promise<{ outRefundNo: string; left: number; closed: boolean; sent: RefundOutcome }> {
  if (!Number.isSafeInteger(amountFen) || amountFen < 1) throw new Refusal('退款金额须大于0')
  const now = s.providers.clock.now()
  const created = await s.db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('orders').select('id').where('code', '=', code).executeTakeFirst()
    if (!found) throw new Refusal('订单不存在')
    const order = (await lockOrder(trx, found.id))!
    // an order closed by its full refund still answers with what is left of its payment: nothing
    const closedByRefund = order.status === Status.cancelled
    if (!REFUNDABLE.has(order.status) && !closedByRefund) throw new Refusal('只有已支付的订单可以退款')
    const attempt = await trx
      .selectFrom('pay_attempts')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('state', '=', 'paid')
      .executeTakeFirst()
    if (!attempt) throw new Refusal(closedByRefund ? '只有已支付的订单可以退款' : '该订单没有微信支付记录，不能原路退款')
    const earlier = await trx.selectFrom('pay_refunds').select(['amount_fen']).where('attempt_id', '=', attempt.id).execute()
    const refunded = earlier.reduce((sum, r) => sum + Number(r.amount_fen), 0)
    const left = attempt.amount_fen - refunded
    if (amountFen > left) throw new Refusal(`退款金额超过可退金额（最多可退￥${fenText(left)}）`)
    const outRefundNo = `R${attempt.out_trade_no}-${earlier.length + 1}`
    const row = await trx
      .insertInto('pay_refunds')
      .values({
        out_refund_no: outRefundNo,
        attempt_id: attempt.id,
        amount_fen: amountFen,
        reason,
        state: 'pending',
        refund_id: null,
        created_at: now,
        next_try_at: now + REFUND_FIRST_WAIT_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const closed = amountFen === left && order.status === Status.paid && (await closeRefunded(trx, s, order, attempt, now))
    return { id: Number(row.id), outRefundNo, left: left - amountFen, closed }
  })
  const sent = await sendRefund(s, created.id)
  return { outRefundNo: created.outRefundNo, left: created.left, closed: created.closed, sent }
}

/** An unshipped order refunded in full, under its lock: closed, its stock and sales undone, its points back. */
async function closeRefunded(
  trx: Transaction<Database>,
  s: Services,
  order: OrderRow,
  attempt: PayAttemptRow,
  now: number,
): Promise<boolean> {
  if (!(await moveStatus(trx, order.id, Status.paid, Status.cancelled, { cancelled_at: now }))) return false
  const lines = await linesOf(trx, [order.id])
  await returnStock(trx, lines)
  await uncountSales(trx, lines)
  await withdrawGeneBoxOfOrder(trx, order.id)
  // the paid attempt's hold, given back under the same unique reference a closed attempt's would use
  await releaseHold(trx, s, order.member_id, attempt)
  return true
}
