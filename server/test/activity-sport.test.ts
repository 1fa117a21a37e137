/*
 * Tests the counting of uploaded steps per day, the rewards earned by reaching the daily target,
 * and the calibration of a phone's gravity sensor. Uploads add to a day's total, a total that
 * reaches the target yields one reward, and claiming that reward writes a row to the points
 * ledger. The server runs on a manual clock, so tests choose the day an upload falls on. Every
 * test gets a new member, which keeps totals, rewards and samples apart although the database is
 * shared.
 */
import type { GravityCalibration, SportReward } from '@health82/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings } from '../src/settings.ts'
import { newMember, shanghai } from './activity-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

/**
 * Small enough for a few uploads to reach; it becomes the server's daily target in beforeAll.
 */
const TARGET = 100
/**
 * The same object is handed to the server, so setting it here moves the time the server sees.
 */
const clock = manualClock(shanghai('2024-05-14 10:00:00'))
let t: TestServer
let me: Awaited<ReturnType<typeof newMember>>

/**
 * Fills in a valid position and no previous one; a test overrides single fields through the last
 * argument.
 */
const upload = (s: Session, gyropara: unknown, more: Record<string, unknown> = {}) =>
  t.call<{ total: number }>(
    'health_.Sport',
    { userid: s.userid, gyropara, jingdu: 120.15, weidu: 30.28, prejingdu: '', preweidu: '', ...more },
    s,
  )
const count = async (s: Session) => (await t.call<number>('System_.GetAllCount', { userid: s.userid }, s)).result
/**
 * A reply without a result reads as an empty list.
 */
const rewards = async (s: Session) => (await t.call<SportReward[]>('private_.GetSportList', { userid: s.userid }, s)).result ?? []
const claim = (s: Session, sportdetailid: unknown) => t.call('private_.ReceiveReward', { userid: s.userid, sportdetailid }, s)
/**
 * Reads the table itself, so a credit is verified independently of what the claim replied.
 */
const ledger = (memberId: number) => t.app.services.db.selectFrom('points_ledger').selectAll().where('member_id', '=', memberId).execute()

beforeAll(async () => {
  const settings = testSettings()
  settings.client.sportValue = TARGET
  // these uploads come all at one moment of the manual clock; their pace has tests of its own
  settings.sport.maxStepsPerSecond = Infinity
  t = await startServer({ settings, providers: { clock }, seed: false })
})
afterAll(async () => {
  await t.close()
})
// Puts the clock back, since some tests leave it on a later day.
beforeEach(async () => {
  clock.set(shanghai('2024-05-14 10:00:00'))
  me = await newMember(t)
})

describe('health_.Sport', () => {
  // Several of these would pass a loose conversion: in JavaScript, Number('') is 0 and
  // Number(true) is 1. Since 0 is a count the server accepts, empty text has to be refused before
  // it is converted.
  it.each([
    ['a negative count', -1],
    ['a fractional count', 1.5],
    ['a fractional count as text', '2.5'],
    ['more than one upload may carry', 10_001],
    ['a huge count', 1e15],
    ['text', '五步'],
    ['empty text', ''],
    ['no count at all', undefined],
    ['a boolean', true],
  ])('refuses %s and adds nothing', async (_, gyropara) => {
    const r = await upload(me, gyropara)
    expect(r.status.code).not.toBe('0')
    expect(r.status.desc).toMatch(/步数/)
    expect(await count(me)).toBe(0)
  })

  // The current position is required, but the previous one may be empty, as it is in the default
  // upload. If given, it must be a number too.
  it.each([
    ['a longitude that is text', { jingdu: '东经' }],
    ['a longitude beyond 180', { jingdu: 181 }],
    ['a latitude beyond 90', { weidu: -90.5 }],
    ['no position now', { jingdu: '' }],
    ['a previous longitude that is text', { prejingdu: 'abc' }],
  ])('refuses %s', async (_, more) => {
    expect((await upload(me, 5, more)).status.code).not.toBe('0')
    expect(await count(me)).toBe(0)
  })

  it('adds every upload exactly and keeps each with its positions', async () => {
    expect((await upload(me, 5)).result).toEqual({ total: 5 })
    await upload(me, '7', { prejingdu: 120.15, preweidu: 30.28, jingdu: '120.16', weidu: '30.29' })
    // from the 8264th step on the counter can send 0 right after a successful upload
    await upload(me, 0, { prejingdu: 120.16, preweidu: 30.29 })
    // Exactly 10,000 is still accepted, while 10,001 is refused above. The total is 5 + 7 + 0 +
    // 10,000 = 10,012.
    await upload(me, 10_000)
    expect(await count(me)).toBe(10_012)

    const rows = await t.app.services.db.selectFrom('sport_uploads').selectAll().where('member_id', '=', me.id).orderBy('id').execute()
    // Positions sent as text are stored as numbers, and an empty previous position as null. The
    // upload of 0 steps keeps its row as well.
    expect(rows.map((r) => [r.steps, r.longitude, r.latitude, r.prev_longitude, r.prev_latitude])).toEqual([
      [5, 120.15, 30.28, null, null],
      [7, 120.16, 30.29, 120.15, 30.28],
      [0, 120.15, 30.28, 120.16, 30.29],
      [10_000, 120.15, 30.28, null, null],
    ])
  })

  it('totals concurrent uploads of one day without losing any and rewards the day once', async () => {
    // 40 × 5 = 200 steps. An upload that read the total and wrote it back without regard to the
    // others would lose steps here, and several could each believe they had reached the target of
    // 100.
    const replies = await Promise.all(Array.from({ length: 40 }, () => upload(me, 5)))
    expect(replies.every((r) => r.status.code === '0')).toBe(true)
    expect(await count(me)).toBe(200)
    expect(await rewards(me)).toHaveLength(1)
  })

  it('totals uploads of many members arriving together, each day on its own, one reward each', async () => {
    const members = await Promise.all(Array.from({ length: 30 }, () => newMember(t)))
    // three uploads per member in one burst: the batches share their day rows and their rewards
    const replies = await Promise.all(members.flatMap((m) => [upload(m, 40), upload(m, 40), upload(m, 40)]))
    expect(replies.every((r) => r.status.code === '0')).toBe(true)
    for (const [i, m] of members.entries()) {
      // each member's replies are the running totals of its own uploads, in some order
      expect(
        replies
          .slice(i * 3, i * 3 + 3)
          .map((r) => r.result!.total)
          .sort((a, b) => a - b),
      ).toEqual([40, 80, 120])
      expect(await count(m)).toBe(120)
      expect(await rewards(m)).toHaveLength(1)
    }
    const kept = await t.app.services.db
      .selectFrom('sport_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'member_id',
        'in',
        members.map((m) => m.id),
      )
      .executeTakeFirst()
    // 30 members × 3 uploads: sharing a batch must not merge the individual records.
    expect(Number(kept!.n)).toBe(90)
  })

  // Midnight in Shanghai is 16:00 UTC on 14 May. If days were split by UTC, the 5 steps from a
  // second earlier would still be in the count, and it would read 5 instead of 0.
  it('starts a new day at midnight in Shanghai, not at midnight UTC', async () => {
    clock.set(shanghai('2024-05-14 23:59:59'))
    await upload(me, 5)
    clock.set(shanghai('2024-05-15 00:00:00'))
    expect(await count(me)).toBe(0)
    await upload(me, 7)
    expect(await count(me)).toBe(7)
    // 08:30 in Shanghai is still the previous day in UTC
    clock.set(shanghai('2024-05-15 08:30:00'))
    await upload(me, 1)
    expect(await count(me)).toBe(8)
    const days = await t.app.services.db
      .selectFrom('sport_days')
      .select(['day', 'steps'])
      .where('member_id', '=', me.id)
      .orderBy('day')
      .execute()
    expect(days).toEqual([
      { day: '2024-05-14', steps: 5 },
      { day: '2024-05-15', steps: 8 },
    ])
  })

  // Code "3" means there is no valid session, whether the token is empty or forged. Code "4" means
  // the session is good but the userid names someone else.
  it('serves only the signed-in member', async () => {
    const other = await newMember(t)
    expect((await upload({ token: '', userid: me.userid }, 5)).status.code).toBe('3')
    expect((await upload({ token: 'forged', userid: me.userid }, 5)).status.code).toBe('3')
    expect((await upload({ token: me.token, userid: other.userid }, 5)).status.code).toBe('4')
    expect((await t.call('System_.GetAllCount', { userid: other.userid }, me)).status.code).toBe('4')
    expect(await count(other)).toBe(0)
  })
})

describe('sport rewards', () => {
  it('gives a day one reward when its total reaches the target, not before', async () => {
    // 60 + 39 = 99 stays one step short; the single step below makes it 100. The 50 after that
    // raise the reward's steps to 150 but add neither a second reward nor more points.
    await upload(me, 60)
    await upload(me, 39)
    expect(await rewards(me)).toEqual([])
    // Moves on from 10:00 so that the reward's submit time can be told apart from that of the
    // first two uploads.
    clock.set(shanghai('2024-05-14 18:30:05'))
    await upload(me, 1)
    await upload(me, 50)
    const list = await rewards(me)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ day: '2024-05-14', steps: 150, points: 1, lastsubmitdate: '2024/05/14 18:30:05' })
    // the app shows month and day as its date parser reads them
    const shown = new Date(list[0].lastsubmitdate)
    expect([shown.getMonth() + 1, shown.getDate()]).toEqual([5, 14])
  })

  it('lists each reached day, newest first', async () => {
    await upload(me, TARGET)
    // Skips 15 May, a day without uploads, which must not appear in the list.
    clock.set(shanghai('2024-05-16 09:00:00'))
    await upload(me, TARGET + 5)
    expect((await rewards(me)).map((r) => r.day)).toEqual(['2024-05-16', '2024-05-14'])
  })

  it('credits the sport points once; a second claim is refused', async () => {
    await upload(me, TARGET)
    const [reward] = await rewards(me)
    const first = await claim(me, reward.sportdetailid)
    expect(first.status).toEqual({ code: '0', desc: '领取成功，获得1运动积分' })
    // The id is sent as a number this time, so the refusal shows that both forms lead to the same
    // reward.
    const again = await claim(me, Number(reward.sportdetailid))
    expect(again.status.code).not.toBe('0')
    expect(again.status.desc).toBe('该奖励已领取')
    // A claimed reward leaves the list, which holds only what can still be collected.
    expect(await rewards(me)).toEqual([])
    // The ref ties the ledger row to its reward, and the match also fails if there is more than
    // one row.
    expect(await ledger(me.id)).toMatchObject([
      { kind: '1', amount: t.settings.sport.rewardHundredths, ref: `sport_reward:${reward.sportdetailid}` },
    ])
  })

  it('credits once when the same reward is claimed twice at the same moment', async () => {
    await upload(me, TARGET)
    const [reward] = await rewards(me)
    // The claims overlap, so checking first and crediting afterwards in separate steps could let
    // more than one through. Replies and ledger are both counted, as a refused reply alone would
    // not rule out a double credit.
    const replies = await Promise.all([claim(me, reward.sportdetailid), claim(me, reward.sportdetailid), claim(me, reward.sportdetailid)])
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(1)
    expect(await ledger(me.id)).toHaveLength(1)
  })

  it("refuses another member's reward and leaves it to its owner", async () => {
    const other = await newMember(t)
    await upload(other, TARGET)
    const [theirs] = await rewards(other)
    // The reply is that the reward does not exist, so the caller can't learn that the id belongs
    // to someone else.
    const r = await claim(me, theirs.sportdetailid)
    expect(r.status).toMatchObject({ desc: '该奖励不存在' })
    expect(r.status.code).not.toBe('0')
    expect(await ledger(me.id)).toEqual([])
    expect(await rewards(other)).toHaveLength(1)
  })

  it.each([
    ['an unknown id', '999999'],
    ['an id that is text', 'abc'],
    ['no id', undefined],
  ])('refuses %s', async (_, id) => {
    expect((await claim(me, id)).status.code).not.toBe('0')
  })
})

describe('System_.GetGravity', () => {
  const calibrate = async (s: Session, levelmark: unknown, phonetype = 'MI 8') =>
    t.call<GravityCalibration>('System_.GetGravity', { userid: s.userid, phonetype, levelmark }, s)

  it('puts the threshold the margin above the phone lying flat', async () => {
    const r = await calibrate(me, 9.8312345)
    expect(r.status.code).toBe('0')
    // The reading is rounded to two decimals: 9.8312345 becomes 9.83. The margin is returned
    // separately in mark, and the threshold is the sum of the two.
    expect(r.result).toEqual({ gravity: 9.83, levelmark: 9.83, mark: t.settings.sport.gravityMargin })
    expect(r.result!.levelmark + r.result!.mark).toBeCloseTo(9.83 + 0.4, 6)
  })

  // Sorted, the samples are 9.79, 9.80, 9.81, 9.82 and 11.5, with 9.81 in the middle; their mean
  // would be about 10.14. The gravity field still returns the latest sample as sent.
  it("takes the median of the phone's recent samples, so one bad sample does not move it", async () => {
    for (const m of [9.8, 9.81, 9.79, 9.82]) await calibrate(me, m)
    const r = await calibrate(me, 11.5)
    expect(r.result).toMatchObject({ gravity: 11.5, levelmark: 9.81 })
    // another phone model of the same member starts from its own samples
    expect((await calibrate(me, 10.3, 'iPhone 12')).result).toMatchObject({ levelmark: 10.3 })
  })

  it('answers the margin setting', async () => {
    const margin = t.settings.sport.gravityMargin
    // Changes the setting of the running server, so the margin has to be read per request and not
    // once at startup. The finally block restores it, because later tests share this server.
    t.settings.sport.gravityMargin = 0.6
    try {
      expect((await calibrate(me, 9.8)).result?.mark).toBe(0.6)
    } finally {
      t.settings.sport.gravityMargin = margin
    }
  })

  it.each([
    ['text', '平放'],
    ['zero', 0],
    ['a magnitude no resting phone reads', 30],
    ['nothing', undefined],
  ])('refuses %s and records nothing', async (_, levelmark) => {
    expect((await calibrate(me, levelmark)).status.code).not.toBe('0')
    // Looks in the table because a bad sample that was refused but still stored would shift the
    // member's later medians.
    const rows = await t.app.services.db.selectFrom('gravity_samples').select('id').where('member_id', '=', me.id).execute()
    expect(rows).toEqual([])
  })
})
