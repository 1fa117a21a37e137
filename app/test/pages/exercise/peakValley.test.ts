import { describe, expect, it } from 'vitest'
import { LocalStore, memoryStorage } from '../../../src/core/store.ts'
import {
  BACKGROUND,
  gradedThreshold,
  PeakValleyDetector,
  restoreDailyCount,
  saveDailyCount,
  SENSOR_TEST,
  WALKING,
  type DetectorConfig,
} from '../../../src/pages/exercise/peakValley.ts'

/**
 * Drives a detector in waves, 20 ms a sample: from the current low a rising run of `run` samples
 * up to `peak`, then one drop (to `dropTo`) at `at` ms, where the peak is judged. The swing of a
 * wave is its peak minus the low it rose from.
 */
function driver(config: DetectorConfig = WALKING, low = 1) {
  const detector = new PeakValleyDetector(config)
  let t = 10_000
  let last = low
  const push = (m: number) => {
    const step = detector.push(m, t)
    t += 20
    last = m
    return step
  }
  push(low + 9.8) // primes the detector
  push(low)
  return {
    detector,
    /** returns whether the wave's peak was counted as a step */
    wave(peak: number, run: number, at: number, dropTo = 1) {
      const from = last
      t = at - 20 * run
      for (let i = 1; i <= run; i++) push(from + ((peak - from) * i) / run)
      return push(dropTo)
    },
  }
}

describe('PeakValleyDetector (walking)', () => {
  it('only primes on the first sample', () => {
    const d = new PeakValleyDetector()
    expect(d.push(50, 5000)).toBe(false)
    expect(d.count).toBe(0)
  })

  it.each([
    ['a run of 5 and a swing of 19 is a step', 5, 1, 20, true],
    ['a run of 4 is no peak', 4, 1, 20, false],
    ['a run of 4 peaking at 80 is a peak', 4, 61, 80, true],
    ['a swing of 16.9 is no step', 5, 1, 17.9, false],
    ['a swing of exactly 17 is a step', 5, 1, 18, true],
  ])('%s', (_name, run, low, peak, step) => {
    const d = driver(WALKING, low)
    expect(d.wave(peak, run, 20_000)).toBe(step)
    expect(d.detector.count).toBe(step ? 1 : 0)
  })

  it.each([
    [800, false],
    [999, false],
    [1000, true],
    [1500, true],
  ])('a second peak %i ms after a counted step counts: %s', (gap, step) => {
    const d = driver()
    expect(d.wave(40, 5, 20_000)).toBe(true)
    expect(d.wave(60, 5, 20_000 + gap)).toBe(step)
  })

  it('needs 17 up to the fifth step, then grades the mean of the four kept swings', () => {
    const d = driver()
    let at = 20_000
    const stepAt = (swing: number) => d.wave(1 + swing, 5, (at += 1200))
    expect(stepAt(16)).toBe(false)
    for (const swing of [18, 18, 18, 18]) expect(stepAt(swing)).toBe(true)
    expect(d.detector.threshold).toBe(17)
    // the fifth step still needs 17; it grades the mean of the four kept before it (18 → 4.3)
    expect(stepAt(16)).toBe(false)
    expect(stepAt(18)).toBe(true)
    expect(d.detector.threshold).toBe(4.3)
    expect(stepAt(5)).toBe(true)
    // kept now: 18, 18, 18, 5 → mean 14.75, still 4.3; a swing of 4 is too small
    expect(stepAt(4)).toBe(false)
    expect(d.detector.count).toBe(6)
  })
})

describe('gradedThreshold', () => {
  it.each([
    [8.5, 4.3],
    [8, 4.3],
    [7.2, 3.3],
    [7, 3.3],
    [5, 2.3],
    [4, 2.3],
    [3.5, 2.0],
    [3, 2.0],
    [2, 1.3],
  ])('mean %f → %f', (mean, want) => {
    expect(gradedThreshold(mean)).toBe(want)
  })
})

describe('the other family members', () => {
  it('background: a small far-enough peak restarts the interval without counting', () => {
    const withRestart = driver(BACKGROUND)
    const without = driver({ ...BACKGROUND, restartSwing: undefined })
    for (const d of [withRestart, without]) {
      expect(d.wave(4, 2, 20_000)).toBe(true)
      // swing 1.5: below the threshold 2.0, above 1.3
      expect(d.wave(2.5, 2, 20_300)).toBe(false)
    }
    // 200 ms after the restarted interval: too soon; 500 ms after the last step: enough
    expect(withRestart.wave(4, 2, 20_500)).toBe(false)
    expect(without.wave(4, 2, 20_500)).toBe(true)
  })

  it('background: a rising run of 2 is a peak, a run of 1 only from 20', () => {
    const d = driver(BACKGROUND)
    expect(d.wave(4, 2, 20_000)).toBe(true)
    expect(d.wave(19.9, 1, 21_000)).toBe(false)
    expect(d.wave(20, 1, 22_000)).toBe(true)
  })

  it('sensor test: counts swings from 9 and adapts only on swings of 20 and more', () => {
    const d = driver(SENSOR_TEST)
    let at = 20_000
    const stepAt = (swing: number) => d.wave(1 + swing, 4, (at += 800))
    for (let i = 0; i < 6; i++) expect(stepAt(10)).toBe(true)
    expect(d.detector.threshold).toBe(9)
    for (let i = 0; i < 4; i++) stepAt(25)
    expect(d.detector.threshold).toBe(9)
    // the fifth swing of 20+ grades the mean of four kept swings of 25
    stepAt(25)
    expect(d.detector.threshold).toBe(4.3)
  })

  it.each([
    [4, true],
    [3, false],
  ])('sensor test: a rising run of %i is a peak: %s', (run, step) => {
    expect(driver(SENSOR_TEST).wave(13, run, 20_000)).toBe(step)
  })
})

describe('daily count on the phone', () => {
  const may14 = new Date(2024, 4, 14, 8)

  it.each([
    ['same day: carries on from "step"', { time: '14', step: '321' }, 321, { time: '14', step: '321' }],
    ['same day without "step": 0', { time: '14' }, 0, { time: '14' }],
    ['new day: 0, "time" moves, "step" waits for the first new step', { time: '13', step: '321' }, 0, { time: '14', step: '321' }],
    ['first run: 0 and "time" written', {}, 0, { time: '14' }],
  ])('%s', (_name, stored: Record<string, string>, count, after) => {
    const backend = memoryStorage(stored)
    expect(restoreDailyCount(new LocalStore(backend), may14)).toBe(count)
    expect(Object.fromEntries(backend.keys().map((k) => [k, backend.getItem(k)]))).toEqual(after)
  })

  it('a counted step overwrites the old day\'s "step"', () => {
    const backend = memoryStorage({ time: '13', step: '321' })
    const store = new LocalStore(backend)
    const detector = new PeakValleyDetector(WALKING, restoreDailyCount(store, may14))
    detector.push(9.8, 50_000)
    for (const m of [1, 5, 9, 13, 17, 21]) detector.push(m, 50_100)
    expect(detector.push(1, 51_000)).toBe(true)
    saveDailyCount(store, detector.count)
    expect(store.get('step')).toBe('1')
  })
})
