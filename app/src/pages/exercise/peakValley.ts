/**
 * A peak-valley step detector over a continuous stream of acceleration magnitudes. It finds the
 * peaks and valleys of the stream and counts a step when a peak stands far enough above the valley
 * before it and far enough in time from the last counted step; the required swing adapts to the
 * last four counted swings. No page runs it: the live counter is the per-second test in
 * `pages/shell/steps.ts`.
 *
 * @example
 *   const detector = new PeakValleyDetector(WALKING)
 *   for (const { m, t } of stream) if (detector.push(m, t)) console.log('step', detector.count)
 */
import { keys, type LocalStore } from '../../core/store.ts'

export interface DetectorConfig {
  /** least time between two counted steps, ms */
  timeIntervalMs: number
  /** least peak-to-valley swing for the first steps */
  initialThreshold: number
  /** a turn from up to down is a peak after a rising run at least this long... */
  minRisingRun: number
  /** ...or when the old value is at least this */
  peakAtLeast: number
  /** adapt the threshold after each counted step */
  adaptOnStep: boolean
  /** a far-enough peak with at least this swing adapts the threshold and restarts the interval */
  adaptSwing?: number
  /** a far-enough peak with at least this swing restarts the interval, counting nothing */
  restartSwing?: number
}

/** The walking detector: every motion event, one step a second at most. */
export const WALKING: DetectorConfig = Object.freeze({
  timeIntervalMs: 1000,
  initialThreshold: 17.0,
  minRisingRun: 5,
  peakAtLeast: 80,
  adaptOnStep: true,
})

/** The background variant: fed by 250 ms watches, quick to count and quick to restart its interval. */
export const BACKGROUND: DetectorConfig = Object.freeze({
  timeIntervalMs: 250,
  initialThreshold: 2.0,
  minRisingRun: 2,
  peakAtLeast: 20,
  adaptOnStep: true,
  restartSwing: 1.3,
})

/** The sensor test page: hard swings only; the threshold follows swings of 20 and more. */
export const SENSOR_TEST: DetectorConfig = Object.freeze({
  timeIntervalMs: 700,
  initialThreshold: 9.0,
  minRisingRun: 4,
  peakAtLeast: 80,
  adaptOnStep: false,
  adaptSwing: 20,
})

/** How many counted swings the adapted threshold averages. */
const KEPT_SWINGS = 4

/** The threshold for a mean swing: coarse grades, so one odd step moves it little. */
export function gradedThreshold(mean: number): number {
  if (mean >= 8) return 4.3
  if (mean >= 7) return 3.3
  if (mean >= 4) return 2.3
  if (mean >= 3) return 2.0
  return 1.3
}

export class PeakValleyDetector {
  private gravityOld = 0
  private isDirectionUp = false
  private lastStatus = false
  private continueUpCount = 0
  private continueUpFormerCount = 0
  private peakOfWave = 0
  private valleyOfWave = 0
  private timeOfThisPeak = 0
  private timeOfLastPeak = 0
  private threadValue: number
  private readonly tempValue: number[] = []
  private count1: number

  constructor(
    private readonly config: DetectorConfig = WALKING,
    initialCount = 0,
  ) {
    this.threadValue = config.initialThreshold
    this.count1 = initialCount
  }

  /** steps counted so far (the starting count included) */
  get count(): number {
    return this.count1
  }

  /** the least swing the next step needs */
  get threshold(): number {
    return this.threadValue
  }

  /**
   * Feed one magnitude (m/s², gravity included) taken at `timeMs` (ms, same clock for every call).
   * Returns true when this sample completes a counted step. The first sample only primes the detector.
   */
  push(magnitude: number, timeMs: number): boolean {
    if (this.gravityOld === 0) {
      this.gravityOld = magnitude
      return false
    }
    let counted = false
    if (this.detectPeak(magnitude, this.gravityOld)) {
      this.timeOfLastPeak = this.timeOfThisPeak
      const farEnough = timeMs - this.timeOfLastPeak >= this.config.timeIntervalMs
      const swing = this.peakOfWave - this.valleyOfWave
      if (farEnough && swing >= this.threadValue) {
        this.timeOfThisPeak = timeMs
        this.count1 += 1
        counted = true
        if (this.config.adaptOnStep) this.threadValue = this.adapt(swing)
      } else if (farEnough && this.config.restartSwing !== undefined && swing >= this.config.restartSwing) {
        this.timeOfThisPeak = timeMs
      }
      if (farEnough && this.config.adaptSwing !== undefined && swing >= this.config.adaptSwing) {
        this.timeOfThisPeak = timeMs
        this.threadValue = this.adapt(swing)
      }
    }
    this.gravityOld = magnitude
    return counted
  }

  private detectPeak(newValue: number, oldValue: number): boolean {
    this.lastStatus = this.isDirectionUp
    if (newValue >= oldValue) {
      this.isDirectionUp = true
      this.continueUpCount += 1
    } else {
      this.continueUpFormerCount = this.continueUpCount
      this.continueUpCount = 0
      this.isDirectionUp = false
    }
    if (
      !this.isDirectionUp &&
      this.lastStatus &&
      (this.continueUpFormerCount >= this.config.minRisingRun || oldValue >= this.config.peakAtLeast)
    ) {
      this.peakOfWave = oldValue
      return true
    }
    if (!this.lastStatus && this.isDirectionUp) this.valleyOfWave = oldValue
    return false
  }

  /** Keep the swing; once four are kept, the new threshold grades their mean (the new swing not yet in it). */
  private adapt(swing: number): number {
    if (this.tempValue.length < KEPT_SWINGS) {
      this.tempValue.push(swing)
      return this.threadValue
    }
    const mean = this.tempValue.reduce((a, b) => a + b, 0) / KEPT_SWINGS
    this.tempValue.shift()
    this.tempValue.push(swing)
    return gradedThreshold(mean)
  }
}

/**
 * The day's count kept on the phone: the stored "step" when "time" holds today's day of the month,
 * else 0 with "time" moved to today ("step" keeps the old count until the first new step).
 */
export function restoreDailyCount(store: LocalStore, now: Date = new Date()): number {
  const today = now.getDate()
  if (Number(store.get(keys.time)) === today) {
    const step = Number(store.get(keys.step) ?? 0)
    return Number.isFinite(step) ? step : 0
  }
  store.set(keys.time, today)
  return 0
}

export function saveDailyCount(store: LocalStore, count: number): void {
  store.set(keys.step, count)
}
