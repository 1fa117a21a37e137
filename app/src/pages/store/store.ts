/**
 * Rules of the store pages: prices shown from the server's yuan numbers (exactly, through fen),
 * the category grid's order and icons, and the paging of the store's endless list.
 *
 * @example
 *   priceText(199.9)            // "199.90"
 *   struckPrice(12, 15)         // "15.00"; struckPrice(12, 0) and struckPrice(12, 12) give null
 *   const p = newStorePaging(); pullUp(p) // 1: ask for page 1
 */
import { fenText, yuanToFen, type ProductCategory } from '@health82/protocol'

export const BANNER_AUTOPLAY_MS = 5000
export const STORE_PAGE_ROWS = 8
/** the list appends a page this long after its reply arrives */
export const APPEND_DELAY_MS = 150
export const PULL_RELOAD_MS = 1500
export const BACK_TO_TOP_PX = 450
export const BACK_TO_TOP_MS = 500

/** The icon backgrounds of the first eight category cells, in reply order. */
export const CATEGORY_COLOURS = ['#ff7b6b', '#ffb046', '#5bc0eb', '#7bd389', '#b388eb', '#f78fb3', '#4dd0c4', '#a3c45a'] as const

/** Whole fen of a yuan amount from the server, or null when it is not one. */
export function fenOf(yuan: unknown): number | null {
  if (typeof yuan !== 'number' && typeof yuan !== 'string') return null
  return yuanToFen(yuan)
}

/** A yuan amount with two decimals: 199.9 → "199.90". Anything else shows as "0.00". */
export function priceText(yuan: unknown): string {
  const fen = fenOf(yuan)
  if (fen !== null) return fenText(fen)
  const n = Number(yuan)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** The earlier price to strike through, or null when it is 0 or the same as the current one. */
export function struckPrice(current: unknown, earlier: unknown): string | null {
  const text = priceText(earlier)
  return text === '0.00' || text === priceText(current) ? null : text
}

/** Category cells in the order of their `displaySequence`, compared as text ("10" before "9"). */
export function sortCategories(rows: readonly ProductCategory[]): ProductCategory[] {
  return [...rows].sort((a, b) => {
    const x = String(a.displaySequence)
    const y = String(b.displaySequence)
    return x < y ? -1 : x > y ? 1 : 0
  })
}

const ICON_MARK = 'B|/'

/** The icon path inside an `iconUrl`: the text after the first "B|/" up to the next one. */
export function iconPath(iconUrl: string): string {
  const start = iconUrl.indexOf(ICON_MARK)
  if (start < 0) return ''
  const rest = iconUrl.slice(start + ICON_MARK.length)
  const end = rest.indexOf(ICON_MARK)
  return end < 0 ? rest : rest.slice(0, end)
}

/** The store list's paging: the counter, the `total` of the latest reply, and whether it ended. */
export interface StorePaging {
  page: number
  total: number | undefined
  ended: boolean
}

export const newStorePaging = (): StorePaging => ({ page: 0, total: undefined, ended: false })

/**
 * A pull-up: the counter goes one up and that page is asked for. At once, before the reply, the
 * counter is held against the `total` known so far: at or past it the list ends.
 */
export function pullUp(p: StorePaging): number {
  p.page += 1
  if (p.total !== undefined && p.page >= p.total) p.ended = true
  return p.page
}

/** A reply arrived: its `total` is kept, and a list already at its last page ends without another pull. */
export function takeTotal(p: StorePaging, total: unknown): void {
  const n = Number(total)
  if (!Number.isFinite(n)) return
  p.total = n
  if (p.page >= n) p.ended = true
}
