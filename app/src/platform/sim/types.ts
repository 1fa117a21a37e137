/**
 * The simulated phone's control surface, `window.__device`: a person at the control panel or a
 * test acts as the world through it and reads back what the app did with `records()`.
 *
 * @example
 *   __device.motion.queue([[9.1, 6.9, 4.8], [0.3, 9.7, 1.2]])
 *   __device.records().vibrations // [1000]
 */
import type {
  AppLaunch,
  NetworkType,
  NotificationRequest,
  OsName,
  PayOutcome,
  PositionFix,
  ScheduledNotice,
  ShareRequest,
  Unsubscribe,
  WeChatPayParams,
  WeChatProfile,
} from '../types.ts'

export type Sample = [x: number, y: number, z: number]
export type AppState = 'foreground' | 'background'
export type WeChatStage = 'service' | 'auth' | 'userinfo'

export interface PostedNotification extends NotificationRequest {
  /** Date.now() when it was posted */
  at: number
}

export interface PlayedAudio {
  url: string
  at: number
  status: 'playing' | 'ended' | 'error' | 'stopped'
}

export interface DownloadRecord {
  url: string
  /** the status the download ended with; null while it runs */
  status: number | null
  file: string | null
  installed: boolean
}

/** A file the app handed to the user, fetched as the phone would. */
export interface DeliveredFile {
  url: string
  name: string
  mimeType: string
  /** the HTTP status of the fetch (0: no answer) */
  status: number
  /** the file's bytes as Base64, "" when the fetch failed */
  base64: string
}

export interface LaunchRecord extends AppLaunch {
  /** false when the package is not installed */
  ok: boolean
}

/** Plain JSON: what `page.evaluate(() => __device.records())` hands a test. */
export interface DeviceRecords {
  /** every notification posted, in order (scheduled ones when the system posts them) */
  notifications: PostedNotification[]
  /** the notices scheduled with the system and not posted yet, by time */
  scheduled: ScheduledNotice[]
  /** the notifications on show now: one per id, the latest post of each */
  activeNotifications: PostedNotification[]
  /** vibration lengths in ms */
  vibrations: number[]
  audio: PlayedAudio[]
  clipboard: string[]
  dialed: string[]
  launched: LaunchRecord[]
  shares: ShareRequest[]
  downloads: DownloadRecord[]
  /** files handed over by `files.deliver` */
  files: DeliveredFile[]
  quit: boolean
  payments: WeChatPayParams[]
  previews: { urls: string[]; index: number }[]
  savedPictures: string[]
  /** the files handed to the installer */
  installs: string[]
  appSettingsOpened: number
  /** the last status-bar colour the app set */
  statusBar: string | null
  orientation: 'portrait' | null
  wakeLock: boolean
  splashClosed: boolean
  appState: AppState
  /** whether a scanner is running, and how often one was started */
  scanner: { active: boolean; starts: number }
  /** the QR code of a Native payment on show, waiting to be scanned with WeChat */
  payQrCode: { url: string; img: string } | null
}

/** One line of the panel's live log. */
export interface DeviceEvent {
  kind: string
  text: string
  at: number
}

/** A file the gallery hands over as it is: its bytes (Base64 text or bytes), media type and name. */
export interface SimPickedFile {
  bytes: string | Uint8Array
  type: string
  name: string
}

export interface DeviceControl {
  motion: {
    /** the acceleration every following sample reads; drops queued samples */
    set(x: number, y: number, z: number): void
    /**
     * samples read one per tick of the consuming watch, then the last one holds. The consumer is the
     * running watch with the shortest period (the earliest started among equals); other watches read
     * the value held at their tick without consuming.
     */
    queue(samples: Sample[]): void
    /** `steps` steps of realistic walking at the sensor rate (about 1.8 a second), then the phone held still */
    walk(steps: number): void
    /** the answer to the app's next requests for motion access (default granted) */
    permission(granted: boolean): void
    /** a phone without an accelerometer (true): watches hear an error at every tick instead of a sample */
    absent(none: boolean): void
    /** samples still queued, or still to come of a walk at the sensor rate */
    pending(): number
    /** the error callback of every running watch gets this message once */
    error(message: string): void
  }
  position: {
    /** the next positions; `system` (default WGS84) is the coordinate system the phone reports them in */
    set(fix: PositionFix): void
    /** every request fails with this code until `set` is called */
    fail(code: number): void
    /** only the next request fails */
    failOnce(code: number): void
    /** ms until a reply arrives; 0 (default) answers on the next microtask */
    delay(ms: number): void
  }
  network: { set(type: NetworkType): void }
  app: {
    /** the back key */
    back(): void
    /** the home key: the app goes to the background; pause fires when it was in front */
    background(): void
    /** the app comes to the foreground and resume fires (always, also when it is in front already) */
    resume(): void
    state(): AppState
  }
  push: {
    /** a tap on a push message; brings the app forward first when it is in the background */
    tap(content: string): void
  }
  notifications: {
    /** a tap on a shown notification; brings the app forward first (a reminder's opens its page) */
    tap(id: number): void
    /** one of the actions of a shown reminder notification: "taken", "snoozed" or "skipped" */
    act(id: number, action: 'taken' | 'snoozed' | 'skipped'): void
    /** the user swipes it away (ongoing ones stay) */
    dismiss(id: number): void
  }
  wechat: {
    /** the WeChat user who agrees to sign in; null: nobody, sign-in fails at the auth stage */
    user(profile: WeChatProfile | null): void
    payResult(outcome: PayOutcome): void
    /** whether the runtime answers the list of payment channels (default true) */
    payChannels(on: boolean): void
    /** make the sign-in fail at a stage ('service': no WeChat sign-in offered); null clears */
    fail(stage: WeChatStage | null): void
    /**
     * where the phone pays (default 'app', the WeChat app): 'jsapi' as in WeChat's own browser,
     * the payer signed in with the official account; 'native' as on a desktop, with a QR code
     */
    payWay(way: 'app' | 'jsapi' | 'native'): void
    /** WeChat scans the QR code on show and pays it with the configured outcome; false when none is on show */
    scanPayCode(): Promise<boolean>
    /** the member closes the QR code without paying */
    cancelPayCode(): void
  }
  apps: {
    installed(packageName: string, installed: boolean): void
    /** package lookups fail (as on a platform without one) until cleared with false */
    lookupFails(fails: boolean): void
  }
  scanner: {
    /** a code in front of the running scanner; false when none runs */
    show(text: string): boolean
    /** the next scanners cannot be created: `start` throws this message, until cleared with null */
    fail(message: string | null): void
  }
  pictures: {
    /** what the gallery hands over: a generated picture, or null (the user cancels) */
    pickResult(result: 'picture' | null | SimPickedFile): void
  }
  audio: {
    /** playback fails with this message until cleared with null */
    fail(message: string | null): void
    /** ms a played clip lasts when no real audio plays (default 1000) */
    length(ms: number): void
  }
  files: {
    /** while on, the user closes the share sheet of every file the app hands over */
    cancel(on: boolean): void
  }
  downloads: {
    /** downloads end with this status instead of fetching, until cleared with null */
    fail(status: number | null): void
    /** downloads fetch nothing and report progress in `steps` parts (`total` 0: no length), until cleared with null */
    stepped(steps: number | null, total?: number, intervalMs?: number): void
  }
  os: { set(os: { name: OsName; version: string }): void }
  model: { set(name: string): void }
  records(): DeviceRecords
  clearRecords(): void
  /** default world and empty records; the store is kept */
  reset(): void
  /** every recorded action and world change, for the live log */
  onEvent(cb: (event: DeviceEvent) => void): Unsubscribe
}

declare global {
  interface Window {
    __device?: DeviceControl
  }
}
