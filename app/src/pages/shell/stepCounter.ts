/**
 * The background step counter of the tab shell: one accelerometer sample a second, a step when the
 * sample clears the calibrated threshold, and every fifth step an upload of the new steps with the
 * position (`health_.Sport`). It also sends the one calibration sample a load allows.
 *
 * @example
 *   const counter = useStepCounter(page)
 *   page.expose('AddNew', counter.AddNew)
 *   counter.AddNew()
 */
import { isOk } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import type { Acceleration } from '../../platform/types.ts'
import { isTransportFailure, type PageContext } from '../../runtime/types.ts'
import {
  FALLBACK_THRESHOLD,
  hasCalibration,
  isFlat,
  isStep,
  magnitude,
  shouldUpload,
  thresholdOf,
  UPLOAD_SECTION,
  uploadLogLine,
} from './steps.ts'

export const SAMPLE_PERIOD_MS = 1000

export interface StepCounter {
  /** (re)start the step watch with the stored threshold; does nothing without a stored calibration */
  AddNew(): void
}

/** The sample whose step started an upload; its figures go into the log line. */
interface Trigger {
  sample: Acceleration
  magnitude: number
}

export function useStepCounter(page: PageContext): StepCounter {
  const { platform, store } = page
  const state = {
    /** steps counted since the shell loaded */
    num: 0,
    /** steps counted and not yet uploaded */
    nums: 0,
    section: UPLOAD_SECTION,
    /** threshold in use: "mark" + "levelmark" */
    gra: NaN,
    wid: undefined as number | undefined,
    /** position of the last successful upload; empty text before the first */
    lon: '' as number | '',
    lat: '' as number | '',
  }

  const userid = () => store.get(keys.userId) ?? ''

  function stopWatch(): void {
    if (state.wid !== undefined) platform.accelerometer.clearWatch(state.wid)
    state.wid = undefined
  }

  function start(): void {
    const mark = store.get(keys.mark)
    if (!hasCalibration(mark)) return
    state.gra = thresholdOf(mark, store.get(keys.levelmark))
    stopWatch()
    state.wid = platform.accelerometer.watch(
      page.task(onSample),
      () => {
        // a failing sensor stops nothing: the next sample is simply counted again
      },
      SAMPLE_PERIOD_MS,
    )
  }

  async function calibrate(m: number): Promise<void> {
    const reply = await page.request(
      'System_.GetGravity',
      { userid: userid(), phonetype: platform.device.model(), levelmark: m },
      { sync: true },
    )
    // a failed request leaves "only_one" at "0": the next flat sample sends again
    if (isTransportFailure(reply)) return
    store.set(keys.onlyOne, '1')
    // the new values take effect at the next start; until then the stored ones, or the fallback
    const gra = thresholdOf(store.get(keys.mark), store.get(keys.levelmark))
    state.gra = Number.isNaN(gra) ? FALLBACK_THRESHOLD : gra
    const result = reply.result
    store.set(keys.gravity, result?.gravity)
    store.set(keys.levelmark, result?.levelmark)
    store.set(keys.mark, result?.mark)
  }

  async function onSample(sample: Acceleration): Promise<void> {
    const m = magnitude(sample)
    if (isFlat(sample) && store.get(keys.onlyOne) === '0') await calibrate(m)
    if (!isStep(sample, state.gra)) return
    state.num += 1
    state.nums += 1
    if (shouldUpload(state.num, state.section)) upload({ sample, magnitude: m })
  }

  function upload(trigger: Trigger): void {
    // the position is not waited for: samples keep being counted while it is found
    void platform.position.current().then(
      page.task(async (fix) => {
        if (!fix.ok) return
        const { longitude, latitude } = fix.position
        const reply = await page.request(
          'health_.Sport',
          {
            userid: userid(),
            gyropara: state.nums,
            jingdu: longitude,
            weidu: latitude,
            prejingdu: state.lon,
            preweidu: state.lat,
          },
          { sync: true },
        )
        if (!isOk(reply)) return
        page.log(
          uploadLogLine({
            version: platform.device.appVersion(),
            at: new Date(),
            magnitude: trigger.magnitude,
            threshold: state.gra,
            longitude,
            latitude,
            sample: trigger.sample,
          }),
        )
        state.nums = 0
        state.lon = longitude
        state.lat = latitude
      }),
    )
  }

  page.onClose(stopWatch)

  return {
    AddNew() {
      page.onReady(start)
    },
  }
}
