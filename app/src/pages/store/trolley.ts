/**
 * The cart's rules: the total of the ticked lines (exact, in fen) and the order draft of "结算".
 *
 * @example selection([{ cartproductcount: 2, productmoney: 12.5 }, { cartproductcount: 1, productmoney: 3 }]) // { total: '28.00', count: 3 }
 */
import { fenText, STORE_MAX_PER_LINE, type CartLine } from '@health82/protocol'
import type { OrderDraft, OrderLine } from './particulars.ts'
import { fenOf, priceText } from './store.ts'

type Priced = Pick<CartLine, 'cartproductcount' | 'productmoney'>

/** The total and the number of pieces of the ticked lines. */
export function selection(lines: readonly Priced[]): { total: string; count: number } {
  let fen = 0
  let count = 0
  for (const l of lines) {
    const n = Math.max(0, Math.trunc(Number(l.cartproductcount)) || 0)
    fen += n * (fenOf(l.productmoney) ?? 0)
    count += n
  }
  return { total: fenText(fen), count }
}

/** "结算": one line per ticked cart line in screen order; the server takes products and counts from the cart lines. */
export function settleDraft(lines: readonly CartLine[], shipping: number | string, userid: string): OrderDraft {
  const { total, count } = selection(lines)
  const info: OrderLine[] = lines.map((l) => ({
    productid: l.productid,
    productmodedesc: '',
    productcount: String(l.cartproductcount),
    productmoney: priceText(l.productmoney),
    productname: l.productname,
    logisticsmoney: '',
    remark: '',
    cartid: l.cartid,
  }))
  return { userid, shipping, totalcount: String(count), totalmoney: total, info }
}

/** The most the edit sheet's "+" reaches for a line: what the server allows, at least 1. */
export function sheetMax(line: Partial<Pick<CartLine, 'maxcount'>>): number {
  const n = Number(line.maxcount)
  return Number.isFinite(n) && line.maxcount !== undefined ? Math.max(1, Math.floor(n)) : STORE_MAX_PER_LINE
}
