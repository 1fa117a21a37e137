/**
 * The step detectors on labelled walks: the recordings of the `pedometer` package (100 Hz, gravity
 * removed, the phone held roughly flat; gravity is added back on z) and the short-walk cases built
 * from its tuning recordings (and those made softer, slower and broken by stops, and not-walking
 * cases made gentler, rougher or on a bus), counted with the default detector and the classic
 * one-sample-a-second test exactly as the step counter runs them, against the targets, and what
 * each costs per sample. The detector was tuned on the first six recordings and the built cases
 * only; the other six are held back and show how it does on walks it has not seen.
 */
import { countRecording, type RecordedSample } from '../app/src/pages/shell/recording.ts'
import { createStepDetector } from '../app/src/pages/shell/stepDetector.ts'
import { isStep } from '../app/src/pages/shell/steps.ts'
import { NOT_WALKING_CASES } from '../app/test/fixtures/notWalking.ts'
import {
  buildCase,
  caseReference,
  loadRecording,
  OLDER_WALK_CASES,
  SHORT_WALK_CASES,
  type ShortWalkCase,
} from '../app/test/fixtures/shortWalks.ts'

type Kind = 'walking' | 'not walking' | 'mixed'

/** the package's own expectations for its walking and mixed files; the not-walking files are labelled 0 */
export const RECORDINGS: { name: string; reference: number; kind: Kind; heldBack: boolean }[] = [
  { name: 'DataWalking1', reference: 116, kind: 'walking', heldBack: false },
  { name: 'DataWalking2', reference: 292, kind: 'walking', heldBack: false },
  { name: 'DataWalking3', reference: 25, kind: 'walking', heldBack: false },
  { name: 'DataNotWalking1', reference: 0, kind: 'not walking', heldBack: false },
  { name: 'DataNotWalking2', reference: 0, kind: 'not walking', heldBack: false },
  { name: 'DataNotWalking3', reference: 0, kind: 'not walking', heldBack: false },
  { name: 'DataWalking4', reference: 27, kind: 'walking', heldBack: true },
  { name: 'DataWalking5', reference: 483, kind: 'walking', heldBack: true },
  { name: 'DataNotWalking4', reference: 0, kind: 'not walking', heldBack: true },
  { name: 'DataNotWalking5', reference: 0, kind: 'not walking', heldBack: true },
  { name: 'DataMixed1', reference: 68, kind: 'mixed', heldBack: true },
  { name: 'DataMixed2', reference: 46, kind: 'mixed', heldBack: true },
]

/** the share of the reference a count may be off by: 5 % on a walk, 15 % on mixed activity, 10 % over all short walks */
const LIMITS = { walking: 0.05, mixed: 0.15, shortWalks: 0.1 }

function within(counted: number, reference: number, limit: number): string {
  const off = (counted - reference) / reference
  return `${off >= 0 ? '+' : ''}${(off * 100).toFixed(1)} % ${Math.abs(off) <= limit ? 'ok' : 'OFF'}`
}

/** not walking: at most one counted step per 10 s */
function target(kind: Kind, counted: number, reference: number, seconds: number): string {
  if (kind === 'not walking') return `${((counted / seconds) * 10).toFixed(2)} per 10 s ${counted <= seconds / 10 ? 'ok' : 'OFF'}`
  return within(counted, reference, LIMITS[kind])
}

const durationS = (samples: RecordedSample[]) => (samples[samples.length - 1].t - samples[0].t) / 1000

function nsPerSample(samples: RecordedSample[], run: () => void): number {
  run()
  const rounds = 20
  const started = process.hrtime.bigint()
  for (let r = 0; r < rounds; r++) run()
  return Number(process.hrtime.bigint() - started) / (rounds * samples.length)
}

/** The lines of the step section of `npm run bench`. */
export function stepSection(): string[] {
  const lines = ['step detectors on the labelled recordings of pedometer@0.0.5 (100 Hz)']
  const w = [48, 8, 10, 8, 8, 20]
  const row = (cells: (string | number)[]) => cells.map((c, i) => (i === 0 ? String(c).padEnd(w[i]) : String(c).padStart(w[i]))).join('  ')
  lines.push(row(['recording', 'seconds', 'reference', 'default', 'classic', 'target (default)']))
  const all: RecordedSample[] = []
  for (const r of RECORDINGS) {
    const samples = loadRecording(r.name)
    if (!r.heldBack) all.push(...samples.map((s) => ({ ...s, t: s.t + (all.length ? all[all.length - 1].t + 10_000 : 0) })))
    const seconds = durationS(samples)
    const counted = countRecording(samples)
    const name = r.heldBack ? `${r.name} (held back)` : r.name
    lines.push(
      row([
        name,
        seconds.toFixed(0),
        r.reference,
        counted,
        countRecording(samples, { detector: 'classic' }),
        target(r.kind, counted, r.reference, seconds),
      ]),
    )
  }

  lines.push('', 'not walking, built from DataNotWalking1–2 and made-up bus rides')
  lines.push(row(['case', 'seconds', 'reference', 'default', 'classic', 'target (default)']))
  for (const c of NOT_WALKING_CASES) {
    const samples = c.samples()
    const seconds = durationS(samples)
    const n = countRecording(samples)
    lines.push(
      row([c.name, seconds.toFixed(0), 0, n, countRecording(samples, { detector: 'classic' }), target('not walking', n, 0, seconds)]),
    )
  }

  const total = { reference: 0, counted: 0 }
  const cases = (title: string, list: ShortWalkCase[]) => {
    lines.push('', title)
    lines.push(row(['case', 'seconds', 'reference', 'default', 'classic', '']))
    let reference = 0
    let counted = 0
    for (const c of list) {
      const samples = buildCase(c)
      const n = countRecording(samples)
      reference += caseReference(c)
      counted += n
      lines.push(row([c.name, durationS(samples).toFixed(0), caseReference(c), n, countRecording(samples, { detector: 'classic' }), '']))
    }
    lines.push(row(['all cases', '', reference, counted, '', within(counted, reference, LIMITS.shortWalks)]))
    total.reference += reference
    total.counted += counted
  }
  cases('short walks: bouts cut from DataWalking1–3 between stretches of DataNotWalking1–2', SHORT_WALK_CASES)
  cases('older walks: the short walks softer and slower, a few steps from rest, stops on the way, a changing pace', OLDER_WALK_CASES)
  lines.push(
    row(['all short and older walks', '', total.reference, total.counted, '', within(total.counted, total.reference, LIMITS.shortWalks)]),
  )

  const detector = nsPerSample(all, () => {
    const d = createStepDetector({ baseline: 9.81, mark: 0.4 })
    for (const s of all) d.push(s, s.t)
  })
  const classic = nsPerSample(all, () => {
    for (const s of all) isStep(s, 10.21)
  })
  lines.push(
    '',
    `cost per sample over the ${all.length.toLocaleString('en-US')} samples of the tuning recordings: default detector ${detector.toFixed(1)} ns, classic test ${classic.toFixed(1)} ns`,
  )
  return lines
}
