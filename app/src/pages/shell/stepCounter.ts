/**
 * The background step counter of the tab shell: the accelerometer at the sensor's own rate through
 * the step detector (or, with the `classic` detector setting, one sample a second against the
 * calibrated threshold), and every fifth step an upload of the new steps with the position
 * (`health_.Sport`). It also sends the one calibration sample a load allows.
 *
 * @example
 *   const counter = useStepCounter(page)
 *   page.expose('AddNew', counter.AddNew)
 *   counter.AddNew()
 */
import { isOk } from '@health82/protocol'
import { settings, type StepDetectorSetting } from '../../core/settings.ts'
import { keys } from '../../core/store.ts'
import { SENSOR_RATE_MS, type Acceleration } from '../../platform/types.ts'
import { isTransportFailure, type PageContext } from '../../runtime/types.ts'
import {
  FALLBACK_THRESHOLD,
  hasCalibration,
  isFlat,
  isStep,
  magnitude,
  shouldUpload,
  storedNumber,
  thresholdOf,
  UPLOAD_SECTION,
  uploadLogLine,
} from './steps.ts'
import { createStepDetector, type StepDetector } from './stepDetector.ts'

/** the classic detector's sample period */
export const SAMPLE_PERIOD_MS = 1000
/** on the sensor's own rate the phone is looked at for a calibration at most this often */
export const CALIBRATION_LOOK_MS = 1000
/** the threshold 10.20 of an uncalibrated run, split into the detector's baseline and margin */
const FALLBACK_BASELINE = 9.8
const FALLBACK_MARK = FALLBACK_THRESHOLD - FALLBACK_BASELINE

export interface StepCounterOptions {
  /** default: the app's `stepDetector` setting */
  detector?: StepDetectorSetting
}

export interface StepCounter {
  /** (re)start the step watch with the stored threshold; does nothing without a stored calibration */
  AddNew(): void
}

/** The sample whose step started an upload; its figures go into the log line. */
interface Trigger {
  sample: Acceleration
  magnitude: number
}

export function useStepCounter(page: PageContext, options: StepCounterOptions = {}): StepCounter {
  const { platform, store } = page
  const classic = (options.detector ?? settings.stepDetector) === 'classic'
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

  /** the default detector, made at each start from the stored calibration; null counts nothing */
  let detector: StepDetector | null = null
  /** steps the detector found that are not counted yet: a run found at once is counted one per sample */
  let backlog = 0
  let lastLook = -Infinity
  /** starts so far: a pedometer answer from an earlier start is dropped */
  let runs = 0
  /** the phone's own counter is counting; its steps so far since its start */
  let usingHardware = false
  let hardware = 0
  let closed = false
  /** the latest accelerometer sample, for the log line of a step the phone's counter found */
  let lastSample: Acceleration = { x: 0, y: 0, z: 0 }

  const userid = () => store.get(keys.userId) ?? ''

  function detectorFor(baseline: number, mark: number): StepDetector | null {
    return Number.isFinite(baseline + mark) ? createStepDetector({ baseline, mark }) : null
  }

  function stopWatch(): void {
    if (state.wid !== undefined) platform.accelerometer.clearWatch(state.wid)
    state.wid = undefined
    if (usingHardware) platform.pedometer?.stop()
    usingHardware = false
  }

  function start(): void {
    const mark = store.get(keys.mark)
    if (!hasCalibration(mark)) return
    const levelmark = store.get(keys.levelmark)
    state.gra = thresholdOf(mark, levelmark)
    detector = detectorFor(storedNumber(levelmark), storedNumber(mark))
    stopWatch()
    const run = ++runs
    if (classic || !platform.pedometer) return watchAccelerometer(classic ? SAMPLE_PERIOD_MS : SENSOR_RATE_MS)
    // the phone's own step counter where it has one; the accelerometer then only looks for a calibration
    hardware = 0
    const started = page.task((counting: boolean) => {
      if (run !== runs) return
      usingHardware = counting
      watchAccelerometer(counting ? SAMPLE_PERIOD_MS : SENSOR_RATE_MS)
    })
    void platform.pedometer.start(page.task(onHardwareSteps)).then((counting) => {
      // the shell closed while the phone's counter was starting: it must not run on for nobody
      if (closed) {
        if (counting) platform.pedometer?.stop()
        return
      }
      started(counting)
    })
  }

  function watchAccelerometer(periodMs: number): void {
    state.wid = platform.accelerometer.watch(
      page.task(onSample),
      () => {
        // a failing sensor stops nothing: the next sample is simply counted again
      },
      periodMs,
    )
  }

  /** the phone's counter: the steps since its start; the new ones are counted and uploaded as the detector's */
  function onHardwareSteps(sinceStart: number): void {
    const fresh = Math.floor(sinceStart) - hardware
    if (!(fresh > 0)) return
    hardware += fresh
    const before = state.num
    state.num += fresh
    state.nums += fresh
    // steps that come together start one upload, when they reach a trigger of the counter
    const crossed = Math.floor(state.num / state.section) > Math.floor(before / state.section)
    if (crossed || shouldUpload(state.num, state.section)) upload({ sample: lastSample, magnitude: magnitude(lastSample) })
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
    if (Number.isNaN(gra)) detector = detectorFor(FALLBACK_BASELINE, FALLBACK_MARK)
    const result = reply.result
    store.set(keys.gravity, result?.gravity)
    store.set(keys.levelmark, result?.levelmark)
    store.set(keys.mark, result?.mark)
  }

  /** whether this sample is looked at for a calibration: each one a second, one a second on the fast stream */
  function looksForCalibration(at: number): boolean {
    if (classic || usingHardware) return true
    if (at - lastLook < CALIBRATION_LOOK_MS && at >= lastLook) return false
    lastLook = at
    return true
  }

  async function onSample(sample: Acceleration, at: number = Date.now()): Promise<void> {
    const m = magnitude(sample)
    lastSample = sample
    if (looksForCalibration(at) && isFlat(sample) && store.get(keys.onlyOne) === '0') await calibrate(m)
    if (usingHardware) return
    if (classic) {
      if (isStep(sample, state.gra)) countStep({ sample, magnitude: m })
      return
    }
    backlog += detector?.push(sample, at) ?? 0
    if (backlog === 0) return
    // one step per sample, so the uploads of a run found at once still go in fives
    backlog -= 1
    countStep({ sample, magnitude: m })
  }

  function countStep(trigger: Trigger): void {
    state.num += 1
    state.nums += 1
    if (shouldUpload(state.num, state.section)) upload(trigger)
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

  page.onClose(() => {
    closed = true
    stopWatch()
  })

  return {
    AddNew() {
      page.onReady(start)
    },
  }
}
