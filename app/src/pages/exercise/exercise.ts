/**
 * The exercise screen's rules: today's count as shown, the ring's fill, the unclaimed-reward lines.
 *
 * @example shownCount(123) // 120; ringRate(123, 8000) // 1.5375
 */
import type { SportReward as WireSportReward } from '@health82/protocol'

/** today's count is fetched again this often while the screen is open */
export const COUNT_POLL_MS = 5000
/** the boxes and the overlay fade in and out this fast */
export const FADE_MS = 250
/** the background picture's main colour, used when its pixels cannot be read */
export const BACKGROUND_COLOUR = '#36ac89'

/** What the screen uses of an unclaimed day of `private_.GetSportList`. */
export type SportReward = Pick<WireSportReward, 'sportdetailid' | 'lastsubmitdate'>

/** The count in a `System_.GetAllCount` result: a number, or a text holding one. */
export function countOf(result: unknown): number | undefined {
  if (typeof result === 'number') return Number.isFinite(result) ? result : undefined
  if (typeof result === 'string' && result.trim() !== '') {
    const n = Number(result)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Shown in steps of 5 (123 shows as 120); no count shows 0. */
export function shownCount(count: number | undefined): number {
  if (count === undefined) return 0
  const n = Math.floor(count)
  return n - (n % 5)
}

/** The ring's fill in percent of the target, full from the target on; an unknown target fills nothing. */
export function ringRate(count: number | undefined, target: number): number {
  if (count === undefined || !(target > 0)) return 0
  return Math.min(100, Math.max(0, (count / target) * 100))
}

/** Month and day of a server date text; "Y-M-D …" is read as written, anything else by the date parser. */
export function monthAndDay(text: string): { month: number; day: number } | undefined {
  const ymd = /^\s*\d{4}[-/](\d{1,2})[-/](\d{1,2})/.exec(text)
  if (ymd) return { month: Number(ymd[1]), day: Number(ymd[2]) }
  const date = new Date(text)
  if (Number.isNaN(date.getTime())) return undefined
  return { month: date.getMonth() + 1, day: date.getDate() }
}

export function rewardLine(lastsubmitdate: string): string {
  const md = monthAndDay(String(lastsubmitdate ?? ''))
  const month = md ? md.month : NaN
  const day = md ? md.day : NaN
  return '您' + month + '月' + day + '日运动达标的积分未领取，点击领取！'
}

/** The rewards of a `private_.GetSportList` result, in order; anything not a list gives none. */
export function rewardsOf(result: unknown): SportReward[] {
  if (!Array.isArray(result)) return []
  return result.filter((r): r is SportReward => typeof r === 'object' && r !== null && 'sportdetailid' in r)
}
