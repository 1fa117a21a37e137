import { listenerSet } from '../shared/listeners.ts'
import type { DeviceEvent, DeviceRecords, PostedNotification } from './types.ts'

function emptyHistory() {
  return {
    notifications: [] as PostedNotification[],
    vibrations: [] as number[],
    audio: [] as DeviceRecords['audio'],
    clipboard: [] as string[],
    dialed: [] as string[],
    launched: [] as DeviceRecords['launched'],
    shares: [] as DeviceRecords['shares'],
    downloads: [] as DeviceRecords['downloads'],
    files: [] as DeviceRecords['files'],
    quit: false,
    payments: [] as DeviceRecords['payments'],
    previews: [] as DeviceRecords['previews'],
    savedPictures: [] as string[],
    installs: [] as string[],
    appSettingsOpened: 0,
    scannerStarts: 0,
  }
}

function initialState() {
  return {
    statusBar: null as string | null,
    orientation: null as 'portrait' | null,
    wakeLock: false,
    splashClosed: false,
    appState: 'foreground' as DeviceRecords['appState'],
    scannerActive: false,
    payQrCode: null as DeviceRecords['payQrCode'],
  }
}

/**
 * What the app did on the simulated phone: histories (cleared by `clear`) and the phone's current
 * state (status bar, notifications on show, foreground or background), with a live event stream.
 */
export function createRecorder() {
  const events = listenerSet<[DeviceEvent]>()
  let history = emptyHistory()
  let state = initialState()
  const shown = new Map<number, PostedNotification>()

  let scheduled = (): DeviceRecords['scheduled'] => []

  return {
    /** where the snapshot reads the notices the system holds (the platform owns them) */
    readScheduled(source: () => DeviceRecords['scheduled']) {
      scheduled = source
    },
    get history() {
      return history
    },
    get state() {
      return state
    },
    shown,
    note(kind: string, text: string) {
      events.emit({ kind, text, at: Date.now() })
    },
    onEvent: events.add,
    snapshot(): DeviceRecords {
      const { scannerStarts, ...rest } = history
      const { scannerActive, ...now } = state
      const records: DeviceRecords = {
        ...rest,
        ...now,
        activeNotifications: [...shown.values()].sort((a, b) => a.id - b.id),
        scheduled: scheduled(),
        scanner: { active: scannerActive, starts: scannerStarts },
      }
      // a deep copy: callers (and page.evaluate) get plain JSON, never live state
      return JSON.parse(JSON.stringify(records)) as DeviceRecords
    },
    clear() {
      history = emptyHistory()
    },
    reset() {
      history = emptyHistory()
      state = initialState()
      shown.clear()
    },
  }
}

export type Recorder = ReturnType<typeof createRecorder>
