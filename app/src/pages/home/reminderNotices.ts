/**
 * Reminders handed to the system as scheduled notifications, so they sound while the app is
 * closed too. The engine keeps ringing while the app runs; before it rings a slot it claims the
 * slot's notice: a notice still pending is cancelled (the engine rings instead), one the system
 * has posted already means the slot has rung, so nothing rings twice.
 *
 * @example const notices = reminderNotices(page); await notices.reschedule(items)
 */
import { keys } from '../../core/store.ts'
import type { ReminderRef, ScheduledNotice } from '../../platform/types.ts'
import type { PageContext } from '../../runtime/types.ts'
import { instantOf, reminderDay, type ReminderDay, type ReminderItem } from './reminderSchedule.ts'

/** Days ahead (today included) that are scheduled; the app reschedules at each start and list change. */
export const SCHEDULE_DAYS = 3
export const NOTICE = { title: '82app提醒您：', ticker: 'PadInfo', icon: 17301620 } as const

const SLOTS = [
  [1, 'time1'],
  [2, 'time2'],
  [3, 'time3'],
] as const

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: ReminderDay): string => `${d.year}-${pad(d.month + 1)}-${pad(d.day)}`

/** A stable notification id per day, reminder and slot (ids 1 and 2 are the engine's and the shell's). */
export function noticeId(day: string, itemid: number, slot: number, snoozed = false): number {
  let h = 0x811c9dc5
  for (const c of `${day}|${itemid}|${slot}${snoozed ? '|z' : ''}`) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193)
  return 1000 + ((h >>> 0) % 2_000_000_000)
}

export const reminderText = (itemname: string): string => `该${itemname}了!`

export function notice(ref: ReminderRef, at: number, id = noticeId(ref.day, ref.itemid, ref.slot)): ScheduledNotice {
  return {
    id,
    at,
    title: NOTICE.title,
    text: reminderText(ref.itemname),
    ticker: NOTICE.ticker,
    icon: NOTICE.icon,
    ongoing: false,
    reminder: ref,
  }
}

/**
 * The notices of the next days for the stored reminders: every slot still ahead of `now`. A
 * weather-bound reminder sounds only on a sunny day, and only today's weather is known: it is
 * scheduled for today when `sunnyToday`, never for later days.
 */
export function plannedNotices(items: readonly ReminderItem[], now: Date, sunnyToday: boolean): ScheduledNotice[] {
  const out: ScheduledNotice[] = []
  for (let d = 0; d < SCHEDULE_DAYS; d++) {
    const day = reminderDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + d))
    for (const item of items) {
      if (typeof item.id !== 'number') continue
      if (Number(item.isweather) === 1 && (d > 0 || !sunnyToday)) continue
      for (const [slot, field] of SLOTS) {
        const at = instantOf(day, item[field])
        if (at === null || at * 1000 <= now.getTime()) continue
        out.push(notice({ itemid: item.id, slot, itemname: item.itemname, voicelink: item.voicelink, day: dayText(day) }, at * 1000))
      }
    }
  }
  return out
}

export interface ReminderNotices {
  /**
   * Schedules the list's notices and cancels those of the last schedule that it no longer has.
   * `sunnyToday`: what the home page's weather says of today (weather-bound reminders).
   */
  reschedule(items: readonly ReminderItem[], sunnyToday: boolean): Promise<void>
  /** whether the engine should ring this slot now (see above) */
  claim(ref: Pick<ReminderRef, 'day' | 'itemid' | 'slot'>): Promise<boolean>
}

export function reminderNotices(page: PageContext): ReminderNotices {
  const { notifications } = page.platform
  const stored = (): number[] => {
    try {
      const ids: unknown = JSON.parse(page.store.get(keys.warnNotices) ?? '[]')
      return Array.isArray(ids) ? ids.filter((x): x is number => typeof x === 'number') : []
    } catch {
      return []
    }
  }
  const keep = (ids: number[]) => page.store.set(keys.warnNotices, JSON.stringify(ids))

  return {
    async reschedule(items, sunnyToday) {
      const planned = page.store.has(keys.userId) ? plannedNotices(items, new Date(), sunnyToday) : []
      const ids = new Set(planned.map((n) => n.id))
      const dropped = stored().filter((id) => !ids.has(id))
      try {
        await notifications.cancel(dropped)
        await notifications.schedule(planned)
        keep([...ids])
      } catch (err) {
        // no permission, or no scheduling on this platform: the engine still rings while the app runs
        console.warn('reminders not scheduled', err)
      }
    },
    async claim(ref) {
      const id = noticeId(ref.day, ref.itemid, ref.slot)
      const mine = stored()
      if (!mine.includes(id)) return true
      keep(mine.filter((x) => x !== id))
      if (!(await notifications.pending()).includes(id)) return false
      await notifications.cancel([id])
      return true
    },
  }
}
