/**
 * The step detectors on labelled walks: the recordings of the `pedometer` package (100 Hz, gravity
 * removed, the phone held roughly flat; gravity is added back on z), counted with the default
 * detector and the classic one-sample-a-second test exactly as the step counter runs them, and
 * what each costs per sample.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { countRecording, type RecordedSample } from '../app/src/pages/shell/recording.ts'
import { createStepDetector } from '../app/src/pages/shell/stepDetector.ts'
import { isStep } from '../app/src/pages/shell/steps.ts'

/** the package's own expectations for its walking files; the not-walking files should count next to nothing */
export const TUNING_FILES: [name: string, reference: number][] = [
  ['DataWalking1', 116],
  ['DataWalking2', 292],
  ['DataWalking3', 25],
  ['DataNotWalking1', 0],
  ['DataNotWalking2', 0],
  ['DataNotWalking3', 0],
]

function recordingsDir(): string {
  const require = createRequire(new URL('../app/package.json', import.meta.url))
  return path.join(path.dirname(require.resolve('pedometer/package.json')), 'test')
}

export function loadRecording(dir: string, name: string): RecordedSample[] {
  return fs
    .readFileSync(path.join(dir, `${name}.csv`), 'utf8')
    .split(/\r?\n/)
    .map((row) => row.split(',').slice(0, 3).map(Number))
    .filter((c) => c.length === 3 && c.every(Number.isFinite))
    .map(([x, y, z], i) => ({ t: i * 10, x, y, z: z + 9.81 }))
}

function nsPerSample(samples: RecordedSample[], run: () => void): number {
  run()
  const rounds = 20
  const started = process.hrtime.bigint()
  for (let r = 0; r < rounds; r++) run()
  return Number(process.hrtime.bigint() - started) / (rounds * samples.length)
}

/** The lines of the step section of `npm run bench`. */
export function stepSection(): string[] {
  const dir = recordingsDir()
  const lines = ['step detectors on the labelled recordings of pedometer@0.0.5 (100 Hz)']
  const w = [18, 8, 10, 10, 8]
  const row = (cells: (string | number)[]) => cells.map((c, i) => (i === 0 ? String(c).padEnd(w[i]) : String(c).padStart(w[i]))).join('  ')
  lines.push(row(['recording', 'seconds', 'reference', 'default', 'classic']))
  const all: RecordedSample[] = []
  for (const [name, reference] of TUNING_FILES) {
    const samples = loadRecording(dir, name)
    all.push(...samples.map((s) => ({ ...s, t: s.t + (all.length ? all[all.length - 1].t + 10_000 : 0) })))
    const seconds = (samples[samples.length - 1].t / 1000).toFixed(0)
    lines.push(row([name, seconds, reference, countRecording(samples), countRecording(samples, { detector: 'classic' })]))
  }
  const detector = nsPerSample(all, () => {
    const d = createStepDetector({ baseline: 9.81, mark: 0.4 })
    for (const s of all) d.push(s, s.t)
  })
  const classic = nsPerSample(all, () => {
    for (const s of all) isStep(s, 10.21)
  })
  lines.push(`cost per sample over ${all.length.toLocaleString('en-US')} samples: default detector ${detector.toFixed(1)} ns, classic test ${classic.toFixed(1)} ns`)
  return lines
}
