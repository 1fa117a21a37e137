/**
 * The time, injected so tests can set it, and the local calendar of a time zone: step totals,
 * rewards, weather and article dates all count days in the server's zone, not the host's.
 *
 * @example dayKey(clock.now(), 'Asia/Shanghai') // "2024-05-14"
 */
export interface Clock {
  /** milliseconds since the epoch */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until it is set or advanced (tests). */
export function manualClock(start: number): Clock & { set(ms: number): void; advance(ms: number): void } {
  let t = start
  return {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  }
}

/** A clock that runs from `start` and can be set again (dev tools: journeys pin the server's day). */
export function settableClock(start: number, real: () => number = Date.now): Clock & { set(ms: number): void } {
  let offset = start - real()
  return {
    now: () => real() + offset,
    set: (ms) => void (offset = ms - real()),
  }
}

export interface ZonedParts {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Sunday … 6 Saturday */
  weekday: number
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    })
    formats.set(timeZone, f)
  }
  return f
}

/** The zone's calendar through Intl: correct for every moment, and slow (microseconds a call). */
function intlParts(ms: number, timeZone: string): ZonedParts {
  const p: Record<string, string> = {}
  for (const part of formatFor(timeZone).formatToParts(ms)) p[part.type] = part.value
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
    weekday: WEEKDAYS.indexOf(p.weekday ?? ''),
  }
}

// Every zone's offset is a multiple of 15 minutes and changes only at a local time on the
// quarter-hour, so inside a quarter-hour of UTC the offset holds (the local mean times of the
// 19th century aside, which the check below sends to Intl).
const QUARTER = 15 * 60_000
const offsets = new Map<string, Map<number, number>>()

/** The zone's offset from UTC during the quarter-hour of `ms`, asked of Intl once per quarter. */
function quarterOffset(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER)
  let byQuarter = offsets.get(timeZone)
  if (!byQuarter) offsets.set(timeZone, (byQuarter = new Map()))
  let offset = byQuarter.get(quarter)
  if (offset === undefined) {
    const start = quarter * QUARTER
    const p = intlParts(start, timeZone)
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - start
    if (byQuarter.size > 10_000) byQuarter.clear()
    byQuarter.set(quarter, offset)
  }
  return offset
}

/** The local calendar of a moment in the zone: article dates, order numbers, opening hours. */
export function zonedParts(ms: number, timeZone: string): ZonedParts {
  const offset = quarterOffset(ms, timeZone)
  if (offset % QUARTER !== 0) return intlParts(ms, timeZone)
  const d = new Date(ms + offset)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
const lastDay = new Map<string, { quarter: number; key: string }>()

/** The local day of a moment, "2024-05-14". */
export function dayKey(ms: number, timeZone: string): string {
  const quarter = Math.floor(ms / QUARTER)
  const hit = lastDay.get(timeZone)
  if (hit && hit.quarter === quarter) return hit.key
  const p = zonedParts(ms, timeZone)
  const key = `${p.year}-${pad(p.month)}-${pad(p.day)}`
  lastDay.set(timeZone, { quarter, key })
  return key
}

const lastStart = new Map<string, { quarter: number; start: number }>()

/** The moment the local day of `ms` began (kept per quarter-hour, like `dayKey`). */
export function dayStart(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER)
  const hit = lastStart.get(timeZone)
  if (hit && hit.quarter === quarter) return hit.start
  const p = zonedParts(ms, timeZone)
  const start = ms - ((p.hour * 60 + p.minute) * 60 + p.second) * 1000 - (((ms % 1000) + 1000) % 1000)
  lastStart.set(timeZone, { quarter, start })
  return start
}

/** The local date and time in the form every platform date parser reads: "2024/05/14 09:30:05". */
export function localDateTime(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone)
  return `${p.year}/${pad(p.month)}/${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** The day `days` after a "YYYY-MM-DD" day (negative: before), on the calendar alone. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** The weekday of a "YYYY-MM-DD" day, 0 Sunday … 6 Saturday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay()
}

/** The moment as ISO 8601 with the zone's offset, to the second: "2024-05-14T09:30:05+08:00". */
export function isoDateTime(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone)
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  const offset = Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000)
  const sign = offset < 0 ? '-' : '+'
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}${zone}`
}
