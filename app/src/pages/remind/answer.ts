/**
 * The member's answer to a reminder — "已完成", "稍后提醒", "跳过" — from a notification's button
 * or the reminder's small page. "稍后提醒" also schedules the reminder again a few minutes later.
 *
 * @example await answerReminder(page, ref, 'taken')
 */
import type { RemindAction } from '@health82/protocol'
import { settings } from '../../core/settings.ts'
import { keys } from '../../core/store.ts'
import type { ReminderRef } from '../../platform/types.ts'
import type { PageContext } from '../../runtime/types.ts'
import { dayText, notice, noticeId } from '../home/reminderNotices.ts'
import { reminderDay } from '../home/reminderSchedule.ts'

export const ACTIONS: readonly { action: RemindAction; label: string }[] = [
  { action: 'taken', label: '已完成' },
  { action: 'snoozed', label: '稍后提醒' },
  { action: 'skipped', label: '跳过' },
]

const DONE: Record<RemindAction, string> = {
  taken: '已记录：已完成',
  snoozed: `${settings.remindSnoozeMinutes}分钟后再提醒您`,
  skipped: '已记录：跳过',
}

/** Sends the answer; true when the server took it. Toasts what happened either way. */
export async function answerReminder(page: PageContext, ref: ReminderRef, action: RemindAction): Promise<boolean> {
  // the server records answers for today's slots only
  if (ref.day !== dayText(reminderDay(new Date()))) {
    page.ui.toast('该提醒已过期')
    return false
  }
  const r = await page.request('private_.ConfirmRemind', {
    userid: page.store.get(keys.userId) ?? '',
    itemid: ref.itemid,
    slot: ref.slot,
    action,
  })
  if (!page.reached(r)) return false
  if (String(r.status.code) !== '0') {
    page.ui.toast(r.status.desc)
    return false
  }
  if (action === 'snoozed') {
    const at = Date.now() + settings.remindSnoozeMinutes * 60_000
    await page.platform.notifications.schedule([notice(ref, at, noticeId(ref.day, ref.itemid, ref.slot, true))]).catch(() => undefined)
  }
  page.ui.toast(DONE[action])
  return true
}
