/**
 * Wrong passwords per phone: after `login.slowAfter` of them each refusal waits a little longer,
 * after `login.lockAfter` the phone is locked for `login.lockMs`, even for the right password.
 * Failures older than the lock's length are forgotten; a good login forgets them all. The count
 * is one upsert per failure, so parallel guesses cannot slip past the lock.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../protocol/reply.ts'
import type { Settings } from '../../settings.ts'

type LoginSettings = Settings['login']

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/** Refuses while the phone is locked; answers whether the phone has wrong passwords on record. */
export async function refuseWhileLocked(db: Db, phone: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('phone', '=', phone).executeTakeFirst()
  const left = Number(row?.locked_until ?? 0) - now
  if (left > 0) throw new Refusal(`密码错误次数过多，账号已锁定，请${minutes(left)}分钟后再试`)
  return row !== undefined
}

/**
 * Counts a wrong password and answers the refusal to throw (after the slow-down, when one is due);
 * `wrong` is the refusal's words before the lock is near.
 */
export async function countFailure(db: Db, s: LoginSettings, phone: string, now: number, wrong = '手机号或密码错误'): Promise<Refusal> {
  const row = await db
    .insertInto('login_failures')
    .values({ phone, failures: 1, last_failed_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failures: sql`CASE WHEN login_failures.last_failed_at < ${now - s.lockMs} THEN 1 ELSE login_failures.failures + 1 END`,
        last_failed_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const failures = Number(row.failures)
  if (failures >= s.lockAfter) {
    // the count starts again once the lock has ended
    await db.updateTable('login_failures').set({ locked_until: now + s.lockMs, failures: 0 }).where('phone', '=', phone).execute()
    return new Refusal(`密码错误次数过多，账号已锁定，请${minutes(s.lockMs)}分钟后再试`)
  }
  if (failures < s.slowAfter) return new Refusal(wrong)
  // each further guess costs more time, up to ten seconds
  await sleep(Math.min(10_000, s.slowMs * (failures - s.slowAfter + 1)))
  return new Refusal(`${wrong}，再错${s.lockAfter - failures}次将锁定${minutes(s.lockMs)}分钟`)
}

export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}
