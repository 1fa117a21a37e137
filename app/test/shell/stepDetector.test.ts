import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { countRecording, parseRecording, type RecordedSample } from '../../src/pages/shell/recording.ts'
import { createStepDetector } from '../../src/pages/shell/stepDetector.ts'

/**
 * Labelled walks of the `pedometer` package (100 Hz, gravity removed, the phone held roughly flat),
 * turned into the recording form the detectors read: t_ms,x,y,z with gravity added back on z.
 */
const recordings = path.join(path.dirname(createRequire(import.meta.url).resolve('pedometer/package.json')), 'test')

function recording(name: string): RecordedSample[] {
  const rows = fs.readFileSync(path.join(recordings, `${name}.csv`), 'utf8').split(/\r?\n/)
  const csv = rows
    .map((row) => row.split(',').slice(0, 3).map(Number))
    .filter((c) => c.length === 3 && c.every(Number.isFinite))
    .map(([x, y, z], i) => `${i * 10},${x},${y},${z + 9.81}`)
  return parseRecording(['t_ms,x,y,z', ...csv].join('\n'))
}

/** the recording read at another rate: the latest sample at each tick of that rate */
function resampled(samples: RecordedSample[], hz: number): RecordedSample[] {
  const period = 1000 / hz
  const out: RecordedSample[] = []
  let next = 0
  for (const s of samples) {
    if (s.t < next) continue
    out.push({ ...s, t: Math.round(next) })
    next += period
  }
  return out
}

const durationS = (samples: RecordedSample[]) => (samples[samples.length - 1].t - samples[0].t) / 1000

/** a steady walk: `steps` strides of `swing` m/s² peak to valley every `intervalMs`, on a 50 Hz sensor */
function strides(steps: number, { swing = 5, intervalMs = 550, from = 0 } = {}): RecordedSample[] {
  const out: RecordedSample[] = []
  for (let t = 0; t < steps * intervalMs; t += 20) {
    const m = 9.81 + (swing / 2) * Math.sin((2 * Math.PI * t) / intervalMs)
    out.push({ t: from + t, x: 0.3, y: Math.sqrt(m * m - 0.09), z: 0 })
  }
  return out
}

function still(ms: number, from: number, noise = 0, seed = 1): RecordedSample[] {
  let a = seed
  const random = () => ((a = (a * 16807) % 2147483647) / 2147483647 - 0.5) * 2 * noise
  return Array.from({ length: Math.round(ms / 20) }, (_, i) => ({ t: from + i * 20, x: random(), y: random(), z: 9.81 + random() }))
}

describe('step detector on labelled recordings', () => {
  it.each([
    ['DataWalking1', 116],
    ['DataWalking2', 292],
    ['DataWalking3', 25],
  ])('%s: within 5 per cent of its %i labelled steps, at 100, 60 and 50 Hz', (name, reference) => {
    const samples = recording(name)
    for (const hz of [100, 60, 50]) {
      const counted = countRecording(resampled(samples, hz))
      expect(Math.abs(counted - reference) / reference, `${hz} Hz: ${counted}`).toBeLessThanOrEqual(0.05)
    }
  })

  it.each(['DataNotWalking1', 'DataNotWalking2', 'DataNotWalking3'])('%s: at most one false step per 10 s', (name) => {
    const samples = recording(name)
    expect(countRecording(samples)).toBeLessThanOrEqual(durationS(samples) / 10)
  })

  it('the classic detector, one sample a second, finds only a few of the steps', () => {
    // why the default changed: a walk of 1.7–1.9 steps a second is read once a second
    expect(countRecording(recording('DataWalking2'), { detector: 'classic' })).toBeLessThan(292 * 0.2)
  })
})

describe('step detector on made-up signals', () => {
  it.each([
    ['lying on a table with sensor noise', still(300_000, 0, 0.08)],
    ['a single jolt', [...still(2000, 0), { t: 2000, x: 0, y: 0, z: 25 }, ...still(4000, 2020)]],
    ['four shakes, fewer than a starting run', [...still(1000, 0), ...strides(4, { from: 1000 }), ...still(5000, 3200)]],
    ['strides 2.5 s apart: too slow to be a walk', strides(20, { intervalMs: 2500 })],
    ['a buzz of 5 a second: too quick to be steps', strides(60, { intervalMs: 200 })],
    ['strides below the least swing', strides(40, { swing: 1.2 })],
  ])('counts nothing: %s', (_name, samples) => {
    expect(countRecording(samples)).toBe(0)
  })

  it('counts a steady walk in full once its first strides have shown it is one', () => {
    const detector = createStepDetector({ baseline: 9.81, mark: 0.4 })
    const counts = strides(30).map((s) => detector.push(s, s.t))
    const found = counts.filter((n) => n > 0)
    // the starting run is counted at once, then one step per stride
    expect(found[0]).toBe(7)
    expect(found.slice(1).every((n) => n === 1)).toBe(true)
    expect(counts.reduce((a, b) => a + b, 0) + countTail(detector)).toBe(30)
  })

  it('needs a new starting run after a pause of more than 2 s', () => {
    const walk = [...strides(10), ...still(3000, 5500), ...strides(5, { from: 8500 }), ...still(2000, 11_250)]
    expect(countRecording(walk)).toBe(10)
  })

  it('derives the least swing from the calibration margin', () => {
    const walk = [...strides(20, { swing: 6 }), ...still(1000, 11_000)]
    expect(countRecording(walk, { mark: 0.4 })).toBe(20)
    expect(countRecording(walk, { mark: 1.5 })).toBe(0)
  })
})

/** the last stride is confirmed once the curve has fallen back: a little rest after the walk */
function countTail(detector: ReturnType<typeof createStepDetector>): number {
  return still(1000, 16_500).reduce((n, s) => n + detector.push(s, s.t), 0)
}

describe('recordings', () => {
  it('reads t_ms,x,y,z rows with a header line and blank lines', () => {
    expect(parseRecording('t_ms,x,y,z\n0,0.1,0.2,9.8\n\n20,1,2,3\n')).toEqual([
      { t: 0, x: 0.1, y: 0.2, z: 9.8 },
      { t: 20, x: 1, y: 2, z: 3 },
    ])
  })

  it.each([
    ['three columns', '0,1,2\n', 1],
    ['a word in a later row', '0,1,2,3\n20,1,x,3\n', 2],
  ])('refuses %s with the line number', (_name, csv, line) => {
    expect(() => parseRecording(csv)).toThrow(`第 ${line} 行`)
  })
})
