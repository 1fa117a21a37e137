/**
 * The step detector the tab shell's counter runs on the accelerometer's own rate.
 *
 * Method, for each sample (x, y, z in m/s², gravity included, with its time in ms):
 * 1. the magnitude less the baseline, the phone's calibrated flat magnitude ("levelmark");
 * 2. smoothed by two first-order low-pass stages with a time constant of `smoothingMs` (time-based,
 *    so 50 Hz, 60 Hz and 100 Hz give the same curve), which keeps the stride and drops the jitter;
 * 3. peaks and valleys of the smoothed curve, each confirmed once the curve has turned back by
 *    half the least swing (hysteresis, so sensor noise makes no extrema);
 * 4. a peak is a step candidate when it stands at least `minSwing` above the valley before it and
 *    at least `minSwing / 2` above the baseline; `minSwing` is `swingPerMark` × "mark", never below
 *    `minSwingFloor`; a candidate less than `minIntervalMs` after the last one is the same step;
 * 5. counting starts only after a run of `runLength` candidates whose intervals all lie within
 *    `minIntervalMs`–`maxIntervalMs` and within `regularity` of their median, and then counts the
 *    whole run at once; from there every candidate within `maxIntervalMs` of the last counts;
 *    a longer pause ends the walk and a new run must build up. So a jolt, a phone put down on a
 *    table or a few shakes count nothing.
 *
 * @example
 *   const detector = createStepDetector({ baseline: 9.8, mark: 0.4 })
 *   for (const s of samples) counted += detector.push(s, s.t)
 */
import type { Acceleration } from '../../platform/types.ts'

export interface StepDetectorOptions {
  /** the flat-lying magnitude of this phone (m/s²) */
  baseline: number
  /** the calibration margin (m/s²) the least swing is derived from */
  mark: number
  smoothingMs?: number
  swingPerMark?: number
  minSwingFloor?: number
  minIntervalMs?: number
  maxIntervalMs?: number
  runLength?: number
  regularity?: number
}

export const DEFAULT_DETECTOR = {
  smoothingMs: 40,
  swingPerMark: 5,
  minSwingFloor: 1.5,
  minIntervalMs: 250,
  maxIntervalMs: 2000,
  runLength: 7,
  regularity: 0.3,
} as const

export interface StepDetector {
  /** feeds one sample taken at `t` ms; answers how many steps it adds to the count (0 most of the time) */
  push(sample: Acceleration, t: number): number
  /** forgets the curve and any run being built (the next samples start afresh) */
  reset(): void
}

export function createStepDetector(options: StepDetectorOptions): StepDetector {
  const o = { ...DEFAULT_DETECTOR, ...options }
  const baseline = Number.isFinite(o.baseline) ? o.baseline : 9.8
  const mark = Number.isFinite(o.mark) && o.mark > 0 ? o.mark : 0
  const minSwing = Math.max(o.minSwingFloor, o.swingPerMark * mark)
  const hysteresis = minSwing / 2

  let lastT = NaN
  let stage1 = 0
  let stage2 = 0
  let rising = true
  let extreme = 0
  let extremeT = 0
  let valley = 0
  let lastCandidate = -Infinity
  let run: number[] = []
  let walking = false

  function reset(): void {
    lastT = NaN
    rising = true
    run = []
    walking = false
    lastCandidate = -Infinity
  }

  function regular(times: number[]): boolean {
    const gaps = times.slice(1).map((t, i) => t - times[i])
    if (gaps.some((g) => g < o.minIntervalMs || g > o.maxIntervalMs)) return false
    const sorted = [...gaps].sort((a, b) => a - b)
    const median = sorted[sorted.length >> 1]
    return gaps.every((g) => Math.abs(g - median) <= o.regularity * median)
  }

  /** a confirmed peak at time t; answers the steps it adds */
  function candidate(t: number): number {
    if (t - lastCandidate < o.minIntervalMs) return 0
    const gap = t - lastCandidate
    lastCandidate = t
    if (walking) {
      if (gap <= o.maxIntervalMs) return 1
      walking = false
      run = []
    }
    run.push(t)
    if (run.length > o.runLength) run.shift()
    if (run.length < o.runLength || !regular(run)) return 0
    walking = true
    run = []
    return o.runLength
  }

  function push(sample: Acceleration, t: number): number {
    const value = Math.sqrt(sample.x * sample.x + sample.y * sample.y + sample.z * sample.z) - baseline
    if (!Number.isFinite(value)) return 0
    if (Number.isNaN(lastT)) {
      // the curve starts at rest on the baseline, so the first stride already stands out
      ;[stage1, stage2, extreme, extremeT, valley, rising] = [0, 0, 0, t, 0, true]
      lastT = t
    }
    // a reading of the same moment, or a clock that went back, adds nothing to the curve
    if (t <= lastT) {
      lastT = Math.min(lastT, t)
      return 0
    }
    const alpha = 1 - Math.exp(-(t - lastT) / o.smoothingMs)
    lastT = t
    stage1 += alpha * (value - stage1)
    stage2 += alpha * (stage1 - stage2)
    const s = stage2

    if (rising) {
      if (s > extreme) [extreme, extremeT] = [s, t]
      else if (s < extreme - hysteresis) {
        const peak = extreme
        const peakT = extremeT
        rising = false
        ;[extreme, extremeT] = [s, t]
        if (peak - valley >= minSwing && peak >= minSwing / 2) return candidate(peakT)
      }
    } else if (s < extreme) [extreme, extremeT] = [s, t]
    else if (s > extreme + hysteresis) {
      valley = extreme
      rising = true
      ;[extreme, extremeT] = [s, t]
    }
    return 0
  }

  return { push, reset }
}
