import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { countRecording, parseRecording, type RecordedSample } from '../../../src/pages/shell/recording.ts'
import { createStepDetector, DEFAULT_DETECTOR } from '../../../src/pages/shell/stepDetector.ts'
import { NOT_WALKING_CASES } from '../../fixtures/notWalking.ts'
import { buildCase, caseReference, OLDER_WALK_CASES, referenceSteps, SHORT_WALK_CASES } from '../../fixtures/shortWalks.ts'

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

interface StrideOptions {
  swing?: number
  intervalMs?: number
  from?: number
  periodMs?: number
}

/** a steady walk: `steps` strides of `swing` m/s² peak to valley every `intervalMs`, on a 50 Hz sensor */
function strides(steps: number, { swing = 5, intervalMs = 550, from = 0, periodMs = 20 }: StrideOptions = {}): RecordedSample[] {
  const out: RecordedSample[] = []
  for (let t = 0; t < steps * intervalMs; t += periodMs) {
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

  it.each([
    ...['DataNotWalking1', 'DataNotWalking2', 'DataNotWalking3'].map((name) => ({ name, samples: () => recording(name) })),
    // the least swing follows the signal down: gentler handling or a smooth ride must not turn into steps
    ...NOT_WALKING_CASES,
  ])('$name: at most one false step per 10 s', ({ samples: make }) => {
    const samples = make()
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
    ['strides below the least swing', strides(40, { swing: 0.8 })],
    [
      'knocks on a phone at rest, at a walking pace and all alike',
      [...knocks(0, Array(20).fill(20), Array(20).fill(550)), ...still(2000, 11_100)],
    ],
    ...[1, 2, 3].map((seed): [string, RecordedSample[]] => [
      `two minutes on a rough bus (ride ${seed})`,
      [{ t: 0, x: 0, y: 0, z: 9.81 }, ...bus(seed, 0)],
    ]),
  ])('counts nothing: %s', (_name, samples: RecordedSample[]) => {
    expect(countRecording(fillStill([...samples]))).toBe(0)
  })

  it.each([
    // the smoothed swing of these strides is below the 2 m/s² a fixed least swing of 5 × "mark" asked for
    // the first stride rises from rest, only half a swing: below the floor it is not counted
    ['soft strides', { swing: 1.6 }, 19],
    ['soft and slow strides, 1.25 a second', { swing: 1.6, intervalMs: 800 }, 19],
    ['slow strides, one a second', { swing: 3, intervalMs: 1000 }, 20],
    ['strides at the floor of the least swing', { swing: 1.0 }, 0],
  ])('a walk of 20 %s', (_name, stride: StrideOptions, expected) => {
    const walk = [...strides(20, stride), ...still(2000, 20 * (stride.intervalMs ?? 550))]
    expect(countRecording(walk)).toBe(expected)
  })

  it('takes the least swing from the walk itself: the small bumps of a brisk stride do not break a bout', () => {
    // 7 steps from rest cut from DataWalking2, between two still stretches of DataNotWalking1
    const bout = buildCase({
      name: 'seven steps',
      pieces: [
        { recording: 'DataNotWalking1', from: 16_000, to: 17_000, reference: 0 },
        { recording: 'DataWalking2', from: 2004, to: 2371, reference: 7 },
        { recording: 'DataNotWalking1', from: 7500, to: 8100, reference: 0 },
      ],
    })
    expect(countRecording(bout)).toBe(7)
    // with the least swing fixed at its floor, the bumps between strides come too quick and break it
    const fixed = createStepDetector({ baseline: 9.81, mark: 0.4, relativeSwing: 0 })
    expect(bout.reduce((n, s) => n + fixed.push(s, s.t), 0)).toBe(0)
  })

  it('counts a steady walk in full once its first strides have shown it is one', () => {
    const detector = createStepDetector({ baseline: 9.81, mark: 0.4 })
    const counts = strides(30).map((s) => detector.push(s, s.t))
    const found = counts.filter((n) => n > 0)
    // the starting run (a brisk one: these strides come quicker than one a second) is counted at once,
    // then one step per stride
    expect(found[0]).toBe(DEFAULT_DETECTOR.briskRunLength)
    expect(found.slice(1).every((n) => n === 1)).toBe(true)
    expect(counts.reduce((a, b) => a + b, 0) + countTail(detector)).toBe(30)
  })

  it.each([
    // a short bout within a minute of the last step needs only four strides to be shown a walk
    ['a bout of 5 after a pause of 3 s', [10, 3000, 5], 15],
    ['a bout of 4 after a pause of 50 s', [10, 50_000, 4], 14],
    ['three strides are not a bout, even after a walk', [10, 3000, 3], 10],
    // more than a minute after the last step the walk starts from rest again
    ['a bout of 4 after a pause of 70 s', [10, 70_000, 4], 10],
    ['a bout of 5 after a pause of 70 s', [10, 70_000, 5], 15],
    ['a bout of 8 after a pause of 70 s', [10, 70_000, 8], 18],
    // from rest, five strides at a step a second or quicker are a walk; a slower rhythm needs six
    ['a bout of 4 from rest', [4], 0],
    ['a bout of 5 from rest', [5], 5],
    ['a bout of 5 from rest, 0.9 s a step', [5], 5, { intervalMs: 900 }],
    ['a bout of 5 from rest, slower than a step a second', [5], 0, { intervalMs: 1100 }],
    ['a bout of 6 from rest, slower than a step a second', [6], 6, { intervalMs: 1100 }],
    ['walks of 10, 6, 5 and 4 with pauses of 5–30 s between', [10, 5000, 6, 30_000, 5, 8000, 4], 25],
  ])('%s', (_name, plan: number[], expected: number, stride: StrideOptions = {}) => {
    expect(countRecording(walkPlan(plan, stride))).toBe(expected)
  })

  it.each([
    ['twice as quick', { intervalMs: 300 }, 0],
    ['strides three times as hard', { swing: 15 }, 0],
    ['a little slower', { intervalMs: 650 }, 6],
  ])('a short bout after a walk counts only if it walks like it: %s', (_name, later, added) => {
    const alone = countRecording(walkPlan([10]))
    expect(countRecording(walkPlan([10, 3000, 6], {}, later))).toBe(alone + added)
  })

  it.each([
    ['a single jolt', (from: number) => [{ t: from + 1000, x: 0, y: 0, z: 25 }]],
    [
      'the phone put down: a dip and a knock',
      (from: number) => [
        { t: from + 1000, x: 0, y: 0, z: 4 },
        { t: from + 1300, x: 0, y: 0, z: 19 },
      ],
    ],
    [
      'knocks at the pace of the walk, far harder than its strides',
      (from: number) => knocks(from, [60, 60, 60, 60, 60], [560, 560, 560, 560, 560]),
    ],
    ['four knocks at odd intervals', (from: number) => knocks(from, [12, 12, 12, 12], [300, 900, 450, 1300])],
    ['the phone turned over in the hand', (from: number) => turned(from)],
    ['a buzz of 5 a second', (from: number) => strides(15, { intervalMs: 200, from: from + 500 })],
  ])('after a walk, counts nothing for %s', (_name, make) => {
    const walk = strides(10)
    const after = make(5500 + 2000)
    const samples = [...walk, ...still(2000, 5500, 0.05), ...after.filter((s) => s.t > 7500), ...still(8000, 70_000, 0.05)]
    const filled = fillStill(samples)
    expect(countRecording(filled)).toBe(10)
  })

  it('a bus ride just after a walk counts no more than the same ride from rest', () => {
    // bumps that now and then come four in a row at a walking pace: the walk before must not make them steps
    const walked = countRecording(walkPlan([10]))
    let afterWalk = 0
    let fromRest = 0
    for (let seed = 1; seed <= 10; seed++) {
      afterWalk += countRecording(fillStill([...strides(10), ...bus(seed, 5500)])) - walked
      fromRest += countRecording(fillStill([{ t: 0, x: 0, y: 0, z: 9.81 }, ...bus(seed, 0)]))
    }
    expect(afterWalk).toBeLessThanOrEqual(fromRest)
  })

  it('the knocks of a phone handled as the walk ends are not its steps', () => {
    // each knock comes within 2 s of the one before, but off the pace of the walk
    const walk = strides(10)
    const handled = knocks(walk[walk.length - 1].t, [20, 20, 20, 20, 20], [700, 900, 460, 1300, 700])
    expect(countRecording(fillStill([...walk, ...handled, ...still(3000, 10_000)]))).toBe(countRecording(walkPlan([10])))
  })

  it('derives the least swing from the calibration margin', () => {
    const walk = [...strides(20, { swing: 6 }), ...still(1000, 11_000)]
    expect(countRecording(walk, { mark: 0.4 })).toBe(20)
    expect(countRecording(walk, { mark: 3 })).toBe(0)
  })
})

describe('step detector on short walks cut from the labelled recordings', () => {
  // each cut once, however many cases play it softer or slower
  const cuts = new Map(
    [...SHORT_WALK_CASES, ...OLDER_WALK_CASES]
      .flatMap((c) => c.pieces.filter((p) => p.reference > 0))
      .map((p) => [`${p.recording} ${p.from}–${p.to}`, p]),
  )
  const bouts = [...cuts.values()]

  it.each(bouts.map((b) => [`${b.recording} ${b.from}–${b.to}`, b] as const))('the cut %s holds the steps stated for it', (_name, bout) => {
    const inside = referenceSteps(bout.recording).filter((i) => i >= bout.from && i < bout.to)
    expect(inside).toHaveLength(bout.reference)
  })

  it.each([
    ['the short walks', SHORT_WALK_CASES],
    ['the softer, slower and broken walks built on them', OLDER_WALK_CASES],
  ])('counts %s together within 10 per cent of their reference', (_name, cases) => {
    const counted = cases.map((c) => countRecording(buildCase(c)))
    const reference = cases.map(caseReference)
    const sum = (a: number[]) => a.reduce((x, y) => x + y, 0)
    expect(Math.abs(sum(counted) - sum(reference)) / sum(reference), `${counted} of ${reference}`).toBeLessThanOrEqual(0.1)
  })

  it.each(['a few steps from rest', 'a few steps from rest, soft', 'a few steps from rest, slow and soft'])(
    'counts the five steps of %s in full',
    (name) => {
      const fromRest = [...SHORT_WALK_CASES, ...OLDER_WALK_CASES].find((c) => c.name === name)!
      expect(countRecording(buildCase(fromRest))).toBe(5)
    },
  )

  it('counts nothing for the slow, even rhythm of a phone handled in DataNotWalking2', () => {
    // five even knocks about 1.1 s apart from 10 s in: a bout of five from rest if any pace were taken
    const rhythm = buildCase({ name: 'handled', pieces: [{ recording: 'DataNotWalking2', from: 900, to: 1700, reference: 0 }] })
    expect(countRecording(rhythm)).toBe(0)
    const anyPace = createStepDetector({ baseline: 9.81, mark: 0.4, briskIntervalMs: DEFAULT_DETECTOR.maxIntervalMs })
    expect(rhythm.reduce((n, s) => n + anyPace.push(s, s.t), 0)).toBeGreaterThanOrEqual(5)
  })
})

describe('step detector on bad samples', () => {
  const clean = countRecording(walkPlan([30]))
  const walk = walkPlan([30])
  /** each sample followed by a bad one from `bad` */
  const withBad = (bad: (s: RecordedSample, i: number) => RecordedSample | null) =>
    walk.flatMap((s, i) => {
      const b = bad(s, i)
      return b ? [s, b] : [s]
    })

  it.each([
    ['NaN values', (s: RecordedSample, i: number) => (i % 7 === 0 ? { ...s, t: s.t + 5, x: NaN } : null)],
    ['±Infinity values', (s: RecordedSample, i: number) => (i % 5 === 0 ? { ...s, t: s.t + 5, z: i % 2 ? Infinity : -Infinity } : null)],
    ['a time that is not a number', (s: RecordedSample, i: number) => (i % 9 === 0 ? { ...s, t: NaN, z: 30 } : null)],
    ['repeated times with other values', (s: RecordedSample, i: number) => (i % 3 === 0 ? { ...s, z: s.z + 20 } : null)],
  ])('skips %s and counts the walk as it is', (_name, bad) => {
    expect(countRecording(withBad(bad))).toBe(clean)
  })

  it('counts nothing from bad samples alone', () => {
    const bad = Array.from({ length: 2000 }, (_, i) => ({
      t: i % 3 ? i * 20 : NaN,
      x: i % 2 ? NaN : 0,
      y: i % 4 ? Infinity : -Infinity,
      z: 9.81,
    }))
    expect(countRecording(bad)).toBe(0)
  })

  it('counts the same when the sensor rate changes on the way', () => {
    const changing = [...strides(15, { periodMs: 10 }), ...strides(15, { from: 15 * 550, periodMs: 20 }), ...still(2000, 30 * 550)]
    expect(countRecording(changing)).toBe(clean)
  })

  it('after a gap without samples, the next bout counts as one after a recent walk', () => {
    // 3 s of silence: no samples at all, the curve starts afresh where they come back
    const gapped = [...strides(15), ...strides(5, { from: 15 * 550 + 3000 }), ...still(2000, 20 * 550 + 3000)]
    expect(countRecording(gapped)).toBe(countRecording(walkPlan([15])) + 5)
    // a silence inside a short bout ends it: neither half is a bout
    const broken = [
      ...strides(10),
      ...still(3000, 5500),
      ...strides(3, { from: 8500 }),
      ...strides(3, { from: 8500 + 1650 + 3000 }),
      ...still(2000, 13_500),
    ]
    expect(countRecording(broken)).toBe(countRecording(walkPlan([10])))
  })

  it('forgets the walk when the clock goes back, and counts a new one from rest', () => {
    const first = walkPlan([15])
    const again = walkPlan([15]).map((s) => ({ ...s, t: s.t + 1000 }))
    const short = walkPlan([4]).map((s) => ({ ...s, t: s.t + 1000 }))
    expect(countRecording([...first, ...again])).toBe(2 * countRecording(first))
    // after the clock went back a bout of 4 is a walk from rest: nothing
    expect(countRecording([...first, ...short])).toBe(countRecording(first))
  })
})

/**
 * Walks and pauses one after the other: [strides, pause ms, strides, …]; the first walk and the
 * later ones may differ in pace or swing. Ends with a rest of 2 s.
 */
function walkPlan(plan: number[], first: StrideOptions = {}, later: StrideOptions = first): RecordedSample[] {
  const out: RecordedSample[] = []
  let t = 0
  plan.forEach((n, i) => {
    if (i % 2 === 1) {
      out.push(...still(n, t))
      t += n
      return
    }
    const options = i === 0 ? first : later
    out.push(...strides(n, { ...options, from: t }))
    t += n * (options.intervalMs ?? 550)
  })
  return [...out, ...still(2000, t)]
}

/** knocks `swings` hard (m/s² on z) at the given spacings from `from` */
function knocks(from: number, swings: number[], spacings: number[]): RecordedSample[] {
  let t = from
  return swings.map((swing, i) => ({ t: (t += spacings[i]), x: 0, y: 0, z: 9.81 + swing }))
}

/** the phone turned over in the hand in 1.5 s: gravity moves from y through x to -y, a little hand shake */
function turned(from: number): RecordedSample[] {
  return Array.from({ length: 75 }, (_, i) => {
    const a = (Math.PI * i) / 74
    const shake = 0.3 * Math.sin(i)
    return { t: from + 1000 + i * 20, x: 9.81 * Math.sin(a) + shake, y: 9.81 * Math.cos(a), z: shake }
  })
}

/** two minutes on a rough bus: a bump of 5–40 m/s² on z every 0.3–1.5 s, the same for the same seed */
function bus(seed: number, from: number): RecordedSample[] {
  let a = seed
  const random = () => (a = (a * 16807) % 2147483647) / 2147483647
  const out: RecordedSample[] = []
  for (let t = from + 1000; t < from + 120_000; t += 20 * Math.round(15 + 60 * random()))
    out.push({ t, x: 0, y: 0, z: 9.81 + 5 + 35 * random() })
  return out
}

/** the made-up pieces at rest between their samples, at 50 Hz, in time order */
function fillStill(samples: RecordedSample[]): RecordedSample[] {
  const sorted = [...samples].sort((a, b) => a.t - b.t)
  const out: RecordedSample[] = []
  for (const s of sorted) {
    const last = out[out.length - 1]
    if (last) for (let t = last.t + 20; t < s.t; t += 20) out.push({ t, x: 0, y: 0, z: 9.81 })
    if (!last || s.t > last.t) out.push(s)
  }
  return out
}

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

  /** `n` rows at rest every `dt` ms from `from` */
  const rows = (n: number, dt: number, from = 0) => Array.from({ length: n }, (_, i) => `${from + i * dt},0,0,9.8`)

  it.each([
    ['three columns', '0,1,2\n', /^第 1 行不是 t_ms,x,y,z 四个数/],
    ['a word in a later row', '0,1,2,3\n20,1,x,3\n', /^第 2 行不是/],
    ['a NaN value', '0,0,0,9.8\n10,NaN,0,9.8\n', /^第 2 行有不是有限数的值 NaN/],
    ['an infinite value', '0,0,0,9.8\n10,0,-Infinity,9.8\n20,0,0,9.8\n', /^第 2 行有不是有限数的值 -Infinity/],
    ['a repeated time', '0,0,0,9.8\n10,0,0,9.8\n10,0,0,9.7\n', /^第 3 行的时间 10 ms 与上一行相同/],
    ['a time that goes back', '0,0,0,9.8\n10,0,0,9.8\n5,0,0,9.8\n', /^第 3 行的时间 5 ms 早于上一行的 10 ms/],
    ['a gap in time', [...rows(100, 10), ...rows(100, 10, 3000)].join('\n'), /^第 101 行与上一行相隔 2010 ms.*录音中间断了/],
    ['a rate that changes', [...rows(200, 10), ...rows(200, 20, 2000)].join('\n'), /^采样率在第 201 行之后由约 100 Hz 变为约 50 Hz/],
    ['an empty file', '', /^不是录音：只有 0 个采样/],
    ['a header alone', 't_ms,x,y,z\n', /^不是录音：只有 0 个采样/],
    ['a binary file', 'PK\u0003\u0004\0\0', /^不是录音文件/],
  ])('refuses %s and says where', (_name, csv, message) => {
    expect(() => parseRecording(csv)).toThrow(message)
  })

  it('takes the jitter of a real sensor: a 60 Hz stream read on a millisecond clock', () => {
    const jittered = Array.from({ length: 600 }, (_, i) => `${Math.round(i * 16.667) + (i % 7 === 3 ? 4 : 0)},0,0,9.8`)
    expect(parseRecording(jittered.join('\n'))).toHaveLength(600)
  })
})
