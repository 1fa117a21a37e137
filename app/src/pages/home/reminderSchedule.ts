/**
 * The reminder engine's rules without a page: which reminders the server's list keeps, and which
 * of them are due at a tick.
 *
 * @example dueReminders(Date.now() / 1000, reminderDay(new Date()), items, fired)
 */

/** One enabled reminder as the engine keeps it under "warn". */
export interface ReminderItem {
  /** the server's id (absent in lists stored by an older version) */
  id?: number
  /** the server's time with ":00" appended; an unset slot gives a text that is no time ("null:00") */
  time1: string
  time2: string
  time3: string
  itemname: string
  voicelink: string
  isdefault: boolean
  /** 1: sounds only when today's forecast is "晴" */
  isweather: number
}

/** The local date the engine reminds for, fixed when it starts. */
export interface ReminderDay {
  year: number
  /** 0 = January, as `Date` counts */
  month: number
  day: number
}

/** A due reminder and the instant (seconds since the epoch) of the slot that made it due. */
export interface DueReminder {
  item: ReminderItem
  at: number
}

/** The window around a reminder's instant T in which a tick sounds it: T − 20 < t < T + 50. */
export const WINDOW_BEFORE_S = 20
export const WINDOW_AFTER_S = 50

const SLOTS = ['time1', 'time2', 'time3'] as const
const TIME = /^(\d{1,2}):(\d{2}):(\d{2})$/

export function reminderDay(now: Date): ReminderDay {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() }
}

/** The reminders of a `private_.GetRemindList` result that are switched on; null when it is no list. */
export function toReminderItems(result: unknown): ReminderItem[] | null {
  if (!Array.isArray(result)) return null
  return result
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && r.isdefault === true)
    .map((r) => ({
      ...(Number.isInteger(Number(r.id)) && r.id !== null && r.id !== '' ? { id: Number(r.id) } : {}),
      // String(null) and String(undefined) stay texts that never parse as a time
      time1: `${r.time1}:00`,
      time2: `${r.time2}:00`,
      time3: `${r.time3}:00`,
      itemname: String(r.itemname ?? ''),
      voicelink: String(r.voicelink ?? ''),
      isdefault: true,
      isweather: Number(r.isweather),
    }))
}

/** The stored "warn" text as a list; an unreadable text counts as no list. */
export function readStoredReminders(text: string | null): ReminderItem[] | null {
  if (text === null) return null
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return null
    return list.filter((x): x is ReminderItem => typeof x === 'object' && x !== null)
  } catch {
    return null
  }
}

/** The instant, in seconds, of an "HH:MM:SS" time on the reminder day (local time); null for no time. */
export function instantOf(day: ReminderDay, time: unknown): number | null {
  const m = typeof time === 'string' ? TIME.exec(time) : null
  if (!m) return null
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (h > 23 || min > 59 || s > 59) return null
  return new Date(day.year, day.month, day.day, h, min, s).getTime() / 1000
}

/** Which slot (1, 2, 3) of the item has the instant `at` on the day; null for none. */
export function slotOf(day: ReminderDay, item: ReminderItem, at: number): 1 | 2 | 3 | null {
  const i = SLOTS.findIndex((slot) => instantOf(day, item[slot]) === at)
  return i < 0 ? null : ((i + 1) as 1 | 2 | 3)
}

/** The item's candidate: the first slot whose window holds now. Later slots are not looked at. */
export function candidateInstant(now: number, day: ReminderDay, item: ReminderItem): number | null {
  for (const slot of SLOTS) {
    const at = instantOf(day, item[slot])
    if (at !== null && at - WINDOW_BEFORE_S < now && now < at + WINDOW_AFTER_S) return at
  }
  return null
}

/**
 * The reminders to sound at this tick, in stored order. An instant fires once: one already in
 * `fired`, or taken by an earlier item of this tick, silences every later item with the same instant.
 */
export function dueReminders(now: number, day: ReminderDay, items: readonly ReminderItem[], fired: readonly number[]): DueReminder[] {
  const taken = new Set(fired)
  const due: DueReminder[] = []
  for (const item of items) {
    const at = candidateInstant(now, day, item)
    if (at === null || taken.has(at)) continue
    taken.add(at)
    due.push({ item, at })
  }
  return due
}
