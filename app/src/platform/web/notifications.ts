import { LocalNotifications } from '@capacitor/local-notifications'
import type { Platform } from '../types.ts'

let permission: Promise<boolean> | undefined

function allowed(): Promise<boolean> {
  permission ??= LocalNotifications.checkPermissions()
    .then(async ({ display }) => (display === 'prompt' ? (await LocalNotifications.requestPermissions()).display : display))
    .then((display) => display === 'granted')
    .catch(() => false)
  return permission
}

/**
 * Notifications through @capacitor/local-notifications (the Notification API in a browser, once the
 * user allows it). The same id replaces the notification on show. A numeric icon names an Android
 * system drawable, which the plugin cannot take: the app's own small icon stands in for it.
 */
export function createWebNotifications(): Platform['notifications'] {
  return {
    post(n) {
      void allowed().then((ok) => {
        if (!ok) return
        return LocalNotifications.schedule({
          notifications: [
            {
              id: n.id,
              title: n.title,
              body: n.text,
              ongoing: n.ongoing ?? false,
              autoCancel: !n.ongoing,
              ...(typeof n.icon === 'string' ? { smallIcon: n.icon } : {}),
            },
          ],
        }).catch((err) => console.warn('notification not posted', err))
      })
    },
    onTap(cb) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => cb(action.notification.id))
      return () => void handle.then((h) => h.remove())
    },
  }
}
