/**
 * Rules of the order page: which payment ways the server offers, what the pay button reads
 * after a deduction (exactly, in fen), and what goes to payment.
 *
 * @example payText('199.90', '50') // "149.90"
 */
import type { WeChatPayer, WeChatPayWay } from '../../platform/types.ts'
import { fenText, pointsHundredths, yuanToFen, type PaymentType } from '@health82/protocol'
import { priceText } from './store.ts'

export const PAY_DETAIL = '82健康产品支付'
export const ORDER_LINE_PREFIX = '订单号：'

export interface PaymentView {
  /** the pay button, "微信支付" and "积分抵扣" */
  online: boolean
  /** the "线下支付" button */
  offline: boolean
  offlineText: string
}

/** Goes through the payment ways in order: the last "1" or "2" decides, every entry sets the panel's text. */
export function applyPaymentTypes(types: readonly PaymentType[] | undefined): PaymentView {
  const view: PaymentView = { online: false, offline: false, offlineText: '' }
  for (const t of types ?? []) {
    if (String(t.id) === '2') Object.assign(view, { online: false, offline: true })
    else if (String(t.id) === '1') Object.assign(view, { online: true, offline: false })
    view.offlineText = String(t.description ?? '')
  }
  return view
}

/** The amount to pay after a deduction typed as `points`, with two decimals; the total when none. */
export function payText(totalText: string, points: string): string {
  const total = yuanToFen(totalText) ?? 0
  const v = points.trim() === '' ? 0 : (pointsHundredths(points) ?? 0)
  return fenText(total - v)
}

/** The total as the page shows it, two decimals. */
export const totalText = (yuan: unknown): string => priceText(yuan)

/** Whether an order record carries an address to show. */
export const hasAddress = (r: { shipto?: unknown; shiptophone?: unknown; address?: unknown } | undefined): boolean =>
  !!r && [r.shipto, r.shiptophone, r.address].some((v) => typeof v === 'string' && v.trim() !== '')

export interface Deduction {
  /** the amount as typed, "" without one */
  amount: string
  /** "1" sport, "2" health, "3" reward, "" without one */
  kind: string
}

/**
 * A deduction carried over a reload (the official-account sign-in leaves the app and comes back):
 * its amount as typed and one of the three kinds, or none. The server checks it again on payment.
 */
export function resumedDeduction(v: unknown): Deduction {
  const d = v as Partial<Record<keyof Deduction, unknown>> | null
  if (!d || typeof d.amount !== 'string' || typeof d.kind !== 'string' || !['1', '2', '3'].includes(d.kind) || !d.amount.trim())
    return { amount: '', kind: '' }
  return { amount: d.amount, kind: d.kind }
}

/** The `System_.WXPay` data of the order page's state; JSAPI names its payer by the official-account sign-in. */
export function payRequest(userid: string, orderCode: string, pay: string, d: Deduction, channel: WeChatPayWay | null = 'app', payer: WeChatPayer | null = null) {
  const req = { userid, ordercode: orderCode, amount: pay, detail: PAY_DETAIL, type: d.kind, pointmoney: d.amount }
  // the app channel's request stays as it always was; a browser names its own channel
  if (!channel || channel === 'app') return req
  return channel === 'jsapi' && payer ? { ...req, channel, openid: payer.openid, access_token: payer.access_token } : { ...req, channel }
}

/** The payment parameters as the WeChat app payment takes them (`timestamp` a number on the wire). */
export function payParams(r: Record<string, unknown>): Record<string, string> {
  // the web channels' parameters go to the browser's payment as the server made them
  if (typeof r.channel === 'string') return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v ?? '')]))
  const names = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']
  return Object.fromEntries(names.map((n) => [n, String(r[n] ?? '')]))
}
