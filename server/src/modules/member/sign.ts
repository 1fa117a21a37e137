/**
 * Daily sign-in and health beans. Beans are a currency of their own (not a kind of points): they
 * live in `bean_ledger`. A sign-in is one row per member and local day under a unique key,
 * written with its bean credit in one transaction.
 */
import type { SignInSummary } from '@health82/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { addDays, dayKey } from '../../providers/clock.ts'
import { isUniqueViolation } from '../../services/members.ts'
import { beansForDay, type MemberSettings } from './settings.ts'

export const ALREADY_SIGNED = '您已经签到过了，记得明天再来哦！'

interface Streak {
  /** consecutive days up to today or yesterday; 0 when broken */
  current: number
  signedToday: boolean
}

async function lastSignIn(db: Db, memberId: number) {
  return db
    .selectFrom('sign_ins')
    .select(['day', 'streak'])
    .where('member_id', '=', memberId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function streakOf(db: Db, memberId: number, today: string): Promise<Streak> {
  const last = await lastSignIn(db, memberId)
  if (!last) return { current: 0, signedToday: false }
  if (last.day === today) return { current: Number(last.streak), signedToday: true }
  if (last.day === addDays(today, -1)) return { current: Number(last.streak), signedToday: false }
  return { current: 0, signedToday: false }
}

export async function beanTotal(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('bean_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

export async function signInSummary(db: Db, s: MemberSettings, memberId: number, now: number, timeZone: string): Promise<SignInSummary> {
  const streak = await streakOf(db, memberId, dayKey(now, timeZone))
  const day = (n: number) => beansForDay(s, n)
  return {
    currentday: streak.current,
    todayissignin: streak.signedToday ? '1' : '0',
    totalpoints: await beanTotal(db, memberId),
    day1: day(1),
    day2: day(2),
    day3: day(3),
    day5: day(5),
    day6: day(6),
    day7: day(7),
    day8: day(8),
    day10: day(10),
    day11: day(11),
  }
}

export type SignInOutcome = { signed: true; streak: number; beans: number } | { signed: false }

/** Signs the member in for the local day of `now`: the streak grows when yesterday was signed. */
export async function signIn(db: Db, s: MemberSettings, memberId: number, now: number, timeZone: string): Promise<SignInOutcome> {
  const today = dayKey(now, timeZone)
  try {
    return await db.transaction().execute(async (trx) => {
      const last = await lastSignIn(trx, memberId)
      if (last?.day === today) return { signed: false } as const
      const streak = last?.day === addDays(today, -1) ? Number(last.streak) + 1 : 1
      const beans = beansForDay(s, streak)
      await trx.insertInto('sign_ins').values({ member_id: memberId, day: today, streak, beans, created_at: now }).execute()
      if (beans > 0) {
        await trx
          .insertInto('bean_ledger')
          .values({
            member_id: memberId,
            amount: beans,
            streak_day: streak,
            remark: '签到',
            ref: `sign:${memberId}:${today}`,
            created_at: now,
          })
          .execute()
      }
      return { signed: true, streak, beans } as const
    })
  } catch (e) {
    // a concurrent sign-in of the same day took the unique key first
    if (isUniqueViolation(e)) return { signed: false }
    throw e
  }
}

export async function beanLedger(db: Db, memberId: number) {
  return db
    .selectFrom('bean_ledger')
    .select(['amount', 'streak_day', 'remark', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
}

export async function topGoods(db: Db, count: number) {
  return db.selectFrom('bean_goods').select(['name', 'picture', 'beans']).orderBy('sort').orderBy('id').limit(count).execute()
}
