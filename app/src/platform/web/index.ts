/**
 * The phone as a browser or a Capacitor web view sees it: browser APIs and Capacitor plugins
 * (their web fallbacks in a plain browser). In the phone app WeChat, the package installer and the
 * splash screen come from `native/`; in a browser they answer "not available" instead of
 * pretending, and so does push everywhere.
 *
 * @example
 *   const platform = createWebPlatform({ storage: await loadPreferencesStorage() })
 */
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar } from '@capacitor/status-bar'
import { settings } from '../../core/settings.ts'
import type { NetworkType, Platform } from '../types.ts'
import { listenerSet } from '../shared/listeners.ts'
import { modelFromUserAgent, osFromUserAgent } from './device.ts'
import { createWebApps } from './apps.ts'
import { createWebLifecycle } from './lifecycle.ts'
import { createWebFiles } from './files.ts'
import { createWebDownloads, createWebPictures, dial, playAudio } from './media.ts'
import { createWebMotion } from './motion.ts'
import { createWebNotifications } from './notifications.ts'
import { createNativePedometer } from './pedometer.ts'
import { locate } from './position.ts'
import { createWebScanner } from './scanner.ts'
import { createNativeServices, nativePlugins } from '../native/index.ts'
import { createWebPay } from './wxpay.ts'

export { loadPreferencesStorage } from './storage.ts'

const unavailable = (what: string) => `${what}在此设备上不可用`

/** How a browser's visitor allows the position, since no page can open the browser's settings. */
export const BROWSER_LOCATION_HINT = '请点击浏览器地址栏左侧的锁形图标（或打开浏览器设置中的“网站设置”），将本网站的“位置”改为“允许”，然后刷新页面。'

function networkTypeOf(status: ConnectionStatus): NetworkType {
  if (!status.connected) return 'none'
  return status.connectionType === 'cellular' ? '4g' : status.connectionType
}

function localStorageBackend(): Platform['storage'] {
  return {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, String(v)),
    removeItem: (k) => localStorage.removeItem(k),
    clear: () => localStorage.clear(),
    keys: () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).filter(Boolean),
  }
}

export interface WebPlatformOptions {
  /** the app's storage; default the web view's localStorage. `loadPreferencesStorage()` is the phone's choice. */
  storage?: Platform['storage']
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const storage = opts.storage ?? localStorageBackend()
  // in the phone app WeChat, the installer and the splash screen are native plugins
  const native = Capacitor.isNativePlatform() ? createNativeServices(nativePlugins(), { baseUrl: () => settings.url_, fetch: (...a) => globalThis.fetch(...a) }) : null
  const ua = navigator.userAgent
  const { accelerometer, motion } = createWebMotion()
  const lifecycle = createWebLifecycle()

  // a browser pays on WeChat's web channels; the phone app pays in the WeChat app (native above)
  const wxpay = createWebPay({ userAgent: ua, native: Capacitor.isNativePlatform(), serverOrigin: settings.url_ })
  // in WeChat's browser the payer signs in with the official account; a return from it is taken at
  // once. Other browsers never fetch the code (it would only add to every first start)
  const oauth =
    wxpay.channel() === 'jsapi' ? import('./wechatOAuth.ts').then((m) => m.createWebOAuth({ storage, serverBase: () => settings.url_ })) : null
  let model = modelFromUserAgent(ua)
  // Chrome hides the model in the user agent; it gives it on request
  const uaData = (navigator as { userAgentData?: { getHighEntropyValues(h: string[]): Promise<{ model?: string }> } }).userAgentData
  void uaData
    ?.getHighEntropyValues(['model'])
    .then((v) => void (v.model && (model = v.model)))
    .catch(() => {})

  let network: NetworkType = navigator.onLine === false ? 'none' : 'unknown'
  const networkChanged = listenerSet<[NetworkType]>()
  const setNetwork = (type: NetworkType) => {
    if (type === network) return
    network = type
    networkChanged.emit(type)
  }
  void Network.getStatus()
    .then((s) => setNetwork(networkTypeOf(s)))
    .catch(() => {})
  void Network.addListener('networkStatusChange', (s) => setNetwork(networkTypeOf(s)))

  let wakeLockWanted = false
  const acquireWakeLock = () => {
    const wl = (navigator as { wakeLock?: { request(kind: 'screen'): Promise<unknown> } }).wakeLock
    void wl?.request('screen').catch(() => {})
  }

  return {
    kind: 'web',
    storage,
    accelerometer,
    pedometer: createNativePedometer(),
    motion,
    position: {
      current: () =>
        locate({
          getCurrentPosition: async () => {
            const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 })
            return { longitude: p.coords.longitude, latitude: p.coords.latitude }
          },
          geocoderUrl: settings.geocoderUrl,
          fetch: globalThis.fetch,
        }),
    },
    device: {
      model: () => model,
      os: () => osFromUserAgent(ua),
      appVersion: () => settings.appVersion,
    },
    vibrate(ms) {
      void Haptics.vibrate({ duration: ms }).catch(() => navigator.vibrate?.(ms))
    },
    audio: { play: playAudio },
    notifications: createWebNotifications(),
    push: {
      // no push plugin yet: no client id, and no push message ever arrives
      clientId: () => '',
      onTap: () => () => {},
    },
    wechat: native?.wechat ?? {
      available: async () => false,
      // the WeChat app's sign-in needs its SDK, which only the phone app carries
      signInMissing: () => '当前环境不支持微信登录，请使用手机号登录',
      signIn: async () => ({ ok: false, stage: 'service', message: unavailable('微信登录') }),
      payChannels: async () => {
        if (!wxpay.channel()) throw new Error(unavailable('微信支付'))
        return [{ id: 'wxpay', description: '微信' }]
      },
      payWay: () => wxpay.channel(),
      payer: async () => (oauth ? (await oauth).payer() : null),
      authorizePayer: async () => (oauth ? (await oauth).authorizePayer() : '当前环境不支持微信公众号授权'),
      pay: (params) => wxpay.pay(params),
      async share(req) {
        // the system share sheet stands in for WeChat where the browser has one
        if (!navigator.share) return false
        try {
          await navigator.share({ title: req.title, text: req.text, url: req.href })
          return true
        } catch {
          return false
        }
      },
    },
    scanner: createWebScanner(),
    pictures: createWebPictures(),
    clipboard: {
      write(text) {
        void Clipboard.write({ string: text }).catch(() => navigator.clipboard?.writeText(text).catch(() => {}))
      },
    },
    files: createWebFiles(),
    downloads: native?.downloads ?? createWebDownloads(),
    android: {
      moveToBackground: lifecycle.moveToBackground,
      ...createWebApps(),
      openAppSettings: () => console.warn(unavailable('打开应用设置')),
      // a page cannot open the browser's settings: the member is told where the switch is
      locationSettingsHint: () => (Capacitor.isNativePlatform() ? null : BROWSER_LOCATION_HINT),
    },
    network: {
      type: () => network,
      onChange: networkChanged.add,
    },
    wakeLock: {
      // the web has only the screen lock, released whenever the page is hidden: take it again on return
      acquire() {
        acquireWakeLock()
        if (wakeLockWanted) return
        wakeLockWanted = true
        document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && acquireWakeLock())
      },
    },
    statusBar: {
      setColor(color) {
        if (Capacitor.isNativePlatform()) void StatusBar.setBackgroundColor({ color }).catch(() => {})
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
        if (!meta) {
          meta = document.createElement('meta')
          meta.name = 'theme-color'
          document.head.append(meta)
        }
        meta.content = color
      },
    },
    orientation: {
      lockPortrait: () => void ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => {}),
    },
    // the native splash screen hides itself once the web view has loaded; a browser has none
    splash: native?.splash ?? { close: () => {} },
    dialer: { dial },
    app: lifecycle.app,
  }
}
