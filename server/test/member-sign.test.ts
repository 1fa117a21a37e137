/*
 * Tests daily sign-ins through the API with a clock set by hand, so that streaks and day changes
 * can be played without waiting. A sign-in credits beans that depend on the streak, and the
 * summary and ledger calls show the outcome. The clock and server are shared by the tests in the
 * file, so a test that depends on the date sets the clock first and creates new members. Another
 * group checks the list of goods offered for beans.
 */
import type { BeanLedgerRow, SignInSummary } from '@health82/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings } from '../src/settings.ts'
import { newMember, shanghai } from './activity-fixtures.ts'
import { engineName, startServer, type Session, type TestServer } from './helper.ts'

const clock = manualClock(shanghai('2026-03-05 10:00:00'))
let t: TestServer

// beans rise with the streak so a wrong streak shows in the credit
const beansByDay = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]

beforeAll(async () => {
  // Object.assign replaces the whole member block and does not merge it, so the fee and the
  // duplicate window must be given here along with the beans.
  const settings = Object.assign(testSettings(), { member: { beansByDay, feeBasisPoints: 200, duplicateWindowMs: 10_000 } })
  t = await startServer({ settings, providers: { clock } })
})
afterAll(() => t.close())

const summary = async (s: Session) => (await t.call<SignInSummary>('sign_.GetBaseSet', { userid: s.userid }, s)).result!
/**
 * The extra fields imitate a phone that sends more than its userid.
 */
const submit = (s: Session, extra: Record<string, unknown> = {}) => t.call('sign_.SubmitSignIn', { userid: s.userid, ...extra }, s)
const ledger = async (s: Session) =>
  (await t.call<{ rows: BeanLedgerRow[] }>('sign_.GetSignInDetail', { userid: s.userid }, s)).result!.rows

describe('sign_.SubmitSignIn', () => {
  it('credits once for parallel sign-ins of one day', async () => {
    clock.set(shanghai('2026-03-05 10:00:00'))
    const me = await newMember(t)
    const replies = await Promise.all(Array.from({ length: 6 }, () => submit(me)))
    // Six requests race for one day. One wins and the other five get the "already signed in"
    // message, with one bean and one ledger row as the result.
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(1)
    expect(replies.filter((r) => r.status.code !== '0').map((r) => r.status.desc)).toEqual(
      Array(5).fill('您已经签到过了，记得明天再来哦！'),
    )
    expect(await summary(me)).toMatchObject({ currentday: 1, todayissignin: '1', totalpoints: 1 })
    expect(await ledger(me)).toHaveLength(1)
  })

  it.skipIf(engineName !== 'postgres')('answers the loser of two sign-ins that both found the day free "already signed in"', async () => {
    clock.set(shanghai('2026-03-05 10:00:00'))
    const me = await newMember(t)
    const { db } = t.app.services
    // inserts into sign_ins wait behind this lock; reads do not, so both sign-ins see the day free
    let release!: () => void
    let locked!: () => void
    // The promise runs its function at once, so locked is assigned before the transaction can call
    // it. The transaction then assigns release in the same turn in which it calls locked, so
    // release exists when the wait on isLocked ends.
    const isLocked = new Promise<void>((r) => (locked = r))
    const lock = db.transaction().execute(async (trx) => {
      await sql`LOCK TABLE sign_ins IN SHARE MODE`.execute(trx)
      locked()
      await new Promise<void>((r) => (release = r))
    })
    await isLocked
    // Not awaited yet: both calls hang until the lock is released, and waiting for them here would
    // never end.
    const replies = Promise.all([submit(me), submit(me)])
    const waiting = () =>
      sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted AND relation = 'sign_ins'::regclass`.execute(db)
    // Releasing before both inserts are waiting could let one sign-in finish before the other
    // looks, and the race would not be tested. The loop therefore polls until two ungranted locks
    // on the table are seen.
    while ((await waiting()).rows[0]!.n < 2) await new Promise((r) => setTimeout(r, 10))
    release()
    await lock
    // Either request may win, so both lists are sorted before comparing.
    expect((await replies).map((r) => r.status.desc).sort()).toEqual(['您已经签到过了，记得明天再来哦！', '签到成功！'].sort())
    expect(await ledger(me)).toHaveLength(1)
  })

  it('counts the streak itself, ignoring the streak and beans the phone sends', async () => {
    clock.set(shanghai('2026-03-05 10:00:00'))
    const me = await newMember(t)
    // The phone claims day 9 and 500 points, but the first sign-in still counts as day 1 and earns
    // 1 bean.
    expect((await submit(me, { currentday: '9', signinpoints: 500 })).status).toEqual({ code: '0', desc: '签到成功！' })
    expect(await summary(me)).toMatchObject({ currentday: 1, totalpoints: 1 })
  })

  it('turns the day at midnight in the app zone, not at UTC midnight', async () => {
    const me = await newMember(t)
    // 23:59:59 in Shanghai is 15:59:59 UTC. The two sign-ins are two seconds apart and share a UTC
    // date, so counting by UTC would refuse the second.
    clock.set(shanghai('2026-03-05 23:59:59'))
    expect((await submit(me)).status.code).toBe('0')
    // 00:00:01 in Shanghai is still the 5th in UTC
    clock.set(shanghai('2026-03-06 00:00:01'))
    // Yesterday's streak still stands, though today has no sign-in yet.
    expect(await summary(me)).toMatchObject({ currentday: 1, todayissignin: '0' })
    expect((await submit(me)).status.code).toBe('0')
    expect(await summary(me)).toMatchObject({ currentday: 2, todayissignin: '1', totalpoints: 1 + 2 })
  })

  it('keeps a streak over consecutive days and breaks it after a missed day', async () => {
    const me = await newMember(t)
    for (const day of ['2026-04-01', '2026-04-02', '2026-04-03']) {
      clock.set(shanghai(`${day} 08:00:00`))
      expect((await submit(me)).status.code).toBe('0')
    }
    expect((await summary(me)).currentday).toBe(3)
    clock.set(shanghai('2026-04-04 21:00:00'))
    // The day is not over, so the streak of 3 can still be continued.
    expect(await summary(me)).toMatchObject({ currentday: 3, todayissignin: '0' })
    clock.set(shanghai('2026-04-05 08:00:00'))
    // The 4th passed without a sign-in, so the streak reads 0 even before the next one restarts
    // it.
    expect(await summary(me)).toMatchObject({ currentday: 0, todayissignin: '0' })
    await submit(me)
    // Beans already earned stay after the break: 6 from the first streak and 1 from the new first
    // day make 7.
    expect(await summary(me)).toMatchObject({ currentday: 1, totalpoints: 1 + 2 + 3 + 1 })
  })

  it('gives the eleventh day and every later one the beans of day11', async () => {
    const me = await newMember(t)
    // Twelve days in a row run one past the eleven configured values. Day 12 takes the last value,
    // 11, while its streak number keeps counting.
    for (let d = 1; d <= 12; d++) {
      clock.set(shanghai(`2026-05-${String(d).padStart(2, '0')} 09:00:00`))
      await submit(me)
    }
    const rows = await ledger(me)
    expect(rows.slice(0, 3).map((r) => [r.signInDays, r.signInPoints])).toEqual([
      [12, 11],
      [11, 11],
      [10, 10],
    ])
  })
})

describe('sign_.GetSignInDetail and sign_.GetBaseSet', () => {
  it('sends sign-in rows with the remark "签到", the streak day and a local date, newest first', async () => {
    const me = await newMember(t)
    clock.set(shanghai('2026-06-01 07:08:09'))
    await submit(me)
    clock.set(shanghai('2026-06-02 23:30:00'))
    await submit(me)
    // The dates are the Shanghai times set on the clock. In UTC these would read 15:30 on the 2nd
    // and 23:08 on the previous day.
    expect(await ledger(me)).toEqual([
      { signInDate: '2026/06/02 23:30:00', signInDays: 2, signInPoints: 2, remark: '签到' },
      { signInDate: '2026/06/01 07:08:09', signInDays: 1, signInPoints: 1, remark: '签到' },
    ])
  })

  it('answers the beans of each streak day from the setting', async () => {
    const me = await newMember(t)
    expect(await summary(me)).toMatchObject({ day1: 1, day2: 2, day3: 3, day5: 5, day6: 6, day7: 7, day8: 8, day10: 10, day11: 11 })
  })

  it('refuses a guest and another member', async () => {
    const me = await newMember(t)
    const other = await newMember(t)
    // Without a session the code is 3. With a session but another member's userid it is 4, and the
    // last check shows that this member was not signed in.
    expect((await t.call('sign_.SubmitSignIn', {})).status.code).toBe('3')
    expect((await t.call('sign_.SubmitSignIn', { userid: other.userid }, me)).status.code).toBe('4')
    expect(await summary(other)).toMatchObject({ currentday: 0, totalpoints: 0 })
  })
})

describe('sign_.GetTopGoodsList', () => {
  // A text in the second column is the expected refusal, and a number marks the row that must
  // succeed. 0 and 21 are both out of range.
  it.each([
    ['4', 0],
    ['0', '数量超出范围'],
    ['21', '数量超出范围'],
    ['x', '数量格式不正确'],
  ])('answers topcount %s for a guest', async (topcount, expected) => {
    const r = await t.call<{ rows: unknown[] }>('sign_.GetTopGoodsList', { topcount })
    if (typeof expected === 'string') return expect(r.status.desc).toBe(expected)
    const goods = await t.app.services.db.selectFrom('bean_goods').select(['name', 'picture', 'beans']).orderBy('sort').limit(4).execute()
    // Ensures the table holds enough goods, as a shorter list could match without testing the
    // limit.
    expect(goods).toHaveLength(4)
    expect(r.result!.rows).toEqual(goods.map((g) => ({ imageUrl1: g.picture, productName: g.name, exchangePoint: g.beans })))
  })
})
