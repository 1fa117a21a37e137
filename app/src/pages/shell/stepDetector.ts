/**
 * The step detector the tab shell's counter runs on the accelerometer's own rate.
 *
 * Method, for each sample (x, y, z in m/s², gravity included, with its time in ms):
 * 1. the magnitude less the baseline, the phone's calibrated flat magnitude ("levelmark");
 * 2. smoothed by two first-order low-pass stages with a time constant of `smoothingMs` (time-based,
 *    so 50 Hz, 60 Hz and 100 Hz, or a rate that changes on the way, give the same curve), which
 *    keeps the stride and drops the jitter;
 * 3. the least swing follows the walk's own strength: `relativeSwing` × the signal's swing (the
 *    swing of the last peaks, fading with a time constant of `levelMs`), never below the floor of
 *    `swingPerMark` × "mark" and `minSwingFloor`; so a soft stride (an older member's, a phone loose
 *    in a pocket) is seen, and the small bumps within the strides of a brisk walk are not;
 * 4. peaks and valleys of the smoothed curve, a valley confirmed once the curve has turned back by
 *    half the least swing, a peak by `peakTurn` of it (hysteresis, so sensor noise makes no
 *    extrema, and a stride cut off as it falls is not yet a stride);
 * 5. a peak is a step candidate when it stands at least the least swing above the valley before it
 *    and at least half of it above the baseline; a candidate less than `minIntervalMs` after the
 *    last one is the same stride within a walk or soon after one, and from rest breaks the bout
 *    (a buzz or a rattle). A stride swings about the mean of the curve (the phone is carried
 *    up and down); a knock on a phone at rest only rises from it: a candidate is stride-like when the
 *    valley before it lies at least `valleyDepth` of its swing below that mean (over `meanMs`);
 * 6. a walk is confirmed by a regular bout: candidates whose intervals all lie within
 *    `minIntervalMs`–`maxIntervalMs` and within `regularity` of their median, all stride-like but
 *    the first (which rises from rest). From rest the bout is `runLength` candidates long, or only
 *    `briskRunLength` when every interval is at most `briskIntervalMs` (a step a second or quicker,
 *    the pace of even a slow walk to the kitchen; the slower rhythms of a phone rocked or fiddled
 *    with in the hand need the longer run), their swings within a factor `boutSwingRatio` of their
 *    median. Within `recentMs` of the last counted step it is only `shortRunLength` long, but it
 *    must then also walk like the walk before: its pace within `shortCadenceTolerance` of that
 *    walk's step interval and every swing within a factor `swingRatio` of that walk's swing. The
 *    confirming candidates are counted at once;
 * 7. while walking, a candidate counts when it comes within `cadenceTolerance` of the walk's step
 *    interval, is stride-like and swings within a factor `walkSwingRatio` of the walk's swing; any
 *    other candidate ends the walk and may start the next bout. The step interval and swing start
 *    as the confirming bout's and follow each counted step (a fifth of the way).
 *    So a jolt, a phone put down on a table or picked up, a few shakes, the irregular knocks of a
 *    phone handled after a walk, or a bus's bumps count nothing.
 *
 * Bad samples are skipped and never counted: a value or time that is not a finite number, a
 * repeated time. A time that goes back forgets the walk (the clock is not to be trusted); a gap of
 * more than `maxSampleGapMs` without samples starts the curve afresh and ends the bout under way,
 * but keeps the walk just before it in mind for the next bout.
 *
 * Parameters (`DEFAULT_DETECTOR`, tuned on the labelled walking and not-walking recordings of the
 * `pedometer` package, short walks cut from them, and those walks made softer and slower):
 * smoothingMs 40, peakTurn 0.55, relativeSwing 0.4, levelMs 1500, swingPerMark 2.5, minSwingFloor 0.8 m/s²,
 * minIntervalMs 250, maxIntervalMs 2000, valleyDepth 0.2, meanMs 1000, runLength 6, regularity 0.3,
 * boutSwingRatio 2, shortRunLength 4, recentMs 60 000, shortCadenceTolerance 0.3, swingRatio 2,
 * cadenceTolerance 0.4, walkSwingRatio 2.5, maxSampleGapMs 500, briskRunLength 5, briskIntervalMs 1000.
 *
 * @example
 *   const detector = createStepDetector({ baseline: 9.8, mark: 0.4 })
 *   for (const s of samples) counted += detector.push(s, s.t)
 */
import type { Acceleration } from '../../platform/types.ts'

export interface StepDetectorOptions {
  /** the flat-lying magnitude of this phone (m/s²) */
  baseline: number
  /** the calibration margin (m/s²) the floor of the least swing is derived from */
  mark: number
  smoothingMs?: number
  peakTurn?: number
  relativeSwing?: number
  levelMs?: number
  swingPerMark?: number
  minSwingFloor?: number
  minIntervalMs?: number
  maxIntervalMs?: number
  valleyDepth?: number
  meanMs?: number
  runLength?: number
  regularity?: number
  boutSwingRatio?: number
  shortRunLength?: number
  recentMs?: number
  shortCadenceTolerance?: number
  swingRatio?: number
  cadenceTolerance?: number
  walkSwingRatio?: number
  maxSampleGapMs?: number
  briskRunLength?: number
  briskIntervalMs?: number
}

export const DEFAULT_DETECTOR = {
  smoothingMs: 40,
  peakTurn: 0.55,
  relativeSwing: 0.4,
  levelMs: 1500,
  swingPerMark: 2.5,
  minSwingFloor: 0.8,
  minIntervalMs: 250,
  maxIntervalMs: 2000,
  valleyDepth: 0.2,
  meanMs: 1000,
  runLength: 6,
  regularity: 0.3,
  boutSwingRatio: 2,
  shortRunLength: 4,
  recentMs: 60_000,
  shortCadenceTolerance: 0.3,
  swingRatio: 2,
  cadenceTolerance: 0.4,
  walkSwingRatio: 2.5,
  maxSampleGapMs: 500,
  briskRunLength: 5,
  briskIntervalMs: 1000,
} as const

export interface StepDetector {
  /** feeds one sample taken at `t` ms; answers how many steps it adds to the count (0 most of the time) */
  push(sample: Acceleration, t: number): number
  /** forgets the curve, any bout being built and the walk before it (the next samples start afresh) */
  reset(): void
}

/** a step candidate: when its peak was, how far it swung, and whether it swung about the mean */
interface Candidate {
  t: number
  swing: number
  strideLike: boolean
}

const within = (value: number, of: number, factor: number) => value <= of * factor && value * factor >= of

export function createStepDetector(options: StepDetectorOptions): StepDetector {
  const o = { ...DEFAULT_DETECTOR, ...options }
  const baseline = Number.isFinite(o.baseline) ? o.baseline : 9.8
  const mark = Number.isFinite(o.mark) && o.mark > 0 ? o.mark : 0
  const floor = Math.max(o.minSwingFloor, o.swingPerMark * mark)

  // the smoothed curve, its running mean and its extrema
  let lastT = NaN
  let stage1 = 0
  let stage2 = 0
  let mean = 0
  let rising = true
  let extreme = 0
  let extremeT = 0
  let valley = 0
  /** the running mean when the last valley was confirmed */
  let valleyMean = 0
  // the signal's swing: that of the last peak, fading from when it was
  let level = 0
  let levelT = 0
  // the candidates of the bout being built
  let lastCandidate = -Infinity
  let run: Candidate[] = []
  // the walk: whether one is under way, its step interval and swing, its last counted step
  let walking = false
  let cadence = 0
  let stride = 0
  let lastStep = -Infinity

  /** ends the bout under way; the walk before it stays in mind */
  function endBout(): void {
    walking = false
    run = []
  }

  function reset(): void {
    lastT = NaN
    endBout()
    lastCandidate = -Infinity
    lastStep = -Infinity
  }

  const leastSwing = (t: number) => Math.max(floor, o.relativeSwing * level * Math.exp(-(t - levelT) / o.levelMs))

  function regular(times: number[], maxInterval = o.maxIntervalMs): boolean {
    const gaps = times.slice(1).map((t, i) => t - times[i])
    if (gaps.some((g) => g < o.minIntervalMs || g > maxInterval)) return false
    const sorted = [...gaps].sort((a, b) => a - b)
    const median = sorted[sorted.length >> 1]
    return gaps.every((g) => Math.abs(g - median) <= o.regularity * median)
  }

  const medianSwing = (bout: Candidate[]) => bout.map((c) => c.swing).sort((a, b) => a - b)[bout.length >> 1]

  /** whether a bout from rest is a walk: its strides after the first of even strength */
  function walkFromRest(bout: Candidate[]): boolean {
    const m = medianSwing(bout)
    return bout.slice(1).every((c) => within(c.swing, m, o.boutSwingRatio))
  }

  /** whether a short bout walks like the walk before it */
  function likeLastWalk(bout: Candidate[]): boolean {
    const pace = (bout[bout.length - 1].t - bout[0].t) / (bout.length - 1)
    if (Math.abs(pace - cadence) > o.shortCadenceTolerance * cadence) return false
    return bout.every((c) => within(c.swing, stride, o.swingRatio))
  }

  /** a confirmed peak; answers the steps it adds */
  function candidate(c: Candidate): number {
    const gap = c.t - lastCandidate
    if (gap < o.minIntervalMs) {
      // too quick for a step: within a walk or soon after one the same stride again; from rest a
      // buzz or a rattle, which is no walk
      if (!walking && c.t - lastStep > o.recentMs) [run, lastCandidate] = [[], c.t]
      return 0
    }
    lastCandidate = c.t
    if (walking) {
      const onPace = gap <= o.maxIntervalMs && Math.abs(gap - cadence) <= o.cadenceTolerance * cadence
      if (onPace && c.strideLike && within(c.swing, stride, o.walkSwingRatio)) {
        cadence += 0.2 * (gap - cadence)
        stride += 0.2 * (c.swing - stride)
        lastStep = c.t
        return 1
      }
      endBout()
    }
    run.push(c)
    if (run.length > o.runLength) run.shift()
    const short = c.t - lastStep <= o.recentMs
    /** whether the last `n` candidates are a regular bout, every interval at most `maxInterval`, that `walks` */
    const confirms = (n: number, walks: (bout: Candidate[]) => boolean, maxInterval?: number) => {
      if (run.length < n) return false
      const bout = run.slice(-n)
      // the first stride of a bout rises from rest; the ones after it swing about the mean
      return regular(bout.map((b) => b.t), maxInterval) && bout.slice(1).every((b) => b.strideLike) && walks(bout)
    }
    const shortRun = Math.min(o.shortRunLength, o.runLength)
    const briskRun = Math.min(o.briskRunLength, o.runLength)
    let needed = 0
    if (short) needed = confirms(shortRun, likeLastWalk) ? shortRun : 0
    else if (confirms(o.runLength, walkFromRest)) needed = o.runLength
    else if (confirms(briskRun, walkFromRest, o.briskIntervalMs)) needed = briskRun
    if (!needed) return 0
    const bout = run.slice(-needed)
    walking = true
    cadence = (bout[needed - 1].t - bout[0].t) / (needed - 1)
    stride = medianSwing(bout)
    lastStep = c.t
    run = []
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
      ;[stage1, stage2, mean, extreme, extremeT, valley, valleyMean, rising] = [0, 0, 0, 0, t, 0, 0, true]
      ;[level, levelT] = [0, t]
      lastT = t
      return 0
    }
    const dt = t - lastT
    const alpha = 1 - Math.exp(-dt / o.smoothingMs)
    lastT = t
    stage1 += alpha * (value - stage1)
    stage2 += alpha * (stage1 - stage2)
    const s = stage2
    mean += (1 - Math.exp(-dt / o.meanMs)) * (s - mean)

    const least = leastSwing(t)
    if (rising) {
      if (s > extreme) [extreme, extremeT] = [s, t]
      else if (s < extreme - o.peakTurn * least) {
        const [peak, peakT] = [extreme, extremeT]
        rising = false
        ;[extreme, extremeT] = [s, t]
        const swing = peak - valley
        // the least swing as it stood before this peak, which then sets the signal's swing
        const needed = leastSwing(peakT)
        ;[level, levelT] = [Math.max(swing, level * Math.exp(-(peakT - levelT) / o.levelMs)), peakT]
        if (swing >= needed && peak >= needed / 2) {
          return candidate({ t: peakT, swing, strideLike: valleyMean - valley >= o.valleyDepth * swing })
        }
      }
    } else if (s < extreme) [extreme, extremeT] = [s, t]
    else if (s > extreme + least / 2) {
      ;[valley, valleyMean] = [extreme, mean]
      rising = true
      ;[extreme, extremeT] = [s, t]
    }
    return 0
  }

  return { push, reset }
}
