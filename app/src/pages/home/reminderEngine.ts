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
import { dueReminders, readStoredReminders, reminderDay, toReminderItems, type ReminderDay, type ReminderItem } from './reminderSchedule.ts'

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

export function useReminderEngine(page: PageContext): void {
  let day: ReminderDay | null = null
  /** instants already sounded in this run, in seconds */
  const attrs: number[] = []

  const log = (content: string) => void page.request('System_.Log', { userid: page.store.get(keys.userId) ?? '', content })

  async function addnew() {
    const r = await page.request('private_.GetRemindList', { userid: page.store.get(keys.userId) ?? '' })
    if (!page.reached(r)) return
    // "1": the member has no reminders; an empty list also keeps what was stored
    if (isEmpty(r)) return
    const items = toReminderItems(r.result)
    if (!items || (r.result as unknown[]).length === 0) return
    page.store.set(keys.warn, JSON.stringify(items))
  }

  function caution(voicelink: string, itemname: string) {
    page.platform.vibrate(VIBRATE_MS)
    // a player per reminder: one that fires during another's playback does not stop it
    const player = page.platform.audio.play(voicelink)
    player.onEnded(page.task(() => log('提醒成功：' + itemname)))
    player.onError(page.task((message: string) => log(message)))
  }

  function bulletinBoard(text: string) {
    page.platform.notifications.post({ ...NOTIFICATION, text, ongoing: false })
  }

  function sound(item: ReminderItem) {
    caution(item.voicelink, item.itemname)
    bulletinBoard('该' + item.itemname + '了!')
  }

  async function reminds(item: ReminderItem) {
    if (Number(item.isweather) !== 1) return sound(item)
    const r = await page.request('weather_.GetWeather', { city: page.store.get(keys.afterCity) ?? '' })
    if (!page.reached(r)) return
    if (r.result?.data?.forecast?.[0]?.type === '晴') sound(item)
  }

  function tick() {
    const items = readStoredReminders(page.store.get(keys.warn))
    if (!items || !day) return
    for (const due of dueReminders(Date.now() / 1000, day, items, attrs)) {
      // marked at once: a weather test that answers later does not make the slot fire twice
      attrs.push(due.at)
      void reminds(due.item)
    }
  }

  page.onReady(() => {
    page.on('AddNew2', () => {
      if (page.store.has(keys.userId)) void addnew()
    })
    if (page.store.has(keys.userId)) void addnew()
    day = reminderDay(new Date())
    const watch = page.platform.accelerometer.watch(
      page.task(() => tick()),
      page.task((message: string) => console.debug('reminder clock:', message)),
      TICK_MS,
    )
    page.onClose(() => page.platform.accelerometer.clearWatch(watch))
  })
}
