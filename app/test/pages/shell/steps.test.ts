/*
 * These tests pin down the rules that turn an accelerometer sample into a counted step, a decision
 * to upload and a log line. A sample is reduced to the integer parts of its axes, and these decide
 * both whether the phone lies flat and whether a sample above the threshold counts. The threshold
 * itself is the sum of two stored texts, and it becomes NaN when either is unusable. Everything
 * here is a plain function call with no shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  hasCalibration,
  integerParts,
  isFlat,
  isStep,
  shouldUpload,
  thresholdOf,
  uploadLogLine,
} from '../../../src/pages/shell/steps.ts'

/** A sample pointing along (8, 5, 3) with exactly this magnitude: integer parts 8, 5, 3 for magnitudes near 10.2. */
const along853 = (m: number) => {
  // The root of 98 is the length of (8, 5, 3), so k scales that vector to length m. Integer parts
  // stay 8, 5, 3 from about 9.9 up to about 11.1; outside that range a case would change the parts
  // as well as the magnitude.
  const k = m / Math.sqrt(64 + 25 + 9)
  return { x: 8 * k, y: 5 * k, z: 3 * k }
}

describe('flat samples', () => {
  it.each([
    ['face up, small tilt', { x: 0.4, y: -0.6, z: 9.7 }, true],
    ['negative fractions truncate to 0', { x: -0.9, y: 0.9, z: 9.1 }, true],
    ['x reaches 1', { x: 1.0, y: 0.2, z: 9.8 }, false],
    ['z just below 9', { x: 0.2, y: 0.3, z: 8.99 }, false],
    ['face down', { x: 0.1, y: 0.1, z: -9.8 }, false],
  ])('%s', (_name, sample, flat) => {
    expect(isFlat(sample)).toBe(flat)
  })

  // Truncating -0.7 with Math.trunc gives -0, which === treats as equal to 0; Object.is tells the
  // two apart.
  it('truncates toward zero without a negative zero', () => {
    expect(integerParts({ x: -0.7, y: 9.81, z: -3.2 })).toEqual({ ix: 0, iy: 9, iz: -3 })
    expect(Object.is(integerParts({ x: -0.7, y: 0, z: 0 }).ix, 0)).toBe(true)
  })
})

describe('isStep with threshold 10.20', () => {
  // The rejected samples with parts 10 0 2 and 7 6 1 have magnitudes near 10.70 and 10.60, above
  // the threshold, so it is their parts that rule them out.
  it.each([
    ['a clear step: 10.71, parts 8 5 3', { x: 8.5, y: 5.5, z: 3.5 }, true],
    ['an axis with integer part 0', { x: 10.5, y: 0.5, z: 2.0 }, false],
    ['parts summing to 14 only', { x: 7.9, y: 6.9, z: 1.5 }, false],
    ['a flat sample never steps', { x: 0.5, y: 0.5, z: 11 }, false],
    ['negative axes count by their size', { x: -8.5, y: -5.5, z: -3.5 }, true],
    ['magnitude 10.204 rounds to the threshold', along853(10.204), false],
    ['magnitude 10.206 rounds above it', along853(10.206), true],
    ['exactly the threshold', along853(10.2), false],
  ])('%s', (_name, sample, step) => {
    expect(isStep(sample, 10.2)).toBe(step)
  })

  // If only the magnitude were rounded, 10.204 would become 10.20 and exceed 10.196, giving a
  // step.
  it('rounds the threshold too: 10.196 behaves as 10.20', () => {
    expect(isStep(along853(10.204), 10.196)).toBe(false)
    expect(isStep(along853(10.206), 10.196)).toBe(true)
  })

  it('counts nothing while the threshold is no number', () => {
    expect(isStep({ x: 20, y: 20, z: 20 }, NaN)).toBe(false)
  })
})

describe('shouldUpload', () => {
  // Up to 8263 only multiples of five upload, with 0 excepted; from 8264 on each listed step does,
  // as 8266 and 9001 show.
  it.each([
    [1, false],
    [4, false],
    [5, true],
    [6, false],
    [10, true],
    [8260, true],
    [8261, false],
    [8263, false],
    [8264, true],
    [8265, true],
    [8266, true],
    [9001, true],
    [0, false],
  ])('step %i → %s', (num, upload) => {
    expect(shouldUpload(num)).toBe(upload)
  })
})

describe('stored calibration', () => {
  it.each([
    ['both numbers', '1.2', '9.0', 10.2],
    ['levelmark placeholder', '1.2', 'undefined', NaN],
    ['levelmark missing', '1.2', null, NaN],
    ['mark empty text', '', '9.0', NaN],
    ['null placeholder', 'null', '9.0', NaN],
  ])('%s', (_name, mark, levelmark, want) => {
    const got = thresholdOf(mark, levelmark)
    // NaN is not close to anything, itself included, so those rows need their own matcher.
    if (Number.isNaN(want)) expect(got).toBeNaN()
    else expect(got).toBeCloseTo(want, 10)
  })

  it.each([
    [null, false],
    ['undefined', false],
    ['1.2', true],
    // a present text, even "null", is a calibration; its threshold may still be no number
    ['null', true],
  ])('hasCalibration(%s) → %s', (mark, want) => {
    expect(hasCalibration(mark)).toBe(want)
  })
})

describe('upload log line', () => {
  it('joins the pieces with nothing between them and drops trailing zeros', () => {
    const at = new Date(2024, 4, 14, 9, 30)
    const line = uploadLogLine({
      version: '1.1.875',
      at,
      magnitude: 10.5,
      threshold: 10.2,
      longitude: 116.4,
      latitude: 39.9,
      sample: { x: -8.5, y: 5.5, z: 3.5 },
    })
    // The 16 is 8 + 5 + 3, from the sizes of the axes: x is -8.5 yet appears as 8. The date text
    // comes from the same Date object, so the expectation holds in whatever time zone the test
    // runs.
    expect(line).toBe(
      `当前版本:1.1.875;提交一次步数记录,${at.toString()},实时：10.5,默认：10.2经度：116.4，纬度：39.9;状态判断：16;x:8;y:5`,
    )
  })
})
