/**
 * The step detector the tab shell's counter runs on the accelerometer's own rate.
 *
 * Method, for each sample (x, y, z in m/s², gravity included, with its time in ms):
 * 1. the magnitude less the baseline, the phone's calibrated flat magnitude ("levelmark");
 * 2. smoothed by two first-order low-pass stages with a time constant of `smoothingMs` (time-based,
 *    so 50 Hz, 60 Hz and 100 Hz, or a rate that changes on the way, give the same curve), which
 *    keeps the stride and drops the jitter;
 * 3. peaks and valleys of the smoothed curve, each confirmed once the curve has turned back by
 *    half the least swing (hysteresis, so sensor noise makes no extrema);
 * 4. a peak is a step candidate when it stands at least `minSwing` above the valley before it and
 *    at least `minSwing / 2` above the baseline; `minSwing` is `swingPerMark` × "mark", never below
 *    `minSwingFloor`; a candidate less than `minIntervalMs` after the last one is the same step;
 * 5. a walk is confirmed by a regular bout: candidates whose intervals all lie within
 *    `minIntervalMs`–`maxIntervalMs` and within `regularity` of their median. From rest the bout
 *    is `runLength` candidates long. Within `recentMs` of the last counted step it is only
 *    `shortRunLength` long, but it must then also walk like the walk before: its pace within
 *    `shortCadenceTolerance` of that walk's step interval and every swing within a factor
 *    `swingRatio` of that walk's swing. The confirming candidates are counted at once;
 * 6. while walking, a candidate counts when it comes within `cadenceTolerance` of the walk's step
 *    interval; any other candidate ends the walk and may start the next bout. The step interval
 *    and swing start as the confirming bout's and follow each counted step (a fifth of the way).
 *    So a jolt, a phone put down on a table or picked up, a few shakes, the irregular knocks of a
 *    phone handled after a walk, or a bus's bumps at no steady pace count nothing.
 *
 * Bad samples are skipped and never counted: a value or time that is not a finite number, a
 * repeated time. A time that goes back forgets the walk (the clock is not to be trusted); a gap of
 * more than `maxSampleGapMs` without samples starts the curve afresh and ends the bout under way,
 * but keeps the walk just before it in mind for the next bout.
 *
 * Parameters (`DEFAULT_DETECTOR`, tuned on the labelled walking and not-walking recordings of the
 * `pedometer` package and short walks cut from them): smoothingMs 40, swingPerMark 5,
 * minSwingFloor 1.5 m/s², minIntervalMs 250, maxIntervalMs 2000, runLength 7, regularity 0.3,
 * shortRunLength 4, recentMs 60 000, shortCadenceTolerance 0.3, swingRatio 2, cadenceTolerance 0.4,
 * maxSampleGapMs 500.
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
  shortRunLength?: number
  recentMs?: number
  shortCadenceTolerance?: number
  swingRatio?: number
  cadenceTolerance?: number
  maxSampleGapMs?: number
}

export const DEFAULT_DETECTOR = {
  smoothingMs: 40,
  swingPerMark: 5,
  minSwingFloor: 1.5,
  minIntervalMs: 250,
  maxIntervalMs: 2000,
  runLength: 7,
  regularity: 0.3,
  shortRunLength: 4,
  recentMs: 60_000,
  shortCadenceTolerance: 0.3,
  swingRatio: 2,
  cadenceTolerance: 0.4,
  maxSampleGapMs: 500,
} as const

export interface StepDetector {
  /** feeds one sample taken at `t` ms; answers how many steps it adds to the count (0 most of the time) */
  push(sample: Acceleration, t: number): number
  /** forgets the curve, any bout being built and the walk before it (the next samples start afresh) */
  reset(): void
}

export function createStepDetector(options: StepDetectorOptions): StepDetector {
  const o = { ...DEFAULT_DETECTOR, ...options }
  const baseline = Number.isFinite(o.baseline) ? o.baseline : 9.8
  const mark = Number.isFinite(o.mark) && o.mark > 0 ? o.mark : 0
  const minSwing = Math.max(o.minSwingFloor, o.swingPerMark * mark)
  const hysteresis = minSwing / 2

  // the smoothed curve and its extrema
  let lastT = NaN
  let stage1 = 0
  let stage2 = 0
  let rising = true
  let extreme = 0
  let extremeT = 0
  let valley = 0
  // the candidates of the bout being built, and their swings
  let lastCandidate = -Infinity
  let run: number[] = []
  let swings: number[] = []
  // the walk: whether one is under way, its step interval and swing, its last counted step
  let walking = false
  let cadence = 0
  let stride = 0
  let lastStep = -Infinity

  /** ends the bout under way; the walk before it stays in mind */
  function endBout(): void {
    walking = false
    run = []
    swings = []
  }

  function reset(): void {
    lastT = NaN
    endBout()
    lastCandidate = -Infinity
    lastStep = -Infinity
  }

  function regular(times: number[]): boolean {
    const gaps = times.slice(1).map((t, i) => t - times[i])
    if (gaps.some((g) => g < o.minIntervalMs || g > o.maxIntervalMs)) return false
    const sorted = [...gaps].sort((a, b) => a - b)
    const median = sorted[sorted.length >> 1]
    return gaps.every((g) => Math.abs(g - median) <= o.regularity * median)
  }

  /** whether a short bout walks like the walk before it */
  function likeLastWalk(times: number[], boutSwings: number[]): boolean {
    const pace = (times[times.length - 1] - times[0]) / (times.length - 1)
    if (Math.abs(pace - cadence) > o.shortCadenceTolerance * cadence) return false
    return boutSwings.every((w) => w <= stride * o.swingRatio && w * o.swingRatio >= stride)
  }

  /** a confirmed peak at time t standing `swing` above its valley; answers the steps it adds */
  function candidate(t: number, swing: number): number {
    const gap = t - lastCandidate
    if (gap < o.minIntervalMs) return 0
    lastCandidate = t
    if (walking) {
      if (gap <= o.maxIntervalMs && Math.abs(gap - cadence) <= o.cadenceTolerance * cadence) {
        cadence += 0.2 * (gap - cadence)
        stride += 0.2 * (swing - stride)
        lastStep = t
        return 1
      }
      endBout()
    }
    run.push(t)
    swings.push(swing)
    if (run.length > o.runLength) run.shift()
    if (swings.length > o.runLength) swings.shift()
    const short = t - lastStep <= o.recentMs
    const needed = short ? Math.min(o.shortRunLength, o.runLength) : o.runLength
    if (run.length < needed) return 0
    const bout = run.slice(-needed)
    const boutSwings = swings.slice(-needed)
    if (!regular(bout)) return 0
    if (short && !likeLastWalk(bout, boutSwings)) return 0
    walking = true
    cadence = (bout[needed - 1] - bout[0]) / (needed - 1)
    stride = [...boutSwings].sort((a, b) => a - b)[needed >> 1]
    lastStep = t
    run = []
    swings = []
    return needed
  }

  function push(sample: Acceleration, t: number): number {
    const value = Math.sqrt(sample.x * sample.x + sample.y * sample.y + sample.z * sample.z) - baseline
    if (!Number.isFinite(value) || !Number.isFinite(t)) return 0
    if (t < lastT) {
      // the clock went back: nothing it says about the walk so far can be trusted
      reset()
    } else if (t === lastT) {
      // a reading of the same moment adds nothing to the curve
      return 0
    } else if (t - lastT > o.maxSampleGapMs) {
      // the sensor was silent: the curve starts afresh and the bout under way is over
      lastT = NaN
      endBout()
    }
    if (Number.isNaN(lastT)) {
      // the curve starts at rest on the baseline, so the first stride already stands out
      ;[stage1, stage2, extreme, extremeT, valley, rising] = [0, 0, 0, t, 0, true]
      lastT = t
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
        if (peak - valley >= minSwing && peak >= minSwing / 2) return candidate(peakT, peak - valley)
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
