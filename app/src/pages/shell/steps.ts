/**
 * The step test of the tab shell's counter: one accelerometer sample a second is a step when its
 * magnitude stands above the calibrated threshold and the phone is clearly moving on all three axes.
 *
 * @example isStep({ x: 8.5, y: 5.5, z: 3.5 }, 10.2) // true: 10.71 > 10.20, parts 8, 5, 3 sum to 16
 */
import type { Acceleration } from '../../platform/types.ts'

/** Every step from this one on is uploaded on its own, not in fives. */
export const UPLOAD_EVERY_STEP_FROM = 8264
/** Upload period in counted steps. */
export const UPLOAD_SECTION = 5
/** Threshold used when the stored calibration gives no number. */
export const FALLBACK_THRESHOLD = 10.2

export function magnitude({ x, y, z }: Acceleration): number {
  return Math.sqrt(x * x + y * y + z * z)
}

/** The integer parts, truncated toward zero (−0.7 gives 0, not −1). */
export function integerParts({ x, y, z }: Acceleration): { ix: number; iy: number; iz: number } {
  // `+ 0` turns the −0 that Math.trunc(−0.7) gives into a plain 0
  return { ix: Math.trunc(x) + 0, iy: Math.trunc(y) + 0, iz: Math.trunc(z) + 0 }
}

/** Rounded to 2 decimals as a number, so 10.50 reads 10.5 and 10.204 reads 10.2. */
export function round2(value: number): number {
  return Number(value.toFixed(2))
}

/** Face up on a level surface: x and y below 1 m/s² either way, z at least 9. */
export function isFlat(sample: Acceleration): boolean {
  const { ix, iy, iz } = integerParts(sample)
  return ix === 0 && iy === 0 && iz >= 9
}

/** |ix| + |iy| + |iz|: the "state" figure of the upload log line. */
export function partsSum(sample: Acceleration): number {
  const { ix, iy, iz } = integerParts(sample)
  return Math.abs(ix) + Math.abs(iy) + Math.abs(iz)
}

/**
 * A step: the magnitude (2 decimals) strictly above the threshold (2 decimals), no integer part 0,
 * and the integer parts summing to 15 or more. A threshold that is not a number counts no step.
 */
export function isStep(sample: Acceleration, threshold: number): boolean {
  if (!Number.isFinite(threshold)) return false
  if (!(round2(magnitude(sample)) > round2(threshold))) return false
  const { ix, iy, iz } = integerParts(sample)
  if (ix === 0 || iy === 0 || iz === 0) return false
  return partsSum(sample) > 14
}

/** Whether the `num`-th counted step starts an upload: every fifth, then every one from 8264 on. */
export function shouldUpload(num: number, section: number = UPLOAD_SECTION): boolean {
  if (!Number.isInteger(num) || num < 1) return false
  return num % section === 0 || num >= UPLOAD_EVERY_STEP_FROM
}

/** The stored text as a number; a missing or empty text, "undefined" or "null" is NaN. */
export function storedNumber(text: string | null): number {
  if (text === null || text.trim() === '') return NaN
  return Number(text)
}

/** The threshold from the stored calibration: "mark" + "levelmark" (NaN when either is no number). */
export function thresholdOf(mark: string | null, levelmark: string | null): number {
  return storedNumber(mark) + storedNumber(levelmark)
}

/** A stored calibration the counter can start with: "mark" present and not the "undefined" placeholder. */
export function hasCalibration(mark: string | null): boolean {
  return mark !== null && mark !== 'undefined'
}

export interface UploadLogFacts {
  version: string
  at: Date
  magnitude: number
  threshold: number
  longitude: number | string
  latitude: number | string
  sample: Acceleration
}

/** The server log line of a successful step upload. */
export function uploadLogLine(f: UploadLogFacts): string {
  const { ix, iy } = integerParts(f.sample)
  return (
    '当前版本:' + f.version +
    ';提交一次步数记录,' + f.at.toString() +
    ',实时：' + round2(f.magnitude) +
    ',默认：' + round2(f.threshold) +
    '经度：' + f.longitude +
    '，纬度：' + f.latitude +
    ';状态判断：' + partsSum(f.sample) +
    ';x:' + Math.abs(ix) +
    ';y:' + Math.abs(iy)
  )
}
