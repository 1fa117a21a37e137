/**
 * The simulated phone: a `Platform` for desktop browsers and tests, and the `DeviceControl` through
 * which a person (the control panel) or a test acts as the world and reads what the app did.
 *
 * @example
 *   const { platform, device } = createSimPlatform({ storage: memoryStorage() })
 *   device.network.set('none') // the app's network listeners hear 'none'
 */
import type { StorageBackend } from '../types.ts'
import { settings } from '../../core/settings.ts'
import type { NetworkType, OsName, Platform, ReminderAction, ReminderRef, ScheduledNotice } from '../types.ts'
import { listenerSet } from '../shared/listeners.ts'
import { generatePicture } from '../shared/picture.ts'
import { showPicturePreview } from '../shared/preview.ts'
import { createSimAudio } from './audio.ts'
import { createSimDownloads } from './downloads.ts'
import { createSimFiles } from './files.ts'
import { createSimMotion } from './motion.ts'
import { createSimPosition } from './position.ts'
import { createRecorder } from './recorder.ts'
import { defaultSimStorage } from './storage.ts'
import type { DeviceControl, SimPickedFile } from './types.ts'
import { createSimWeChat } from './wechat.ts'

export type { DeviceControl, DeviceRecords, DeviceEvent, Sample, SimPickedFile } from './types.ts'

/** The picked file as the browser would hand it over (a File where the environment has one). */
function pickedFile(f: SimPickedFile): Blob {
  // A string is taken as base64: atob yields one character per byte, and charCodeAt turns each
  // back into its number, 0 to 255.
  const bytes = typeof f.bytes === 'string' ? Uint8Array.from(atob(f.bytes), (c) => c.charCodeAt(0)) : new Uint8Array(f.bytes)
  return typeof File === 'function' ? new File([bytes], f.name, { type: f.type }) : new Blob([bytes], { type: f.type })
}

export { memoryStorage, prefixedStorage, SIM_STORAGE_PREFIX } from './storage.ts'
export { walkSamples, LYING_FLAT, HELD_STILL } from './motion.ts'
export { POSITION_PRESETS } from './position.ts'
export { DEFAULT_WECHAT_USER } from './wechat.ts'

export interface SimOptions {
  /** the app's storage; default the browser's localStorage under a prefix (kept across reloads) */
  storage?: StorageBackend
  /** where the development server's sandbox routes live; default the origin of `settings.url_` */
  serverOrigin?: string
  /** default the global fetch, looked up at each use */
  fetch?: typeof fetch
  /** a person uses it: real audio and a picture viewer. Default: a browser that no test or automation drives */
  interactive?: boolean
}

export const SIM_MODEL = 'SIM-Phone'
export const SIM_PUSH_CLIENT_ID = 'sim-client-0001'
const DEFAULT_OS = { name: 'Android' as OsName, version: '10' }

/**
 * True when the browser reports WebDriver control or the process runs under Vitest. Both globals
 * are read through `globalThis` with optional chaining, so a browser without `process` and a
 * runtime without `navigator` give false instead of throwing.
 */
function isDrivenByTests(): boolean {
  const nav = globalThis.navigator as (Navigator & { webdriver?: boolean }) | undefined
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env
  return nav?.webdriver === true || !!env?.VITEST
}

/**
 * `new URL` throws on an address it cannot parse, such as a relative one; the catch then falls
 * back to the local development server, so callers get an origin in either case.
 */
function defaultServerOrigin(): string {
  try {
    return new URL(settings.url_).origin
  } catch {
    return 'http://localhost:8264'
  }
}

/**
 * `platform` and `device` are two faces of the same closure: the device side changes the variables
 * below or emits on the listener sets, and the platform side reads those variables and registers
 * the listeners. Each call builds its own set, so two simulated phones share none of these
 * variables.
 */
export function createSimPlatform(opts: SimOptions = {}): { platform: Platform; device: DeviceControl } {
  // An explicit false is kept, because `??` falls through only on null or undefined. The result
  // reaches audio and files once, here, so it cannot change later.
  const interactive = opts.interactive ?? (typeof document !== 'undefined' && typeof Audio !== 'undefined' && !isDrivenByTests())
  // Passed on as a function rather than a value, so a global fetch replaced after creation is
  // still picked up by the next request.
  const getFetch = () => opts.fetch ?? globalThis.fetch
  const serverOrigin = () => opts.serverOrigin ?? defaultServerOrigin()

  // Created before the parts, since each of them writes its history and notes to this one
  // recorder.
  const rec = createRecorder()
  const motion = createSimMotion(rec)
  const position = createSimPosition(rec)
  const audio = createSimAudio(rec, interactive)
  const downloads = createSimDownloads(rec, getFetch)
  const files = createSimFiles(rec, getFetch, interactive)
  const wechat = createSimWeChat(rec, serverOrigin, getFetch)

  const storage = opts.storage ?? defaultSimStorage()
  // A copy, so DEFAULT_OS stays intact as the value `reset` goes back to.
  let os = { ...DEFAULT_OS }
  let model = SIM_MODEL
  let network: NetworkType = 'wifi'
  // What the next `pick` gives: 'picture' draws one, null means the user backed out, and an object
  // is handed over as that file.
  let pickResult: 'picture' | null | SimPickedFile = 'picture'
  let scan: ((text: string) => void) | null = null
  let scannerFailure: string | null = null
  let lookupFails = false
  const installedApps = new Set<string>()

  const back = listenerSet<[]>()
  const resumed = listenerSet<[]>()
  const paused = listenerSet<[]>()
  const networkChanged = listenerSet<[NetworkType]>()
  const notificationTaps = listenerSet<[number]>()
  const reminderActions = listenerSet<[ReminderAction, ReminderRef, number]>()
  // the system's alarm list: each notice is posted by a timer at its time, app running or not
  const scheduled = new Map<number, { notice: ScheduledNotice; timer: ReturnType<typeof setTimeout> }>()
  // The recorder gets a function, not a list, so it can ask for what is still pending at that
  // moment. Sorting works on a fresh array and leaves the map's order alone.
  rec.readScheduled(() => [...scheduled.values()].map((s) => s.notice).sort((a, b) => a.at - b.at))
  // Clears the timer as well as the entry; with the entry alone removed, the notice would still be
  // posted at its time. An unknown id does nothing.
  const unschedule = (id: number) => {
    const s = scheduled.get(id)
    if (s) clearTimeout(s.timer)
    scheduled.delete(id)
  }
  const pushTaps = listenerSet<[string]>()

  const toBackground = () => {
    // Going to the background twice fires pause only once.
    if (rec.state.appState === 'background') return
    // The state changes before the emit, so a pause listener that looks at it already sees
    // 'background'.
    rec.state.appState = 'background'
    rec.note('app', '应用进入后台')
    paused.emit()
  }
  // Has no guard of its own: `device.app.resume()` emits resume even when the app is already in
  // front. Use `bringForward` where that must not happen.
  const toForeground = () => {
    rec.state.appState = 'foreground'
    rec.note('app', '应用回到前台')
    resumed.emit()
  }
  const bringForward = () => {
    if (rec.state.appState === 'background') toForeground()
  }

  const platform: Platform = {
    kind: 'sim',
    storage: {
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => storage.setItem(k, v),
      removeItem: (k) => storage.removeItem(k),
      clear: () => storage.clear(),
      keys: () => storage.keys(),
    },
    accelerometer: motion.accelerometer,
    motion: motion.motion,
    position: position.position,
    device: {
      model: () => model,
      // A copy, so a caller that alters the result does not alter the phone.
      os: () => ({ ...os }),
      appVersion: () => settings.appVersion,
    },
    vibrate(ms) {
      rec.history.vibrations.push(ms)
      rec.note('vibrate', `振动 ${ms} ms`)
    },
    audio: audio.audio,
    notifications: {
      post(n) {
        // `at` is the moment of posting. A scheduled notice comes through here too, so it is
        // stamped when its timer fires.
        const posted = { ...n, at: Date.now() }
        rec.history.notifications.push(posted)
        // Keyed by id: posting #5 twice leaves one notice showing, the later one, while the
        // history holds both.
        rec.shown.set(n.id, posted)
        rec.note('notification', `通知 #${n.id} ${n.title}：${n.text}${n.ongoing ? '（常驻）' : ''}`)
      },
      onTap: notificationTaps.add,
      async schedule(notices) {
        for (const notice of notices) {
          // Scheduling an id again replaces the earlier notice. Without this the old timer would
          // keep running and both would be posted. Within one batch, the last notice with a given
          // id wins.
          unschedule(notice.id)
          const timer = setTimeout(() => {
            // Removed before posting, so a notice is no longer pending once it is shown.
            scheduled.delete(notice.id)
            const { at: _at, ...n } = notice
            platform.notifications.post(n)
          }, Math.max(0, notice.at - Date.now()))
          scheduled.set(notice.id, { notice: { ...notice }, timer })
        }
        if (notices.length) rec.note('notification', `预定通知 ${notices.length} 条`)
      },
      async cancel(ids) {
        // Reaches only notices still waiting for their time; those already posted stay in
        // `rec.shown`.
        for (const id of ids) unschedule(id)
      },
      pending: async () => [...scheduled.keys()],
      onReminderAction: reminderActions.add,
    },
    push: {
      clientId: () => SIM_PUSH_CLIENT_ID,
      onTap: pushTaps.add,
    },
    wechat: wechat.wechat,
    scanner: {
      start(_area, onResult) {
        // Throws before anything is changed, so a failed start neither registers the callback nor
        // counts in `scannerStarts`.
        if (scannerFailure !== null) {
          rec.note('scanner', `扫码无法开启：${scannerFailure}`)
          throw new Error(scannerFailure)
        }
        scan = onResult
        rec.state.scannerActive = true
        rec.history.scannerStarts++
        rec.note('scanner', '扫码已开启')
      },
      stop() {
        scan = null
        rec.state.scannerActive = false
      },
    },
    pictures: {
      preview(urls, index) {
        rec.history.previews.push({ urls: [...urls], index })
        // `index` counts from 0 and the note from 1: index 0 of three pictures reads 1/3.
        rec.note('picture', `预览图片 ${index + 1}/${urls.length}`)
        if (interactive) showPicturePreview(urls, index, document.getElementById('phone-screen') ?? document.body)
      },
      async saveToAlbum(url) {
        rec.history.savedPictures.push(url)
        rec.note('picture', `保存到相册 ${url}`)
        return true
      },
      async pick() {
        rec.note('picture', pickResult ? '从相册选取图片' : '取消选取图片')
        if (pickResult === null || pickResult === 'picture') return pickResult ? generatePicture() : null
        return pickedFile(pickResult)
      },
    },
    clipboard: {
      write(text) {
        rec.history.clipboard.push(text)
        rec.note('clipboard', `复制 ${text}`)
        // The record above is kept whatever happens here. A browser may refuse the write, and the
        // empty catch keeps that from becoming an unhandled rejection; without a clipboard object
        // the whole chain is skipped.
        if (interactive) void globalThis.navigator?.clipboard?.writeText(text).catch(() => {})
      },
    },
    files: files.files,
    downloads: downloads.downloads,
    android: {
      moveToBackground: toBackground,
      isInstalled: (pkg) => installedApps.has(pkg),
      // as on a phone, asking for the package info of a package that is not there fails
      lookup: (pkg) => (lookupFails || !installedApps.has(pkg) ? Promise.reject(new Error(`${pkg} not found`)) : Promise.resolve(true)),
      launch(app) {
        // a launch by package needs that package; a bare view address opens whatever handles it
        const ok = app.packageName ? installedApps.has(app.packageName) : !!app.url
        // Copies the app and its extras, so later changes by the caller do not reach the history.
        // Failed launches are recorded too, with `ok` false.
        rec.history.launched.push({ ...app, ...(app.extras ? { extras: { ...app.extras } } : {}), ok })
        rec.note('launch', `${ok ? '启动' : '无法启动'} ${app.packageName ?? app.url ?? ''}`)
        return ok
      },
      openAppSettings() {
        rec.history.appSettingsOpened++
        rec.note('app', '打开应用设置')
      },
      locationSettingsHint: () => null,
    },
    network: {
      type: () => network,
      onChange: networkChanged.add,
    },
    wakeLock: { acquire: () => void (rec.state.wakeLock = true) },
    statusBar: {
      setColor(color) {
        rec.state.statusBar = color
        rec.note('statusBar', color)
      },
    },
    orientation: { lockPortrait: () => void (rec.state.orientation = 'portrait') },
    splash: { close: () => void (rec.state.splashClosed = true) },
    dialer: {
      dial(number) {
        rec.history.dialed.push(number)
        rec.note('dial', `拨打 ${number}`)
      },
    },
    app: {
      onBack: back.add,
      onResume: resumed.add,
      onPause: paused.add,
      quit() {
        // Only recorded: listeners and scheduled notices keep working afterwards.
        rec.history.quit = true
        rec.note('app', '应用已退出')
      },
      canQuit: () => true,
    },
  }

  const device: DeviceControl = {
    motion: motion.control,
    position: position.control,
    network: {
      set(type) {
        // Set before the emit, so a listener that calls `type()` gets the new value. Setting the
        // same type again still notifies.
        network = type
        rec.note('network', `网络 ${type}`)
        networkChanged.emit(type)
      },
    },
    app: {
      back() {
        rec.note('app', '返回键')
        back.emit()
      },
      // the home key: pause fires when the app was in front
      background: toBackground,
      resume: toForeground,
      state: () => rec.state.appState,
    },
    push: {
      tap(content) {
        bringForward()
        rec.note('push', `点击推送 ${content}`)
        pushTaps.emit(content)
      },
    },
    notifications: {
      tap(id) {
        const shown = rec.shown.get(id)
        // A notice that is not showing cannot be tapped, and the app is not brought forward
        // either.
        if (!shown) return
        // Comes before the tap is emitted, so resume listeners run ahead of tap listeners.
        bringForward()
        // A reminder leaves the screen on a tap and is reported as the action 'open'. Any other
        // notice stays in `rec.shown` and can be tapped again.
        if (shown.reminder) {
          rec.shown.delete(id)
          reminderActions.emit('open', shown.reminder, id)
        } else notificationTaps.emit(id)
      },
      // Presses a button on a reminder. Unlike `tap` it does not bring the app forward, so the
      // action can arrive while the app is in the background.
      act(id, action) {
        const shown = rec.shown.get(id)
        if (!shown?.reminder) return
        rec.shown.delete(id)
        rec.note('notification', `通知 #${id}：${action}`)
        reminderActions.emit(action, shown.reminder, id)
      },
      dismiss(id) {
        // An ongoing notice cannot be swiped away.
        if (!rec.shown.get(id)?.ongoing) rec.shown.delete(id)
      },
    },
    wechat: wechat.control,
    apps: {
      installed(pkg, yes) {
        if (yes) installedApps.add(pkg)
        else installedApps.delete(pkg)
        rec.note('apps', `${pkg} ${yes ? '已安装' : '未安装'}`)
      },
      lookupFails(fails) {
        lookupFails = fails
        rec.note('apps', fails ? '应用查询失败' : '应用查询恢复')
      },
    },
    scanner: {
      show(text) {
        // False tells the caller that no scan was running. After a result the callback stays
        // registered until `stop` or `reset`, so several codes can be shown in a row.
        if (!scan) return false
        rec.note('scanner', `扫到 ${text}`)
        scan(text)
        return true
      },
      fail: (message) => void (scannerFailure = message),
    },
    pictures: { pickResult: (r) => void (pickResult = r) },
    audio: audio.control,
    files: files.control,
    downloads: downloads.control,
    os: { set: (next) => void (os = { name: next.name, version: String(next.version) }) },
    model: { set: (name) => void (model = name) },
    records: () => rec.snapshot(),
    clearRecords: () => rec.clear(),
    // Puts the phone's settings back without telling the app: the network returns to 'wifi' with
    // no change event. Listeners stay registered and the app's storage is not cleared. Pending
    // notices are unscheduled so that none from before is posted afterwards.
    reset() {
      for (const part of [motion, position, audio, downloads, files, wechat]) part.reset()
      for (const id of [...scheduled.keys()]) unschedule(id)
      rec.reset()
      os = { ...DEFAULT_OS }
      model = SIM_MODEL
      network = 'wifi'
      pickResult = 'picture'
      scan = null
      scannerFailure = null
      lookupFails = false
      installedApps.clear()
    },
    onEvent: rec.onEvent,
  }

  return { platform, device }
}
