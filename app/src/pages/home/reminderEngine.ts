/**
 * The reminder engine of the home page: keeps the member's enabled reminders under "warn", checks
 * them every 10 s and, when one is due, vibrates, plays its voice and posts a notification.
 * The home page calls it once; it lives as long as that page.
 *
 * @example useReminderEngine(usePage())
 */
import { isEmpty } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import { type PageContext } from '../../runtime/types.ts'
import type { ReminderRef } from '../../platform/types.ts'
import { answerReminder } from '../remind/answer.ts'
import { pageTable } from '../table.ts'
import { dayText, reminderNotices } from './reminderNotices.ts'
import {
  dueReminders,
  readStoredReminders,
  reminderDay,
  slotOf,
  toReminderItems,
  type ReminderDay,
  type ReminderItem,
} from './reminderSchedule.ts'

/** The clock: an accelerometer watch keeps ticking while the app runs in the background. */
export const TICK_MS = 10_000
export const VIBRATE_MS = 1000
export const NOTIFICATION = {
  /** one id, so each reminder replaces the previous one (the shell's ongoing notification is 2) */
  id: 1,
  title: '82app提醒您：',
  ticker: 'PadInfo',
  /** the system's built-in drawable */
  icon: 17301620,
}

export interface ReminderEngine {
  /** today's forecast type as the home page's weather has it: weather-bound reminders are scheduled on a sunny day */
  weatherToday(type: string | null): void
}

export function useReminderEngine(page: PageContext): ReminderEngine {
  let day: ReminderDay | null = null
  let sunny = false
  const stored = () => readStoredReminders(page.store.get(keys.warn)) ?? []
  /** instants already sounded in this run, in seconds */
  const attrs: number[] = []

  const notices = reminderNotices(page)
  const log = (content: string) => void page.request('System_.Log', { userid: page.store.get(keys.userId) ?? '', content })

  async function addnew() {
    const r = await page.request('private_.GetRemindList', { userid: page.store.get(keys.userId) ?? '' })
    if (!page.reached(r)) return
    // "1": the member has no reminders; an empty list also keeps what was stored
    if (isEmpty(r)) return
    const items = toReminderItems(r.result)
    if (!items || (r.result as unknown[]).length === 0) return
    page.store.set(keys.warn, JSON.stringify(items))
    await notices.reschedule(items, sunny)
  }

  function caution(voicelink: string, itemname: string) {
    page.platform.vibrate(VIBRATE_MS)
    // a player per reminder: one that fires during another's playback does not stop it
    const player = page.platform.audio.play(voicelink)
    player.onEnded(page.task(() => log('提醒成功：' + itemname)))
    player.onError(page.task((message: string) => log(message)))
  }

  function bulletinBoard(text: string, reminder?: ReminderRef) {
    page.platform.notifications.post({ ...NOTIFICATION, text, ongoing: false, ...(reminder ? { reminder } : {}) })
  }

  async function sound(item: ReminderItem, slot: 1 | 2 | 3 | null) {
    const ref =
      slot && typeof item.id === 'number' && day
        ? { itemid: item.id, slot, itemname: item.itemname, voicelink: item.voicelink, day: dayText(day) }
        : undefined
    // the system may have posted the slot's scheduled notice already: then it has rung
    if (ref && !(await notices.claim(ref))) return
    caution(item.voicelink, item.itemname)
    bulletinBoard('该' + item.itemname + '了!', ref)
  }

  async function reminds(item: ReminderItem, slot: 1 | 2 | 3 | null) {
    if (Number(item.isweather) !== 1) return sound(item, slot)
    const r = await page.request('weather_.GetWeather', { city: page.store.get(keys.afterCity) ?? '' })
    if (!page.reached(r)) return
    if (r.result?.data?.forecast?.[0]?.type === '晴') await sound(item, slot)
  }

  function tick() {
    const items = readStoredReminders(page.store.get(keys.warn))
    if (!items || !day) return
    for (const due of dueReminders(Date.now() / 1000, day, items, attrs)) {
      // marked at once: a weather test that answers later does not make the slot fire twice
      attrs.push(due.at)
      void reminds(due.item, slotOf(day, due.item, due.at))
    }
  }

  page.onReady(() => {
    page.on('AddNew2', () => {
      if (page.store.has(keys.userId)) void addnew()
    })
    // an answer from a notification's button, or a tap on it that opens the reminder's page
    page.listen(page.platform.notifications.onReminderAction, (action, ref) => {
      if (action === 'open') page.open(pageTable.remind_answer.path, pageTable.remind_answer.id, { extras: { ...ref } })
      else void answerReminder(page, ref, action)
    })
    if (page.store.has(keys.userId)) void addnew()
    // after a restart the system's list is made again from the stored reminders (none after logout)
    else void notices.reschedule([], false)
    day = reminderDay(new Date())
    const watch = page.platform.accelerometer.watch(
      page.task(() => tick()),
      page.task((message: string) => console.debug('reminder clock:', message)),
      TICK_MS,
    )
    page.onClose(() => page.platform.accelerometer.clearWatch(watch))
  })
  return {
    weatherToday(type) {
      const now = type === '晴'
      if (now === sunny) return
      sunny = now
      if (page.store.has(keys.userId)) void notices.reschedule(stored(), sunny)
    },
  }
}
