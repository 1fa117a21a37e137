/**
 * Paying an order with WeChat Pay. Each request for payment parameters is one attempt with its
 * own `out_trade_no` and its own points hold; a new attempt first closes the open one at WeChat
 * (and settles it instead when WeChat reports it paid), so one order is never payable twice.
 * Only WeChat's word pays an order: a verified notification or a query, never the phone.
 */
import { deductionProblem, GENE_PRODUCT_ID, largestDeduction, pointsHundredths, yuanToFen } from '@health82/protocol'
import type { WxPayParams, WxPayWebParams } from '@health82/protocol'
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import type { PayChannel, Prepared, Transaction, WxPayClient } from '../../providers/wxpay/index.ts'
import { WxPayError } from '../../providers/wxpay/index.ts'
import { createGeneBoxForOrder } from '../health/gene.ts'
import { creditPoints, debitPoints, isKind, pointsBalance, type PointsKindCode } from '../../services/ledger.ts'
import { instruction } from '../system/queries.ts'
import { attemptByTradeNo, countSales, linesOf, lockOrder, moveAttempt, moveStatus, nextAttemptSeq, openAttemptOf, Status, type Executor } from './queries.ts'
import type { OrderRow, PayAttemptRow } from './tables.ts'

export const KIND_SHARE: Record<PointsKindCode, string> = { '1': 'SportPoint', '2': 'HealthPoint', '3': 'RewardPoint' }

export const PAY_DESCRIPTION = '82健康产品支付'
const GATEWAY_DOWN = '支付服务暂不可用，请稍后再试'

/**
 * Runs one payment change of a member at a time in this instance, so taps in quick succession do
 * not each call WeChat. Only a convenience: the order's row lock decides between instances.
 */
const chains = new WeakMap<object, Map<number, Promise<unknown>>>()
export function serialPerMember<T>(s: Services, memberId: number, fn: () => Promise<T>): Promise<T> {
  let mine = chains.get(s.db)
  if (!mine) chains.set(s.db, (mine = new Map()))
  const members = mine
  const prev = members.get(memberId) ?? Promise.resolve()
  const run = prev.catch(() => undefined).then(fn)
  const tail = run.catch(() => undefined)
  members.set(memberId, tail)
  void tail.then(() => members.get(memberId) === tail && members.delete(memberId))
  return run
}

/** The share of an order that points of the kind may pay, as its text ("0.3"); "0" when unset. */
export async function shareOf(db: Executor, kind: PointsKindCode): Promise<string> {
  return ((await instruction(db as never, KIND_SHARE[kind])) ?? '0').trim()
}

const releaseRef = (attempt: PayAttemptRow) => `order_release:${attempt.order_id}:${attempt.seq}`

/** Gives back an attempt's held points (once: the ref is unique). */
async function releaseHold(trx: Parameters<typeof creditPoints>[0], s: Services, memberId: number, attempt: PayAttemptRow): Promise<void> {
  if (!attempt.hold_ref || attempt.points_hundredths <= 0 || !attempt.points_kind || !isKind(attempt.points_kind)) return
  await creditPoints(trx, s.dialect, {
    memberId,
    kind: attempt.points_kind,
    amount: attempt.points_hundredths,
    entry: 'refund',
    reason: '订单积分退回',
    ref: releaseRef(attempt),
    at: s.providers.clock.now(),
  })
}

export type SettleOutcome = 'paid' | 'duplicate' | 'refunded' | 'ignored'

/**
 * Applies WeChat's report of a payment in one transaction. Paid in full for the open attempt of
 * an unpaid order: the attempt and the order are paid and the sales counted. Paid for a closed
 * attempt, a cancelled order or with another amount: recorded and refunded. A repeat changes nothing.
 */
export async function settle(s: Services, tx: Transaction, notificationId: string | null): Promise<SettleOutcome> {
  const keys = s.providers.wxpay.client.keys
  const now = s.providers.clock.now()
  const refundsToSend: number[] = []
  const outcome = await s.db.transaction().execute(async (trx) => {
    const total = Number(tx.amount?.total)
    if (notificationId !== null) {
      const r = await trx
        .insertInto('pay_notifications')
        .values({ notification_id: notificationId, out_trade_no: tx.out_trade_no, trade_state: tx.trade_state, amount_fen: Number.isSafeInteger(total) ? total : -1, outcome: 'ignored', created_at: now })
        .onConflict((oc) => oc.column('notification_id').doNothing())
        .executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return 'duplicate' as const
    }
    const mark = async (o: SettleOutcome): Promise<SettleOutcome> => {
      if (notificationId !== null) await trx.updateTable('pay_notifications').set({ outcome: o }).where('notification_id', '=', notificationId).execute()
      return o
    }
    const known = await attemptByTradeNo(trx, tx.out_trade_no)
    // a JSAPI payment went out under the official account's id, every other under the app's
    const appId = known?.channel === 'jsapi' ? keys.jsapiAppId || keys.appId : keys.appId
    if (!known || tx.trade_state !== 'SUCCESS' || tx.appid !== appId || tx.mchid !== keys.mchId) return mark('ignored')
    // the order first, as every change of it does: a cancellation or a second report of this
    // payment on another instance waits, and what it committed is read after
    const order = (await lockOrder(trx, known.order_id)) as OrderRow
    const attempt = (await attemptByTradeNo(trx, tx.out_trade_no, s.dialect === 'postgres')) as PayAttemptRow
    if (attempt.state === 'paid' || attempt.state === 'refunded') return mark('duplicate')
    const refund = async (reason: string): Promise<SettleOutcome> => {
      if (!(await moveAttempt(trx, attempt.id, attempt.state, 'refunded', { transaction_id: tx.transaction_id ?? null, paid_at: now, closed_at: attempt.closed_at ?? now }))) return mark('duplicate')
      await releaseHold(trx, s, order.member_id, attempt)
      const r = await trx
        .insertInto('pay_refunds')
        // sent right after the commit; should that never report back, the sweep sends it in a minute
        .values({ out_refund_no: `R${attempt.out_trade_no}`, attempt_id: attempt.id, amount_fen: Number.isSafeInteger(total) && total > 0 ? total : attempt.amount_fen, reason, state: 'pending', refund_id: null, created_at: now, next_try_at: now + REFUND_FIRST_WAIT_MS })
        .onConflict((oc) => oc.column('out_refund_no').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (r) refundsToSend.push(Number(r.id))
      return mark('refunded')
    }
    if (total !== attempt.amount_fen) return refund('支付金额与订单不符')
    if (attempt.state !== 'open') return refund('订单已关闭')
    const paid = await moveStatus(trx, order.id, Status.unpaid, Status.paid, {
      paid_at: now,
      paid_fen: attempt.amount_fen,
      points_kind: attempt.points_kind,
      points_hundredths: attempt.points_hundredths,
    })
    if (!paid) return refund('订单已取消')
    await moveAttempt(trx, attempt.id, 'open', 'paid', { transaction_id: tx.transaction_id ?? null, paid_at: now })
    const lines = await linesOf(trx, [order.id])
    await countSales(trx, lines)
    // a paid gene test sends its sample box
    if (lines.some((l) => l.product_id === GENE_PRODUCT_ID)) await createGeneBoxForOrder(trx, { memberId: order.member_id, orderId: order.id, at: now })
    return mark('paid')
  })
  for (const id of refundsToSend) await sendRefund(s, id)
  return outcome
}

/** Times WeChat is asked for one refund before it is left to a person (with an error in the log). */
export const REFUND_TRIES = 10
/** The wait before the second try; each later one waits twice as long (1, 2, 4 … 256 minutes). */
export const REFUND_FIRST_WAIT_MS = 60_000

export type RefundOutcome = { outcome: 'done' | 'retry' | 'given_up' | 'gone'; outRefundNo?: string; tries?: number; error?: string }

/**
 * Asks WeChat to give a refund's money back (the same `out_refund_no` each time, so a repeat
 * refunds once). A failure is tried again later, each time after a longer wait, up to REFUND_TRIES.
 */
export async function sendRefund(s: Services, refundId: number): Promise<RefundOutcome> {
  const row = await s.db
    .selectFrom('pay_refunds as r')
    .innerJoin('pay_attempts as a', 'a.id', 'r.attempt_id')
    .select(['r.id', 'r.out_refund_no', 'r.amount_fen', 'r.reason', 'r.tries', 'a.out_trade_no', 'a.amount_fen as paid_fen', 'a.state as attempt_state'])
    .where('r.id', '=', refundId)
    .where('r.state', '<>', 'done')
    .executeTakeFirst()
  if (!row) return { outcome: 'gone' }
  const tries = Number(row.tries) + 1
  try {
    // WeChat wants the payment's whole amount beside the part given back: a paid attempt took its
    // own amount (a part refund gives back less); any other payment is refunded whole, as it came
    const totalFen = row.attempt_state === 'paid' ? Number(row.paid_fen) : row.amount_fen
    const r = await s.providers.wxpay.client.refund({ outTradeNo: row.out_trade_no, outRefundNo: row.out_refund_no, totalFen, refundFen: row.amount_fen, reason: row.reason })
    await s.db.updateTable('pay_refunds').set({ state: 'done', refund_id: r.refund_id ?? null, tries, next_try_at: null }).where('id', '=', row.id).execute()
    return { outcome: 'done', outRefundNo: row.out_refund_no, tries }
  } catch (err) {
    const last = tries >= REFUND_TRIES
    const next = last ? null : s.providers.clock.now() + REFUND_FIRST_WAIT_MS * 2 ** (tries - 1)
    await s.db.updateTable('pay_refunds').set({ state: 'failed', tries, next_try_at: next }).where('id', '=', row.id).execute()
    return { outcome: last ? 'given_up' : 'retry', outRefundNo: row.out_refund_no, tries, error: (err as Error).message }
  }
}

/** WeChat's view of an attempt; a payment it reports is settled here. */
export async function reconcile(s: Services, attempt: PayAttemptRow): Promise<'paid' | 'unpaid'> {
  const tx = await s.providers.wxpay.client.query(attempt.out_trade_no)
  if (tx && (tx.trade_state === 'SUCCESS' || tx.trade_state === 'REFUND')) {
    if (tx.trade_state === 'SUCCESS') await settle(s, tx, null)
    const now = await attemptByTradeNo(s.db, attempt.out_trade_no)
    return now?.state === 'paid' ? 'paid' : 'unpaid'
  }
  return 'unpaid'
}

/**
 * Closes an open attempt: WeChat first, so no payment can come in after, then the attempt and its
 * hold. 'paid' when WeChat had already taken the money (the attempt is settled instead).
 */
export async function closeAttempt(s: Services, attempt: PayAttemptRow, memberId: number): Promise<'closed' | 'paid'> {
  if ((await reconcile(s, attempt)) === 'paid') return 'paid'
  if (attempt.prepay_id || attempt.pay_url) {
    try {
      await s.providers.wxpay.client.close(attempt.out_trade_no)
    } catch (err) {
      // paid between the query and the close
      if ((await reconcile(s, attempt)) === 'paid') return 'paid'
      throw err
    }
  }
  await closeInDatabase(s, attempt, memberId)
  const after = await attemptByTradeNo(s.db, attempt.out_trade_no)
  return after?.state === 'paid' ? 'paid' : 'closed'
}

/** The attempt closed and its hold given back, under the order's lock; nothing when it was no longer open. */
async function closeInDatabase(s: Services, attempt: PayAttemptRow, memberId: number): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    await lockOrder(trx, attempt.order_id)
    if (await moveAttempt(trx, attempt.id, 'open', 'closed', { closed_at: s.providers.clock.now() })) await releaseHold(trx, s, memberId, attempt)
  })
}

export interface PayRequest {
  ordercode: string
  amount: string
  detail?: string
  type: string
  pointmoney: string
  /** the app channel when absent */
  channel?: PayChannel
  /** JSAPI: the payer's proven openid under the official account */
  openid?: string
  /** H5: the member's address as WeChat sees it */
  clientIp?: string
}

/** What the phone pays with on the attempt's channel; Native's QR code comes drawn, as an SVG. */
async function payParamsOf(client: WxPayClient, channel: PayChannel, prepared: Prepared): Promise<WxPayParams | WxPayWebParams> {
  if (channel === 'h5') return { channel, mweb_url: prepared.payUrl as string }
  if (channel === 'native') {
    const { default: QRCode } = await import('qrcode')
    const svg = await QRCode.toString(prepared.payUrl as string, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    return { channel, code_url: prepared.payUrl as string, code_img: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
  }
  if (channel === 'jsapi') return { channel, ...(await client.jsapiParams(prepared.prepayId as string)) }
  return client.appParams(prepared.prepayId as string)
}

const preparedOf = (a: PayAttemptRow): Prepared | null =>
  a.prepay_id ? { prepayId: a.prepay_id, payUrl: null } : a.pay_url ? { prepayId: null, payUrl: a.pay_url } : null

/** The checked deduction: kind and hundredths (none: null and 0). */
async function checkedDeduction(s: Services, memberId: number, order: OrderRow, open: PayAttemptRow | undefined, req: PayRequest) {
  if (req.type === '') {
    if (req.pointmoney !== '' && pointsHundredths(req.pointmoney) !== 0) throw new Refusal('请选择积分类型')
    return { kind: null, hundredths: 0 }
  }
  if (!isKind(req.type)) throw new Refusal('积分类型不正确')
  const kind = req.type
  const v = pointsHundredths(req.pointmoney)
  if (req.pointmoney.trim() !== '' && v === null) throw new Refusal(/^\d+\.\d{3,}$/.test(req.pointmoney.trim()) ? '抵扣积分最多两位小数' : '请输入正确的可抵扣积分!')
  // the open attempt's hold comes back before the new one is taken
  const held = open && open.points_kind === kind ? open.points_hundredths : 0
  const balance = (await pointsBalance(s.db, memberId, kind)) + held
  const most = largestDeduction(order.total_fen, await shareOf(s.db, kind))
  const problem = deductionProblem(req.pointmoney, { balance, totalFen: order.total_fen, most })
  if (problem) throw new Refusal(problem)
  return { kind, hundredths: v as number }
}

/**
 * Hands out what the phone pays the member's unpaid order with on the channel asked for
 * (`System_.WXPay`). The open attempt is handed out again when nothing about it changed; any
 * other channel, payer or amount closes it first, so one attempt at a time is payable.
 */
export async function requestPayment(s: Services, memberId: number, order: OrderRow, req: PayRequest): Promise<WxPayParams | WxPayWebParams> {
  const channel = req.channel ?? 'app'
  const openid = channel === 'jsapi' ? (req.openid ?? null) : null
  if (channel === 'jsapi' && !openid) throw new Refusal('请先在微信中登录')
  return serialPerMember(s, memberId, async () => {
    const open = await openAttemptOf(s.db, order.id)
    const { kind, hundredths } = await checkedDeduction(s, memberId, order, open, req)
    const payFen = order.total_fen - hundredths
    if (yuanToFen(req.amount) !== payFen) throw new Refusal('支付金额与订单不符')
    const client = s.providers.wxpay.client
    if (open) {
      const prepared = preparedOf(open)
      if (prepared && open.channel === channel && open.payer_openid === openid && open.amount_fen === payFen && open.points_kind === kind && open.points_hundredths === hundredths) {
        return payParamsOf(client, channel, prepared)
      }
      try {
        if ((await closeAttempt(s, open, memberId)) === 'paid') throw new Refusal('订单已支付')
      } catch (err) {
        if (err instanceof WxPayError) throw new Refusal(GATEWAY_DOWN)
        throw err
      }
    }
    const attempt = await s.db.transaction().execute(async (trx) => {
      const fresh = await lockOrder(trx, order.id)
      if (!fresh || fresh.status !== Status.unpaid) throw new Refusal(fresh?.status === Status.cancelled ? '订单已取消' : '订单已支付')
      // another request opened one after this one looked (on another instance)
      if (await openAttemptOf(trx, order.id)) throw new Refusal('支付处理中，请稍后再试')
      const seq = await nextAttemptSeq(trx, order.id)
      if (`${order.code}P${seq}`.length > 32) throw new Refusal('支付次数过多，请重新下单')
      const holdRef = hundredths > 0 ? `order_hold:${order.id}:${seq}` : null
      if (kind && holdRef) {
        const r = await debitPoints(trx, s.dialect, { memberId, kind, amount: hundredths, entry: 'deduction', reason: '订单抵扣', ref: holdRef, at: s.providers.clock.now() })
        if (r !== 'ok') throw new Refusal('您当前没有这么多积分!')
      }
      try {
        return await trx
          .insertInto('pay_attempts')
          .values({
            order_id: order.id,
            seq,
            out_trade_no: `${order.code}P${seq}`,
            amount_fen: payFen,
            points_kind: kind,
            points_hundredths: hundredths,
            hold_ref: holdRef,
            prepay_id: null,
            channel,
            pay_url: null,
            payer_openid: openid,
            state: 'open',
            transaction_id: null,
            created_at: s.providers.clock.now(),
            closed_at: null,
            paid_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
      } catch {
        throw new Refusal('支付处理中，请稍后再试')
      }
    })
    let prepared: Prepared
    try {
      prepared = await client.prepare({
        channel,
        outTradeNo: attempt.out_trade_no,
        description: req.detail || PAY_DESCRIPTION,
        totalFen: payFen,
        expiresAt: order.expires_at,
        openid: openid ?? undefined,
        clientIp: req.clientIp,
      })
    } catch {
      await closeInDatabase(s, attempt, memberId)
      throw new Refusal(GATEWAY_DOWN)
    }
    const r = await s.db.updateTable('pay_attempts').set({ prepay_id: prepared.prepayId, pay_url: prepared.payUrl }).where('id', '=', attempt.id).where('state', '=', 'open').executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      // closed meanwhile (cancelled on another instance): the new prepay is closed too
      await client.close(attempt.out_trade_no).catch(() => undefined)
      throw new Refusal('订单状态已变化，请刷新')
    }
    return payParamsOf(client, channel, prepared)
  })
}

/** Closes the order's open attempt before a cancellation; 'paid' when it turned out paid. */
export async function closeOpenAttempt(s: Services, order: OrderRow): Promise<'none' | 'closed' | 'paid'> {
  const open = await openAttemptOf(s.db, order.id)
  if (!open) return 'none'
  return closeAttempt(s, open, order.member_id)
}

export { releaseHold }
