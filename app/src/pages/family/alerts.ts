/**
 * The caregiver's alerts on the phone: each ask of `family_.Alerts` answers the alerts not handed
 * to this member's phones before, and the phone posts them as one notification (a tap opens
 * "家人关怀"). The home page asks every minute and on resume; the member centre asks for its badge.
 *
 * @example const unseen = await fetchAlerts(page)
 */
import { alertText } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import { isTransportFailure, type PageContext } from '../../runtime/types.ts'
import { pageTable } from '../table.ts'

export const ALERT_NOTIFICATION = { id: 3, title: '家人关怀提醒' } as const
export const ALERT_POLL_MS = 60_000

/** The number of unseen alerts (null when not signed in or not answered); posts the fresh ones. */
export async function fetchAlerts(page: PageContext): Promise<number | null> {
  if (!page.store.has(keys.userId)) return null
  const r = await page.request('family_.Alerts', { userid: page.store.get(keys.userId) ?? '', page: 1 })
  // a poll in the background: a failure waits for the next one without a toast
  if (isTransportFailure(r) || String(r.status.code) !== '0' || !r.result) return null
  const { fresh, unseen } = r.result
  if (fresh.length) {
    const text = fresh.length === 1 ? alertText(fresh[0]) : `${alertText(fresh[0])}，共${fresh.length}条新提醒`
    page.platform.notifications.post({ id: ALERT_NOTIFICATION.id, title: ALERT_NOTIFICATION.title, text, ongoing: false })
  }
  return unseen
}

/** The home page's part: ask now, every minute and on resume; a tap on the notification opens the page. */
export function useFamilyAlerts(page: PageContext): void {
  page.listen(page.platform.notifications.onTap, (id) => {
    if (id === ALERT_NOTIFICATION.id) page.open(pageTable.family.path, pageTable.family.id, { waiting: true })
  })
  page.onReady(() => {
    void fetchAlerts(page)
    page.setInterval(() => void fetchAlerts(page), ALERT_POLL_MS)
  })
  page.onResume(() => void fetchAlerts(page))
}
