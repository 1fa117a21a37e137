/**
 * The exercise screen's calibration run: wait until the phone lies flat, then send the magnitude of
 * the latest sample (`System_.GetGravity`) and store the reply, which the step counter's threshold
 * is made of.
 *
 * @example
 *   const calibration = useCalibration(page, { showOverlay, hideOverlay, onStored: relayRestart })
 *   calibration.run()
 */
import { keys } from '../../core/store.ts'
import { isTransportFailure, type PageContext } from '../../runtime/types.ts'
import { isFlat, magnitude } from '../shell/steps.ts'

export const CALIBRATION_SAMPLE_MS = 1000
/** the first look at the phone's position comes this long after the run started... */
export const FIRST_CHECK_MS = 1500
/** ...and then this often until it has been seen flat */
export const CHECK_PERIOD_MS = 1000
/** the overlay stays this long after the phone was seen flat */
export const OVERLAY_LINGER_MS = 1000

export interface CalibrationHooks {
  showOverlay(): void
  hideOverlay(): void
  /** a reply has been stored */
  onStored(): void
}

export function useCalibration(page: PageContext, hooks: CalibrationHooks): { run(): void } {
  const { platform, store } = page
  // each run's watch keeps running until the screen closes
  const watches: number[] = []
  page.onClose(() => watches.splice(0).forEach((id) => platform.accelerometer.clearWatch(id)))

  async function send(levelmark: number): Promise<void> {
    const reply = await page.request(
      'System_.GetGravity',
      { userid: store.get(keys.userId) ?? '', phonetype: platform.device.model(), levelmark },
      { sync: true },
    )
    if (isTransportFailure(reply)) {
      page.ui.toast(reply.transportError)
      return
    }
    // stored as it comes: a missing field becomes "undefined", which the counter takes for no calibration
    store.set(keys.gravity, reply.result?.gravity)
    store.set(keys.levelmark, reply.result?.levelmark)
    store.set(keys.mark, reply.result?.mark)
    hooks.onStored()
  }

  function run(): void {
    hooks.showOverlay()
    let seenFlat = false
    let latest = NaN
    const watch = platform.accelerometer.watch(
      page.task((sample) => {
        latest = magnitude(sample)
        if (!isFlat(sample)) return
        seenFlat = true
        page.setTimeout(hooks.hideOverlay, OVERLAY_LINGER_MS)
      }),
      () => {
        // a failing sensor leaves the overlay up; the member can try again
      },
      CALIBRATION_SAMPLE_MS,
    )
    watches.push(watch)
    page.setTimeout(() => {
      const check = page.setInterval(() => {
        if (!seenFlat) return
        page.clearTimer(check)
        void send(latest)
      }, CHECK_PERIOD_MS)
    }, FIRST_CHECK_MS)
  }

  return { run }
}
