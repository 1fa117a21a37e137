/**
 * Start-up: pick the phone (the simulator on a desktop or with `?device=sim`, else the real
 * platform), mount the screen, then the runtime opens the launch page `fist`.
 */
import './styles/index.css'
import { createApp } from 'vue'
import App from './App.vue'
import { pages } from './pages/registry.ts'
import { choosePlatformKind, loadPlatform } from './platform/index.ts'
import { createRuntime } from './runtime/index.ts'
import { keys, LocalStore } from './core/store.ts'
import { applyThemeVars, startElderMode } from './styles/theme.ts'
import { withLoadFallback } from './ui/pageLoad.ts'
import { launchRoute } from './pages/launch/fist.ts'

async function boot(): Promise<void> {
  // the launch page's code loads while the platform does; the runtime opens it once both are in
  void pages.fist?.().catch(() => undefined)
  // the session token is the one secret the phone keeps: the Keystore / Keychain on a native build
  const loaded = await loadPlatform(choosePlatformKind(), { secureKeys: [keys.token] })
  const store = new LocalStore(loaded.platform.storage)
  // and the page it will open, decided by the store alone, loads while the runtime starts
  void pages[launchRoute(store).path]?.().catch(() => undefined)
  applyThemeVars(document.documentElement)
  startElderMode(store, location.search)
  const frame = loaded.kind === 'sim' ? { frame: loaded.Frame, frameProps: { device: loaded.device, platform: loaded.platform } } : {}

  createApp(App, {
    ...frame,
    onScreen: (screen: HTMLElement) => {
      const runtime = createRuntime({
        platform: loaded.platform,
        pages: withLoadFallback(pages),
        root: screen,
        store,
      })
      runtime.start()
      // the launch page looks like the splash, so the splash goes once that page is up
      void runtime.settled().then(() => document.getElementById('splash')?.remove())
    },
  }).mount('#app')
}

void boot()
