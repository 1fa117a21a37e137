/**
 * The exercise screen's calibration run: wait until the phone lies flat, then send the magnitude of
 * the latest sample (`System_.GetGravity`) and store the reply, which the step counter's threshold
 * is made of. The member can cancel a run; a phone that gives no sample within 10 s (no sensor,
 * or motion access refused) ends it with "无法读取传感器".
 *
 * @example
 *   const calibration = useCalibration(page, { showOverlay, hideOverlay, onStored: relayRestart })
 *   calibration.run()
 */
import { ref, type Ref } from 'vue'
import { keys } from '../../core/store.ts'
import { type PageContext } from '../../runtime/types.ts'
import { isFlat, magnitude } from '../shell/steps.ts'

export const CALIBRATION_SAMPLE_MS = 1000
/** the first look at the phone's position comes this long after the run started... */
export const FIRST_CHECK_MS = 1500
/** ...and then this often until it has been seen flat */
export const CHECK_PERIOD_MS = 1000
/** the overlay stays this long after the phone was seen flat */
export const OVERLAY_LINGER_MS = 1000
/** a run that has had no sample for this long gives up */
export const SENSOR_TIMEOUT_MS = 10_000
export const NO_SENSOR_MESSAGE = '无法读取传感器'

export interface CalibrationHooks {
  showOverlay(): void
  hideOverlay(): void
  /** a reply has been stored */
  onStored(): void
}

export interface Calibration {
  /** starts a run; `fromTap` when a tap started it (iOS asks for motion access only from a tap) */
  run(fromTap?: boolean): void
  /** on iOS a run started without a tap waits for the member to tap the overlay's button */
  awaitingTap: Readonly<Ref<boolean>>
  /** ends every run under way: no sample is sent, the overlay goes */
  cancel(): void
}

interface Run {
  watch: number
  timers: number[]
}

export function useCalibration(page: PageContext, hooks: CalibrationHooks): Calibration {
  const { platform, store } = page
  // each run's watch keeps running until the screen closes, or the run is cancelled or gives up
  const runs: Run[] = []
  page.onClose(() => stopAll())

  function stop(run: Run): void {
    platform.accelerometer.clearWatch(run.watch)
    run.timers.forEach((t) => page.clearTimer(t))
    runs.splice(runs.indexOf(run), 1)
  }

  function stopAll(): void {
    ;[...runs].forEach(stop)
  }

  async function send(levelmark: number): Promise<void> {
    const reply = await page.request(
      'System_.GetGravity',
      { userid: store.get(keys.userId) ?? '', phonetype: platform.device.model(), levelmark },
      { sync: true },
    )
    if (!page.reached(reply)) return
    // stored as it comes: a missing field becomes "undefined", which the counter takes for no calibration
    store.set(keys.gravity, reply.result?.gravity)
    store.set(keys.levelmark, reply.result?.levelmark)
    store.set(keys.mark, reply.result?.mark)
    hooks.onStored()
  }

  const awaitingTap = ref(false)

  function run(fromTap = false): void {
    hooks.showOverlay()
    if (platform.device.os().name !== 'iOS') return start()
    awaitingTap.value = !fromTap
    if (!fromTap) return
    // asked at once, inside the tap: iOS refuses the question from anywhere else
    void platform.accelerometer.requestPermission().then(
      page.task((granted) => {
        if (granted) return start()
        if (runs.length === 0) hooks.hideOverlay()
        page.ui.toast(NO_SENSOR_MESSAGE)
      }),
    )
  }

  function start(): void {
    let seenFlat = false
    let heard = false
    let latest = NaN
    const current: Run = { watch: 0, timers: [] }
    current.watch = platform.accelerometer.watch(
      page.task((sample) => {
        heard = true
        latest = magnitude(sample)
        if (!isFlat(sample)) return
        seenFlat = true
        page.setTimeout(hooks.hideOverlay, OVERLAY_LINGER_MS)
      }),
      () => {
        // a failing sensor leaves the overlay up until the time-out below
      },
      CALIBRATION_SAMPLE_MS,
    )
    runs.push(current)
    current.timers.push(
      page.setTimeout(() => {
        const check = page.setInterval(() => {
          if (!seenFlat) return
          page.clearTimer(check)
          void send(latest)
        }, CHECK_PERIOD_MS)
        current.timers.push(check)
      }, FIRST_CHECK_MS),
      page.setTimeout(() => {
        if (heard) return
        stop(current)
        if (runs.length === 0) hooks.hideOverlay()
        page.ui.toast(NO_SENSOR_MESSAGE)
      }, SENSOR_TIMEOUT_MS),
    )
  }

  function cancel(): void {
    awaitingTap.value = false
    stopAll()
    hooks.hideOverlay()
  }

  return { run, cancel, awaitingTap }
}
