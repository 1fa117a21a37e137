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

/** a time step more than this many sample periods long is a gap in the recording */
export const GAP_PERIODS = 4
/** the rate of each stretch of this many samples must stay within `RATE_TOLERANCE` of the whole */
const RATE_BLOCK = 100
const RATE_TOLERANCE = 0.25

const NOT_FINITE = /^[+-]?(nan|inf|infinity)$/i

const hz = (periodMs: number) => `${Math.round(1000 / periodMs)} Hz`

/**
 * The samples of a recording. What is not a recording is refused with a message that says where:
 * a row that is not four numbers, a value of NaN or ±Infinity, a time that repeats or goes back, a
 * gap in time, a sample rate that changes on the way, a file with fewer than two samples.
 */
export function parseRecording(text: string): RecordedSample[] {
  if (text.includes('\0')) throw new Error('不是录音文件：这是二进制文件，录音应是 t_ms,x,y,z 的文本行')
  const samples: RecordedSample[] = []
  const lines: number[] = []
  text.split(/\r?\n/).forEach((line, i) => {
    const trimmed = line.trim()
    if (trimmed === '') return
    const texts = trimmed.split(',').map((c) => c.trim())
    const cells = texts.map(Number)
    const finite = texts.map((c, k) => c !== '' && Number.isFinite(cells[k]))
    // NaN, Infinity, inf or a number too large: a row of the right shape with a value no detector can use
    const numberLike = texts.map((c, k) => finite[k] || (c !== '' && !Number.isNaN(cells[k])) || NOT_FINITE.test(c))
    if (texts.length === 4 && numberLike.every(Boolean) && !finite.every(Boolean)) {
      throw new Error(`第 ${i + 1} 行有不是有限数的值 ${texts[finite.indexOf(false)]}：${trimmed.slice(0, 60)}`)
    }
    if (texts.length !== 4 || !finite.every(Boolean)) {
      // the first line may name the columns
      if (i === 0 && /[a-z]/i.test(trimmed)) return
      throw new Error(`第 ${i + 1} 行不是 t_ms,x,y,z 四个数：${trimmed.slice(0, 60)}`)
    }
    const [t, x, y, z] = cells
    const previous = samples[samples.length - 1]
    if (previous && t === previous.t) throw new Error(`第 ${i + 1} 行的时间 ${t} ms 与上一行相同`)
    if (previous && t < previous.t) throw new Error(`第 ${i + 1} 行的时间 ${t} ms 早于上一行的 ${previous.t} ms`)
    samples.push({ t, x, y, z })
    lines.push(i + 1)
  })
  if (samples.length < 2) throw new Error(`不是录音：只有 ${samples.length} 个采样，至少要 2 个 t_ms,x,y,z 行`)
  checkTiming(samples, lines)
  return samples
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

/** A change of rate or a gap in a recording whose times only go forward, with the line it is on. */
function checkTiming(samples: RecordedSample[], lines: number[]): void {
  const steps = samples.slice(1).map((s, i) => s.t - samples[i].t)
  const first = median(steps.slice(0, RATE_BLOCK))
  for (let from = RATE_BLOCK; from < steps.length; from += RATE_BLOCK) {
    const block = steps.slice(from, from + RATE_BLOCK)
    // a short last stretch says too little about its rate
    if (block.length < RATE_BLOCK / 2) break
    const local = median(block)
    if (Math.abs(local - first) > RATE_TOLERANCE * first) {
      throw new Error(`采样率在第 ${lines[from]} 行之后由约 ${hz(first)} 变为约 ${hz(local)}：一个录音只能有一种采样率`)
    }
  }
  const period = median(steps)
  const gap = steps.findIndex((d) => d > GAP_PERIODS * period)
  if (gap >= 0) {
    throw new Error(
      `第 ${lines[gap + 1]} 行与上一行相隔 ${steps[gap]} ms，超过采样间隔（约 ${period} ms）的 ${GAP_PERIODS} 倍：录音中间断了`,
    )
  }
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
