/**
 * Settings of the member centre, from the environment with defaults; tests pass their own as
 * `settings.member`.
 *
 * @example SIGN_IN_BEANS="1,1,2,2,3,3,3,4,4,5,5" gives day 1 one bean … day 11 and after five
 */
import type { Settings } from '../../settings.ts'

export interface MemberSettings {
  /** beans for the 1st … 10th day of a streak, then every day after the tenth (11 values) */
  beansByDay: number[]
  /** the withdrawal fee in hundredths of a percent (200 = 2 %) */
  feeBasisPoints: number
  /** the same withdrawal again within this time is a second tap and debits nothing */
  duplicateWindowMs: number
}

function beans(v: string | undefined): number[] {
  const list = (v ?? '').split(',').map((s) => Number(s.trim()))
  // the sign-in page promises one bean a sign-in
  if (list.length !== 11 || list.some((n) => !Number.isSafeInteger(n) || n < 0)) return Array(11).fill(1)
  return list
}

export function readMemberSettings(env: NodeJS.ProcessEnv = process.env): MemberSettings {
  const fee = Number(env.WITHDRAW_FEE_BASIS_POINTS)
  return {
    beansByDay: beans(env.SIGN_IN_BEANS),
    feeBasisPoints: env.WITHDRAW_FEE_BASIS_POINTS && Number.isSafeInteger(fee) && fee >= 0 && fee < 10000 ? fee : 200,
    duplicateWindowMs: 10_000,
  }
}

let fromEnv: MemberSettings | undefined

export function memberSettings(settings: Settings): MemberSettings {
  const given = (settings as unknown as { member?: MemberSettings }).member
  if (given) return given
  fromEnv ??= readMemberSettings()
  return fromEnv
}

/** Beans for the n-th day of a streak. */
export const beansForDay = (s: MemberSettings, day: number): number => s.beansByDay[Math.min(Math.max(day, 1), 11) - 1]
