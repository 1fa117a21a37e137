/**
 * Patterns shared by the app's forms and the server's checks, written once. No zod here, so the
 * app can import them without the schema library.
 *
 * @example MOBILE.test('13800138000') // true
 */

/** The mobile pattern of the app: optional 0, 86 or 17951, then 13–19 and nine more digits. */
export const MOBILE = /^(0|86|17951)?1[3-9]\d{9}$/

/** A Chinese name: Chinese characters only. */
export const CHINESE_NAME = /^[\u4e00-\u9fa5]+$/

/** A mainland resident ID number: 17 digits and a digit or X (15-digit old numbers too). */
export const ID_NUMBER = /^(\d{15}|\d{17}[\dXx])$/

/** A calendar date "yyyy-MM-dd" (one-digit month and day allowed). */
export const DATE = /^\d{4}-\d{1,2}-\d{1,2}$/

/** A money amount in yuan as the member types it: a whole number or up to two decimals. */
export const YUAN = /^(0|[1-9]\d*)(\.\d{1,2})?$/

/** The phone number without its prefix, as accounts are keyed. */
export function normalisePhone(phone: string): string {
  const m = /^(?:0|86|17951)?(1[3-9]\d{9})$/.exec(phone.trim())
  return m ? m[1] : phone.trim()
}

const ZERO_WIDTH_AND_BIDI = /[\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g
// C0 controls and DEL; newlines are judged by the caller
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/**
 * A name a person typed (reminder, address, nickname, feedback), made safe to keep and show:
 * trimmed, with zero-width and bidi-override characters removed. Returns null when it holds a
 * control character (a tab or newline counts only where `multiline` is false).
 */
export function cleanName(value: string, opts: { multiline?: boolean } = {}): string | null {
  const v = value.replace(ZERO_WIDTH_AND_BIDI, '').trim()
  if (CONTROL.test(v)) return null
  if (!opts.multiline && /[\t\n\r]/.test(v)) return null
  return v
}

/**
 * Yuan text or number → whole fen, exactly (no float multiplication: "0.29" → 29).
 * Returns null for anything that is not a non-negative amount with at most two decimals.
 */
export function yuanToFen(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  if (!YUAN.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  return Number.isSafeInteger(fen) ? fen : null
}

/** Whole fen → yuan as a number for the wire (12990 → 129.9); exact because fen are whole. */
export const fenToYuan = (fen: number): number => Number((fen / 100).toFixed(2))

/** Whole fen → "129.90" for display. */
export const fenText = (fen: number): string => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`
