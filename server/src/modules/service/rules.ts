/**
 * The booking rules that need no database: reading a service time in the
 * server's zone, the booking window and the slot a time falls in.
 *
 * @example serviceWindow(now, 'Asia/Shanghai').latest // 00:00 of the sixth day after today
 */
import { addDays, dayKey, zonedParts } from '../../providers/clock.ts'

const TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** The moment a local wall-clock time names in `timeZone`. */
export function zonedTimeToMs(y: number, mo: number, d: number, h: number, mi: number, s: number, timeZone: string): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  // the zone's offset at the guess, then once more in case the guess crossed an offset change
  let ms = wall
  for (let i = 0; i < 2; i++) {
    const p = zonedParts(ms, timeZone)
    ms += wall - Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  }
  return ms
}

/**
 * "2024-05-14 09:05:00", "2024-5-14 9:05" or "2024/05/14 09:05:00" → ms; null when malformed or
 * not a real date.
 */
export function parseServiceTime(text: string, timeZone: string): number | null {
  const m = TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const ms = zonedTimeToMs(y, mo, d, h, mi, s, timeZone)
  const back = zonedParts(ms, timeZone)
  // 2024-02-30 would roll over into March
  if (back.year !== y || back.month !== mo || back.day !== d) return null
  return ms
}

/** How long before now a booking may still be, for a clock a little behind the server's. */
export const EARLIEST_SLACK_MS = 5 * 60_000

/** The booking window: from a little before now to 00:00 of the sixth day after today. */
export function serviceWindow(now: number, timeZone: string): { earliest: number; latest: number } {
  const [y, m, d] = addDays(dayKey(now, timeZone), 6).split('-').map(Number)
  return { earliest: now - EARLIEST_SLACK_MS, latest: zonedTimeToMs(y, m, d, 0, 0, 0, timeZone) }
}

/** The local day a service time falls on, as the moments it starts and ends. */
export function serviceDay(ms: number, timeZone: string): { from: number; to: number } {
  const day = dayKey(ms, timeZone)
  const [y, m, d] = day.split('-').map(Number)
  const [ny, nm, nd] = addDays(day, 1).split('-').map(Number)
  return { from: zonedTimeToMs(y, m, d, 0, 0, 0, timeZone), to: zonedTimeToMs(ny, nm, nd, 0, 0, 0, timeZone) }
}

/** The slot a service time falls in: the time rounded down to whole slots. */
export const slotOf = (ms: number, slotMinutes: number): number => Math.floor(ms / (slotMinutes * 60_000)) * slotMinutes * 60_000
