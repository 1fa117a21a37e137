/**
 * Every device service the pages use. Pages reach the phone only through this interface;
 * `sim/` (the simulated phone) and `web/` (browser APIs and Capacitor plugins) implement it,
 * and `index.ts` picks one at start.
 *
 * @example platform.vibrate(300)
 */

export type OsName = 'Android' | 'iOS'
export type NetworkType = 'none' | 'wifi' | '4g' | 'ethernet' | 'unknown'

export interface Acceleration {
  x: number
  y: number
  z: number
}

/** Watch period that asks for every reading of the sensor (50 a second or more). */
export const SENSOR_RATE_MS = 20

/** WGS84: what satellite positioning gives; GCJ02: the offset system of Chinese map data. */
export type CoordinateSystem = 'WGS84' | 'GCJ02'

export interface PositionFix {
  longitude: number
  latitude: number
  province: string
  city: string
  /** the system of longitude and latitude; absent means WGS84 */
  system?: CoordinateSystem
}

/** error code 0 unknown, 1 permission refused, 2 position unavailable, 3 time-out */
export type PositionResult = { ok: true; position: PositionFix } | { ok: false; code: number; message: string }

export interface NotificationRequest {
  /** the same id replaces an earlier notification */
  id: number
  title: string
  text: string
  ticker?: string
  ongoing?: boolean
  /** platform resource number or icon name */
  icon?: number | string
  /** a reminder's notification: it carries the actions "已完成", "稍后提醒", "跳过" */
  reminder?: ReminderRef
}

/** Which reminder slot a notification is about. */
export interface ReminderRef {
  itemid: number
  slot: 1 | 2 | 3
  itemname: string
  voicelink: string
  /** "YYYY-MM-DD", the local day of the slot */
  day: string
}

/** A reminder notification the system posts at `at` (epoch ms), also while the app is closed. */
export interface ScheduledNotice extends NotificationRequest {
  at: number
  reminder: ReminderRef
}

/** What the member did with a reminder notification: one of its actions, or a tap on it ("open"). */
export type ReminderAction = 'taken' | 'snoozed' | 'skipped' | 'open'

export interface AudioHandle {
  onEnded(cb: () => void): void
  onError(cb: (message: string) => void): void
  stop(): void
}

export interface WeChatProfile {
  openid: string
  nickname: string
  headimgurl: string
}

/** A WeChat app sign-in: the profile, and the access token that proves it to the server. */
export type WeChatSignIn =
  | { ok: true; profile: WeChatProfile; accessToken: string }
  | { ok: false; stage: 'service' | 'auth' | 'userinfo'; message: string }

/** Payment parameters as the server hands them over for the WeChat app payment. */
export type WeChatPayParams = Record<string, string>
export type PayOutcome = 'success' | 'fail' | 'cancel'
/** How this phone pays with WeChat: its app, a phone browser (H5), WeChat's browser (JSAPI), a QR code (Native). */
export type WeChatPayWay = 'app' | 'h5' | 'jsapi' | 'native'
/** Who pays a JSAPI payment: the official-account sign-in's openid and the token that proves it. */
export interface WeChatPayer {
  openid: string
  access_token: string
}

export interface PayChannel {
  id: string
  description: string
}

export interface ShareRequest {
  /** 1 a WeChat chat, 0 WeChat Moments */
  target: 0 | 1
  href: string
  title: string
  text: string
  imgurl?: string
}

export interface DownloadState {
  downloaded: number
  total: number
}

export interface DownloadTask {
  /** resolves when the download ends: status 200 is success, any other value a failure */
  done: Promise<{ status: number; file: string }>
  onProgress(cb: (state: DownloadState) => void): void
  abort(): void
}

/** A file on the server to hand to the user, by its address. */
export interface FileToDeliver {
  url: string
  /** the name it is saved or shared under */
  name: string
  mimeType: string
  /** the share sheet's title */
  title: string
}

/**
 * How a delivery ended: shared (through the share sheet) or saved (a download), cancelled by
 * the user, or failed with the HTTP status (0: no answer) and a message.
 */
export type FileDelivery =
  | { ok: true; how: 'shared' | 'saved' }
  | { ok: false; cancelled: true }
  | { ok: false; cancelled: false; status: number; message: string }

/** What a release says its package is; a downloaded file that differs is not installed. */
export interface PackageCheck {
  /** the exact size in bytes */
  bytes?: number
  /** SHA-256 of the package, in lower-case hex */
  sha256?: string
}

export type InstallOutcome = { ok: true } | { ok: false; message: string }

export interface ScanArea {
  element: HTMLElement
}

export interface AppLaunch {
  /** Android package name */
  packageName?: string
  /** component (activity) name */
  className?: string
  /** view action address */
  url?: string
  /** the intent action, e.g. "android.intent.action.VIEW" */
  action?: string
  extras?: Record<string, string>
}

export type Unsubscribe = () => void

/** Synchronous key-value storage: the platform provides it, `LocalStore` (core/store) reads and writes it. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

export interface Platform {
  readonly kind: 'sim' | 'web'

  /** Synchronous key-value storage private to the app, kept across restarts. */
  storage: StorageBackend

  /**
   * Watch the accelerometer: one sample per period, with the time it was read (ms, a clock that
   * only moves forward). A period of `SENSOR_RATE_MS` or less asks for the sensor's own rate:
   * every reading the device gives (about 60 a second in a browser). Returns the id for `clearWatch`.
   *
   * @example platform.accelerometer.watch((a, at) => detector.push(a, at), onError, SENSOR_RATE_MS)
   */
  accelerometer: {
    watch(onSample: (a: Acceleration, at: number) => void, onError: (message: string) => void, periodMs: number): number
    clearWatch(id: number): void
    /**
     * Asks for motion access where the system wants it asked (iOS 13 and later, only from inside a
     * tap: call it straight from the tap's handler). Resolves true when samples may come.
     */
    requestPermission(): Promise<boolean>
  }

  /**
   * The phone's own step counter (Android's step counter sensor, iOS's pedometer), in a native build
   * on a phone that has one. It counts while the app sleeps and costs no sampling. `start` answers
   * false when there is none or access is refused; `onSteps` hears the steps counted since `start`.
   */
  pedometer?: {
    start(onSteps: (stepsSinceStart: number) => void): Promise<boolean>
    stop(): void
  }

  /** The raw motion stream (acceleration including gravity, as often as the device reports), where offered. */
  motion?: { listen(onSample: (a: Acceleration) => void): Unsubscribe }

  /** One-shot position with its province and city. */
  position: { current(): Promise<PositionResult> }

  device: {
    model(): string
    os(): { name: OsName; version: string }
    /** the app's own version text, "1.1.875" */
    appVersion(): string
  }

  vibrate(ms: number): void

  audio: { play(url: string): AudioHandle }

  notifications: {
    post(n: NotificationRequest): void
    /** a tap on a notification: brings the app forward */
    onTap(cb: (id: number) => void): Unsubscribe
    /**
     * Hands notices to the system, which posts each at its time even when the app is closed; a
     * notice with the id of one scheduled before replaces it.
     *
     * @example await platform.notifications.schedule([{ id: 501, at, title, text, reminder }])
     */
    schedule(notices: ScheduledNotice[]): Promise<void>
    cancel(ids: number[]): Promise<void>
    /** ids of scheduled notices the system has not posted yet */
    pending(): Promise<number[]>
    /** an action of a reminder notification (scheduled or posted), or a tap on it */
    onReminderAction(cb: (action: ReminderAction, reminder: ReminderRef, id: number) => void): Unsubscribe
  }

  push: {
    /** the device's client id at the push service */
    clientId(): string
    /** a tap on a push message, with its content text */
    onTap(cb: (content: string) => void): Unsubscribe
  }

  wechat: {
    /** whether a WeChat sign-in service is offered ("weixin") */
    available(): Promise<boolean>
    /** why this platform never offers WeChat sign-in, in words for the member; null where it may */
    signInMissing(): string | null
    signIn(): Promise<WeChatSignIn>
    /** the runtime's payment channels, e.g. [{ id: 'wxpay', description: '微信' }]; rejects when they cannot be had */
    payChannels(): Promise<PayChannel[]>
    /** the WeChat Pay channel the server prepares payments for on this phone; null when there is none */
    payWay(): WeChatPayWay | null
    /** JSAPI: this browser's payer, once signed in with the official account and while its token is good; else null */
    payer(): Promise<WeChatPayer | null>
    /**
     * JSAPI: signs the payer in on WeChat's authorise page. The browser leaves and the app starts
     * again on its return, so it settles only with the text of why it cannot.
     */
    authorizePayer(): Promise<string>
    pay(params: WeChatPayParams): Promise<PayOutcome>
    share(req: ShareRequest): Promise<boolean>
  }

  /** A camera scanner in the area; `start` throws when no scanner can be created, `onError` hears later failures. */
  scanner: {
    start(area: ScanArea, onResult: (text: string) => void, onError?: (message: string) => void): void
    stop(): void
  }

  pictures: {
    preview(urls: string[], index: number): void
    saveToAlbum(url: string): Promise<boolean>
    pick(): Promise<Blob | null>
  }

  clipboard: { write(text: string): void }

  /**
   * Fetches a file and hands it to the user: the system share sheet in the phone app, a download
   * in a browser, the records on the simulated phone.
   *
   * @example await platform.files.deliver({ url, name: 'data.zip', mimeType: 'application/zip', title: '健康数据' })
   */
  files: { deliver(file: FileToDeliver): Promise<FileDelivery> }

  downloads: {
    start(url: string): DownloadTask
    clearAll(): void
    /** hands a downloaded package to the system installer, once it is the package `expected` describes */
    install(file: string, expected?: PackageCheck): Promise<InstallOutcome>
  }

  android: {
    moveToBackground(): void
    isInstalled(packageName: string): boolean
    /** whether another app is installed; rejects when the platform cannot look it up (or the package is unknown to it) */
    lookup(packageName: string): Promise<boolean>
    launch(app: AppLaunch): boolean
    openAppSettings(): void
    /** where the app's settings cannot be opened (a browser): how the member allows location instead; null where they can */
    locationSettingsHint(): string | null
  }

  network: {
    type(): NetworkType
    onChange(cb: (type: NetworkType) => void): Unsubscribe
  }

  wakeLock: { acquire(): void }
  statusBar: { setColor(color: string): void }
  orientation: { lockPortrait(): void }
  splash: { close(): void }
  dialer: { dial(number: string): void }

  /** The app's process: back key, foreground and background, quit. */
  app: {
    onBack(cb: () => void): Unsubscribe
    onResume(cb: () => void): Unsubscribe
    onPause(cb: () => void): Unsubscribe
    quit(): void
    /** whether `quit` ends the app; a browser tab the app did not open stays open */
    canQuit(): boolean
  }
}
