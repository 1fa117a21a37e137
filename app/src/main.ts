/**
 * Start-up: pick the phone (simulator or the real platform), mount the screen, then the runtime
 * opens the launch page `fist`.
 */
import './styles/index.css'
import { createApp, type Component } from 'vue'
import { Lazyload } from 'vant/es/lazyload'
import App from './App.vue'
import { pages } from './pages/registry.ts'
import type { Platform } from './platform/types.ts'
import { createRuntime } from './runtime/index.ts'
import { PLATFORM_CHOICE_KEY, askedPlatformKind, choosePlatformKind } from './runtime/boot.ts'

interface Phone {
  platform: Platform
  frame?: Component
  frameProps?: Record<string, unknown>
}

function sessionChoice(): string | null {
  try {
    const asked = askedPlatformKind(location.search)
    if (asked) sessionStorage.setItem(PLATFORM_CHOICE_KEY, asked)
    return sessionStorage.getItem(PLATFORM_CHOICE_KEY)
  } catch {
    // storage refused (private mode): the address alone decides
    return askedPlatformKind(location.search) ?? null
  }
}

async function simulatedPhone(): Promise<Phone> {
  const [{ createSimPlatform }, { default: SimFrame }] = await Promise.all([
    import('./platform/sim/index.ts'),
    import('./platform/sim/SimFrame.vue'),
  ])
  const { platform, device } = createSimPlatform()
  window.__device = device
  return { platform, frame: SimFrame, frameProps: { device, platform } }
}

async function realPhone(native: boolean): Promise<Phone> {
  const web = await import('./platform/web/index.ts')
  // on a phone the store lives in Capacitor Preferences, which the system does not evict
  const storage = native ? await web.loadPreferencesStorage() : undefined
  return { platform: web.createWebPlatform({ storage }) }
}

async function boot(): Promise<void> {
  const native = !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
  const kind = choosePlatformKind({
    search: location.search,
    stored: sessionChoice(),
    native,
    touch: navigator.maxTouchPoints > 0 || 'ontouchstart' in window,
    width: window.innerWidth,
  })
  const phone = kind === 'sim' ? await simulatedPhone() : await realPhone(native)

  const host = createApp(App, {
    frame: phone.frame,
    frameProps: phone.frameProps,
    onScreen: (screen: HTMLElement) => {
      const runtime = createRuntime({
        platform: phone.platform,
        pages,
        root: screen,
        setupApp: (app) => app.use(Lazyload, { lazyComponent: true }),
      })
      runtime.start()
    },
  })
  host.mount('#app')
}

void boot()
