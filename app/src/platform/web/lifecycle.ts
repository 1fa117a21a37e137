import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../types.ts'
import { listenerSet } from '../shared/listeners.ts'

const BACK_GUARD = { health82: 'back' }

/**
 * The app's process on @capacitor/app: the hardware back key, pause and resume (in a browser the
 * plugin derives them from page visibility), quit. A browser has no back key: its back button
 * stands in for it, kept inside the app by one history entry that is put back after every press.
 */
export function createWebLifecycle(): { app: Platform['app']; moveToBackground(): void } {
  const native = Capacitor.isNativePlatform()
  const back = listenerSet<[]>()
  const resumed = listenerSet<[]>()
  const paused = listenerSet<[]>()

  void App.addListener('pause', () => paused.emit())
  void App.addListener('resume', () => resumed.emit())
  if (native) {
    void App.addListener('backButton', () => back.emit())
  } else if (typeof window !== 'undefined' && typeof history !== 'undefined') {
    history.pushState(BACK_GUARD, '')
    window.addEventListener('popstate', () => {
      history.pushState(BACK_GUARD, '')
      back.emit()
    })
  }

  return {
    app: {
      onBack: back.add,
      onResume: resumed.add,
      onPause: paused.add,
      quit() {
        if (native) void App.exitApp()
        // a browser tab closes only when script opened it; otherwise the page simply stays
        else window.close()
      },
      canQuit: () => native,
    },
    moveToBackground() {
      if (Capacitor.getPlatform() === 'android') void App.minimizeApp()
      // iOS lets no app send itself to the background, and a browser tab cannot either
    },
  }
}
