/**
 * Counters that hold under concurrency on both engines. A claim is one conditional upsert on the
 * counter's row: PostgreSQL locks the row for the `ON CONFLICT … DO UPDATE … WHERE`, and SQLite
 * runs one write at a time, so of many parallel claims exactly as many succeed as the limit allows.
 *
 * @example if (!(await claimQuota(db, `sms:phone:${phone}`, { day, perDay: 10, gapMs: 60_000, now }))) refuse(…)
 */
import { sql } from 'kysely'
import type { RateCountersTable } from '../protocol/rate-store.ts'
import type { Db } from './index.ts'

export interface QuotaCountersTable {
  key: string
  /** the local day the count belongs to, "2024-05-14" */
  day: string
  count: number
  last_at: number
}

export interface LoginFailuresTable {
  phone: string
  failures: number
  last_failed_at: number
  /** 0 when not locked */
  locked_until: number
}

export interface LimitTables {
  quota_counters: QuotaCountersTable
  login_failures: LoginFailuresTable
  rate_counters: RateCountersTable
}

export interface QuotaClaim {
  /** the local day now falls on; the count starts again on a new day */
  day: string
  /** most claims a day */
  perDay: number
  /** least time between two claims (0: none) */
  gapMs: number
  now: number
}

/** Takes one unit of the key's quota; false when the day's units are spent or the last claim is too recent. */
export async function claimQuota(db: Db, key: string, q: QuotaClaim): Promise<boolean> {
  const claimed = await db
    .insertInto('quota_counters')
    .values({ key, day: q.day, count: 1, last_at: q.now })
    .onConflict((oc) => {
      const update = oc
        .column('key')
        .doUpdateSet({
          count: sql`CASE WHEN quota_counters.day = ${q.day} THEN quota_counters.count + 1 ELSE 1 END`,
          day: q.day,
          last_at: q.now,
        })
        .where(sql<boolean>`(quota_counters.day <> ${q.day} OR quota_counters.count < ${q.perDay})`)
      return q.gapMs > 0 ? update.where(sql<boolean>`quota_counters.last_at <= ${q.now - q.gapMs}`) : update
    })
    .returning('key')
    .executeTakeFirst()
  return claimed !== undefined
}

/** Gives back a unit taken by `claimQuota` (the work it paid for could not be done), and lifts the gap. */
export async function refundQuota(db: Db, key: string, day: string): Promise<void> {
  await db
    .updateTable('quota_counters')
    .set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END`, last_at: 0 })
    .where('key', '=', key)
    .where('day', '=', day)
    .execute()
}

/** Why a claim was refused: the wait before the next one, or the day's cap. */
export async function quotaState(db: Db, key: string): Promise<QuotaCountersTable | undefined> {
  return db.selectFrom('quota_counters').selectAll().where('key', '=', key).executeTakeFirst()
}
