/**
 * Settings of the member centre, read with every other setting (`SIGN_IN_BEANS`,
 * `WITHDRAW_FEE_BASIS_POINTS` in `settings.ts`); tests pass their own as `settings.member`.
 *
 * @example SIGN_IN_BEANS="1,1,2,2,3,3,3,4,4,5,5" gives day 1 one bean … day 11 and after five
 */

export interface MemberSettings {
  /** beans for the 1st … 10th day of a streak, then every day after the tenth (11 values) */
  beansByDay: number[]
  /** the withdrawal fee in hundredths of a percent (200 = 2 %) */
  feeBasisPoints: number
  /** the same withdrawal again within this time is a second tap and debits nothing */
  duplicateWindowMs: number
}

/** Beans for the n-th day of a streak. */
export const beansForDay = (s: MemberSettings, day: number): number => s.beansByDay[Math.min(Math.max(day, 1), 11) - 1]
