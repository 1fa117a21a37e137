import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings } from '../src/settings.ts'
import { newMember, shanghai } from './activity-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

const clock = manualClock(shanghai('2024-05-14 10:00:00'))
let t: TestServer
let me: Awaited<ReturnType<typeof newMember>>

const upload = (s: Session, gyropara: number) =>
  t.call<{ total: number }>('health_.Sport', { userid: s.userid, gyropara, jingdu: 120.15, weidu: 30.28, prejingdu: '', preweidu: '' }, s)
const count = async (s: Session) => (await t.call<number>('System_.GetAllCount', { userid: s.userid }, s)).result
const TOO_FAST = '步数与时间不符：距上次上传的时间内最多每秒4步，请稍后再传'

beforeAll(async () => {
  // the defaults: 4 steps a second, 500 steps of allowance for the first upload of a day
  const settings = testSettings()
  settings.client.sportValue = 10_000
  t = await startServer({ settings, providers: { clock }, seed: false })
})
afterAll(async () => {
  await t.close()
})
beforeEach(async () => {
  clock.set(shanghai('2024-05-14 10:00:00'))
  me = await newMember(t)
})

describe('health_.Sport: steps that fit the time', () => {
  it('takes a walker\'s uploads of 5 every few seconds, all day', async () => {
    await upload(me, 5)
    for (let i = 0; i < 100; i++) {
      clock.advance(2800)
      expect((await upload(me, 5)).status.code).toBe('0')
    }
    expect(await count(me)).toBe(505)
  })

  it.each([
    // 10 s after the previous upload: 40 steps fit, and a burst of 10 on top
    ['the steps of 10 s', 10_000, 50, true],
    ['more than 4 a second since the previous upload', 10_000, 51, false],
    ['a replay at the same moment', 0, 20, false],
    ['a forged day\'s worth a minute later', 60_000, 10_000, false],
    ['an hour offline, sent at once', 3_600_000, 6000, true],
  ])('%s', async (_name, afterMs, steps, accepted) => {
    await upload(me, 5)
    clock.advance(afterMs)
    const r = await upload(me, steps)
    expect(r.status.code === '0').toBe(accepted)
    if (!accepted) expect(r.status.desc).toBe(TOO_FAST)
    expect(await count(me)).toBe(accepted ? 5 + steps : 5)
  })

  it('gives the first upload of a day its allowance, and the time since midnight', async () => {
    clock.set(shanghai('2024-05-15 00:00:30'))
    // steps counted before midnight arrive with the first upload after it: 500 + 4 × 30 s
    expect((await upload(me, 620)).status.code).toBe('0')
    const other = await newMember(t)
    expect((await upload(other, 621)).status.desc).toBe(TOO_FAST)
    expect(await count(other)).toBe(0)
    // the allowance is spent: the next upload keeps to the pace
    clock.advance(1000)
    expect((await upload(me, 20)).status.desc).toBe(TOO_FAST)
  })

  it('a refused count is taken once the time has caught up: the phone sends it again, grown', async () => {
    await upload(me, 5)
    clock.advance(2000)
    expect((await upload(me, 40)).status.code).not.toBe('0')
    clock.advance(8000)
    expect((await upload(me, 45)).status.code).toBe('0')
    expect(await count(me)).toBe(50)
  })

  it('lets no more through when replayed uploads arrive all at once', async () => {
    await upload(me, 5)
    clock.advance(5000)
    // the first is measured from the upload 5 s before, each later one from the one before it:
    // the burst of 10 lets two more through, the other seventeen are refused
    const replies = await Promise.all(Array.from({ length: 20 }, () => upload(me, 5)))
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(3)
    expect(replies.filter((r) => r.status.desc === TOO_FAST)).toHaveLength(17)
    expect(await count(me)).toBe(20)
    const kept = await t.app.services.db.selectFrom('sport_uploads').select('steps').where('member_id', '=', me.id).execute()
    expect(kept).toHaveLength(4)
  })
})
