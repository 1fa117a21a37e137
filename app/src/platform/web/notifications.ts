import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications'
import type { NotificationRequest, Platform, ReminderAction, ReminderRef } from '../types.ts'

let permission: Promise<boolean> | undefined

function allowed(): Promise<boolean> {
  permission ??= LocalNotifications.checkPermissions()
    .then(async ({ display }) => (display === 'prompt' ? (await LocalNotifications.requestPermissions()).display : display))
    .then((display) => display === 'granted')
    .catch(() => false)
  return permission
}

const REMIND_ACTIONS = 'remind'
let actionTypes: Promise<void> | undefined

/** The three buttons of a reminder notification; a browser has none (a tap opens the reminder's page). */
function registerActions(): Promise<void> {
  actionTypes ??= LocalNotifications.registerActionTypes({
    types: [
      {
        id: REMIND_ACTIONS,
        actions: [
          { id: 'taken', title: '已完成' },
          { id: 'snoozed', title: '稍后提醒' },
          { id: 'skipped', title: '跳过' },
        ],
      },
    ],
  }).catch(() => undefined)
  return actionTypes
}

function schema(n: NotificationRequest): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.text,
    ongoing: n.ongoing ?? false,
    autoCancel: !n.ongoing,
    ...(typeof n.icon === 'string' ? { smallIcon: n.icon } : {}),
    ...(n.reminder ? { actionTypeId: REMIND_ACTIONS, extra: { reminder: n.reminder } } : {}),
  }
}

const reminderOf = (extra: unknown): ReminderRef | null => {
  const r = (extra as { reminder?: ReminderRef } | null | undefined)?.reminder
  return r && typeof r.itemid === 'number' ? r : null
}

const ACTIONS = new Set<string>(['taken', 'snoozed', 'skipped'])

/**
 * Notifications through @capacitor/local-notifications. On a phone the system keeps scheduled
 * notices and posts them while the app is closed; in a browser the plugin's web part uses the
 * Notification API (once the user allows it) and posts scheduled ones only while the page is
 * open. A numeric icon names an Android system drawable, which the plugin cannot take: the
 * app's own small icon stands in for it.
 */
export function createWebNotifications(): Platform['notifications'] {
  return {
    post(n) {
      void allowed().then(async (ok) => {
        if (!ok) return
        if (n.reminder) await registerActions()
        return LocalNotifications.schedule({ notifications: [schema(n)] }).catch((err) => console.warn('notification not posted', err))
      })
    },
    onTap(cb) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        if (!reminderOf(action.notification.extra)) cb(action.notification.id)
      })
      return () => void handle.then((h) => h.remove())
    },
    async schedule(notices) {
      if (notices.length === 0 || !(await allowed())) return
      await registerActions()
      await LocalNotifications.schedule({
        notifications: notices.map((n) => ({ ...schema(n), schedule: { at: new Date(n.at), allowWhileIdle: true } })),
      })
    },
    async cancel(ids) {
      if (ids.length) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }).catch(() => undefined)
    },
    async pending() {
      try {
        return (await LocalNotifications.getPending()).notifications.map((n) => n.id)
      } catch {
        return []
      }
    },
    onReminderAction(cb) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const reminder = reminderOf(action.notification.extra)
        if (!reminder) return
        const kind: ReminderAction = ACTIONS.has(action.actionId) ? (action.actionId as ReminderAction) : 'open'
        cb(kind, reminder, action.notification.id)
      })
      return () => void handle.then((h) => h.remove())
    },
  }
}
