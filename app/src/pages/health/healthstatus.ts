/** The gene box screen's texts from the configuration and the box reply. */
import type { GeneBoxInfo } from '@health82/protocol'

export interface ReturnConfig {
  address?: unknown
  linkman?: unknown
  linkCellphone?: unknown
}

const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The three "寄回信息" lines from the configuration. */
export const returnLines = (c: ReturnConfig | null | undefined): [string, string, string] => [
  `地址：${shown(c?.address)};`,
  `收件人：${shown(c?.linkman)};`,
  `收件人电话：${shown(c?.linkCellphone)};`,
]

/** The address line after the box reply: the box's own return address only when it holds text. */
export function addressLine(current: string, box: Partial<GeneBoxInfo> | null | undefined): string {
  const a = box?.returnAddress
  return typeof a === 'string' && a.trim() !== '' ? a : current
}

/** The courier names of the plain list, skipping malformed elements. */
export const courierNames = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((c) => (c as { expresscompany?: unknown })?.expresscompany).filter((n): n is string => typeof n === 'string' && n !== '') : []

export const RETURNED = '已回寄'
