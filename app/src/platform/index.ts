/**
 * The one registration point of the platforms: the simulated phone (`sim/`) or the browser and
 * Capacitor (`web/`), each loaded on demand so that the other never reaches the launch path.
 *
 * @example
 *   const loaded = await loadPlatform(choosePlatformKind())
 *   if (loaded.kind === 'sim') mountFrame(loaded.Frame, loaded.device, loaded.platform)
 */
import { Capacitor } from '@capacitor/core'
import type { Component } from 'vue'
import type { StorageBackend } from './types.ts'
// the one piece of web/ in the entry: the store's loader, a few lines, so the store starts loading first
import { loadPreferencesStorage } from './web/storage.ts'
import type { DeviceControl } from './sim/types.ts'
import type { Platform } from './types.ts'

export type PlatformKind = 'sim' | 'web'

export type LoadedPlatform =
  { kind: 'sim'; platform: Platform; device: DeviceControl; Frame: Component } | { kind: 'web'; platform: Platform }

export interface LoadOptions {
  /** the simulator's store (default the browser's localStorage under a prefix) */
  storage?: StorageBackend
  /** the simulator's server origin for its sandbox routes */
  serverOrigin?: string
  /** put the simulator's control surface on `window.__device` (default true in a browser) */
  exposeDevice?: boolean
  /** keys a native phone keeps in its secure store instead of the plain one */
  secureKeys?: readonly string[]
}

export async function loadPlatform(kind: PlatformKind, opts: LoadOptions = {}): Promise<LoadedPlatform> {
  if (kind === 'sim') {
    const [{ createSimPlatform }, frame] = await Promise.all([import('./sim/index.ts'), import('./sim/SimFrame.vue')])
    const { platform, device } = createSimPlatform({ storage: opts.storage, serverOrigin: opts.serverOrigin })
    if ((opts.exposeDevice ?? true) && typeof window !== 'undefined') window.__device = device
    return { kind, platform, device, Frame: frame.default }
  }
  // the phone's own storage when Preferences loads, the web view's localStorage otherwise; the
  // plugin's code loads beside the platform's, not after it, since the first page waits for both
  const [{ createWebPlatform }, plain] = await Promise.all([import('./web/index.ts'), loadPreferencesStorage().catch(() => undefined)])
  // on a phone the keys named secure (the session token) live in the Keystore / Keychain
  const storage = plain && opts.secureKeys?.length && Capacitor.isNativePlatform() ? await secureStorage(plain, opts.secureKeys) : plain
  return { kind, platform: createWebPlatform({ storage }) }
}

async function secureStorage(plain: StorageBackend, secureKeys: readonly string[]): Promise<StorageBackend> {
  const [{ SecureStorage }, { withSecureKeys }] = await Promise.all([import('@aparajita/capacitor-secure-storage'), import('./web/secureKeys.ts')])
  return withSecureKeys(plain, SecureStorage, secureKeys)
}

/** the address parameter that picks the platform: `?device=sim` or `?device=web` */
export const DEVICE_PARAM = 'device'

export interface SimChoiceEnv {
  /** whether the primary pointer is fine (a mouse): `matchMedia('(pointer: fine)').matches` */
  finePointer?: boolean
  /** the choice an earlier address of this session made, kept across restarts of the app */
  remembered?: string | null
}

/**
 * Whether the app runs on the simulated phone: when the address asks for it (`?device=sim`, or
 * `?device=web` against it), else as remembered for the session, else on a desktop browser (no
 * touch points and a fine pointer).
 */
export function shouldUseSim(
  location: Pick<Location, 'search'>,
  navigator: Pick<Navigator, 'maxTouchPoints'>,
  env: SimChoiceEnv = {},
): boolean {
  const asked = new URLSearchParams(location.search).get(DEVICE_PARAM) ?? env.remembered
  if (asked === 'sim') return true
  if (asked === 'web') return false
  return (navigator.maxTouchPoints ?? 0) === 0 && (env.finePointer ?? true)
}

const REMEMBERED_KEY = 'health82.device'

/** The platform for this page: a native app is always `web`; elsewhere `shouldUseSim` decides. */
export function choosePlatformKind(): PlatformKind {
  if (Capacitor.isNativePlatform()) return 'web'
  const asked = new URLSearchParams(location.search).get(DEVICE_PARAM)
  let remembered: string | null = null
  try {
    if (asked === 'sim' || asked === 'web') sessionStorage.setItem(REMEMBERED_KEY, asked)
    remembered = sessionStorage.getItem(REMEMBERED_KEY)
  } catch {
    // no session storage: the address alone decides
  }
  const finePointer = typeof matchMedia === 'function' ? matchMedia('(pointer: fine)').matches : true
  return shouldUseSim(location, navigator, { finePointer, remembered }) ? 'sim' : 'web'
}
