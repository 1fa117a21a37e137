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

/** Hands out numbers for requests so that only the latest one's reply is used. */
export function latestOnly() {
  let n = 0
  return {
    next: () => ++n,
    isLatest: (ticket: number) => ticket === n,
  }
}

/**
 * The list after one more page: orders without lines get no card, and an order already shown (the
 * pages moved by an order made meanwhile) is not shown twice.
 */
export function mergeOrderPage(shown: readonly OrderListRecord[], page: readonly OrderListRecord[]): OrderListRecord[] {
  const known = new Set(shown.map((o) => o.orderid))
  return [...shown, ...page.filter((o) => Array.isArray(o.infolist) && o.infolist.length > 0 && !known.has(o.orderid))]
}
