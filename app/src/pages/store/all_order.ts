/**
 * Rules of the order list, the order detail and the logistics page: the tabs, what each status
 * shows, and how the server's times are written.
 *
 * @example orderTime('2019/03/05 08:04:09') // "2019-03-05  08:04:09"
 */

import type { OrderListRecord } from '@health82/protocol'

export const ORDER_TABS = ['全部订单', '待付款', '待发货', '待收货', '待评价'] as const

export interface StatusView {
  /** the list's status button */
  button: string
  /** the toast the button shows; null for "去支付" (it opens the order page) and unknown codes */
  toast: string | null
  /** the detail's text */
  detail: string
}

const STATUS: Record<number, StatusView> = {
  1: { button: '去支付', toast: null, detail: '待支付' },
  2: { button: '未发货', toast: '请耐心等待商家发货！', detail: '待发货' },
  3: { button: '待收货', toast: '注意您的物流信息！', detail: '待收货' },
  13: { button: '去评价', toast: '评价功能开发中！', detail: '待评论' },
  5: { button: '交易完成', toast: '交易完成！', detail: '交易完成' },
}

export function statusView(code: unknown): StatusView {
  return STATUS[Number(code)] ?? { button: String(code ?? ''), toast: null, detail: '' }
}

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** "2019/03/05 08:04:09", "2019-03-05T08:04:09" or anything Date reads; null when unreadable. */
export function dateParts(value: unknown): Parts | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const m = typeof value === 'string' ? /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(value.trim()) : null
  if (m) return { year: +m[1], month: +m[2], day: +m[3], hour: +m[4], minute: +m[5], second: +(m[6] ?? 0) }
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return null
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The order time: every part after the year with two digits. */
export function orderTime(value: unknown): string {
  const p = dateParts(value)
  if (!p) return ''
  return `${p.year}-${two(p.month)}-${two(p.day)}  ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

/** A tracking line: no leading zeros anywhere, three spaces before what happened. */
export function trackingLine(time: unknown, context: string): string {
  const p = dateParts(time)
  const when = p ? `${p.year}-${p.month}-${p.day}  ${p.hour}:${p.minute}:${p.second}` : ''
  return `${when}   ${context}`
}

/** A courier company or number as the detail shows it. */
export function expressText(v: unknown): string {
  return typeof v !== 'string' || v.trim() === '' || v === 'null' ? '未找到物流信息' : v
}

/**
 * What was paid, as the server's order says: the points used ("积分抵扣", with their kind) and the
 * money paid ("实付款"). Nothing while the order is unpaid or cancelled.
 */
export function paidLines(o: { orderstatus: unknown; paymoney?: unknown; pointmoney?: unknown; pointtype?: unknown }): { label: string; text: string }[] {
  const status = Number(o.orderstatus)
  if (status === 0 || status === 1) return []
  const yuan = (v: unknown) => `￥${Number(v ?? 0).toFixed(2)}`
  const lines: { label: string; text: string }[] = []
  if (Number(o.pointmoney) > 0) lines.push({ label: '积分抵扣', text: `-${yuan(o.pointmoney)}${o.pointtype ? `（${String(o.pointtype)}）` : ''}` })
  if (o.paymoney !== undefined && o.paymoney !== null) lines.push({ label: '实付款', text: yuan(o.paymoney) })
  return lines
}

/** Hands out numbers for requests so that only the latest one's reply is used. */
export function latestOnly() {
  let n = 0
  return {
    next: () => ++n,
    isLatest: (ticket: number) => ticket === n,
  }
}

/**
 * The list after one more page: orders without lines get no card, an order already shown (a page
 * read again, or pages moved by orders made or cancelled meanwhile) is not shown twice, and one not
 * shown yet goes after the order the page has before it, so the list keeps the server's order.
 */
export function mergeOrderPage(shown: readonly OrderListRecord[], page: readonly OrderListRecord[]): OrderListRecord[] {
  const list = [...shown]
  // a page that starts with orders not shown yet is a later page: they go at the end
  let at = list.length - 1
  for (const o of page) {
    const i = list.findIndex((x) => x.orderid === o.orderid)
    if (i >= 0) {
      at = i
      continue
    }
    if (!Array.isArray(o.infolist) || o.infolist.length === 0) continue
    list.splice(at + 1, 0, o)
    at += 1
  }
  return list
}

/**
 * The page to ask for next. After `removed` cards were cancelled on the phone the server's pages
 * start that many orders later, so the orders that moved onto pages already read would be missed:
 * the list goes back as many pages as that covers and reads on from there (shown ones are merged away).
 *
 * @example nextOrderPage(2, 0, 20) // 3
 * @example nextOrderPage(2, 1, 20) // 1
 */
export function nextOrderPage(read: number, removed: number, rows: number): number {
  return removed > 0 ? Math.max(1, read - Math.ceil(removed / rows)) : read + 1
}
