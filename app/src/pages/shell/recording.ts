/**
 * Step counts of a recorded walk, for measuring the detectors outside the app: the recording is CSV
 * rows `t_ms,x,y,z` (m/s², gravity included; a header line and blank lines allowed) and both
 * detectors run exactly as the step counter runs them.
 *
 * @example countRecording(parseRecording(csv), { detector: 'default' }) // 116
 */
import type { Acceleration } from '../../platform/types.ts'
import { isStep } from './steps.ts'
import { createStepDetector } from './stepDetector.ts'

export interface RecordedSample extends Acceleration {
  t: number
}

export type DetectorName = 'default' | 'classic'

export interface CountOptions {
  detector?: DetectorName
  /** the flat-lying magnitude ("levelmark"); default standard gravity */
  baseline?: number
  /** the calibration margin ("mark"); default the server's 0.4 */
  mark?: number
}

export const STANDARD_GRAVITY = 9.81
export const DEFAULT_MARK = 0.4
/** the classic counter reads one sample a second */
const CLASSIC_PERIOD_MS = 1000

/** The samples of a recording; a row that is not four numbers is refused with its line number. */
export function parseRecording(text: string): RecordedSample[] {
  const samples: RecordedSample[] = []
  text.split(/\r?\n/).forEach((line, i) => {
    const trimmed = line.trim()
    if (trimmed === '') return
    const cells = trimmed.split(',').map((c) => Number(c.trim()))
    if (cells.length !== 4 || cells.some((c) => !Number.isFinite(c))) {
      // the first line may name the columns
      if (i === 0 && /[a-z]/i.test(trimmed)) return
      throw new Error(`第 ${i + 1} 行不是 t_ms,x,y,z 四个数：${trimmed.slice(0, 60)}`)
    }
    const [t, x, y, z] = cells
    samples.push({ t, x, y, z })
  })
  return samples
}

/** The steps either detector counts on the recording. */
export function countRecording(samples: readonly RecordedSample[], options: CountOptions = {}): number {
  const baseline = options.baseline ?? STANDARD_GRAVITY
  const mark = options.mark ?? DEFAULT_MARK
  if (options.detector === 'classic') {
    let next = -Infinity
    let steps = 0
    for (const s of samples) {
      if (s.t < next) continue
      next = (next === -Infinity ? s.t : next) + CLASSIC_PERIOD_MS
      if (isStep(s, baseline + mark)) steps += 1
    }
    return steps
  }
  const detector = createStepDetector({ baseline, mark })
  let steps = 0
  for (const s of samples) steps += detector.push(s, s.t)
  return steps
}
