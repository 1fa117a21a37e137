/*
 * Tests the limits that depend on time or on requests that meet: password locks, SMS quotas,
 * request rates, the client log, sessions and reminders. Most blocks start a server with small
 * limits and a clock moved by hand, so minutes and days pass without waiting. The tests of a block
 * share its server, database and clock; they keep clear of each other's counts by advancing a day
 * or by using other phones and addresses, so their order matters.
 */
import { encodeEnvelope, endpoint, type ApiResponse, type EndpointKey } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purgeExpired } from '../src/db/housekeeping.ts'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { engineName, startServer, type Session, type TestServer } from './helper.ts'

/**
 * Date.UTC counts months from zero, so 4 is May. Starting in the morning leaves 14 hours to
 * Shanghai's midnight, so advancing by minutes stays within one day.
 */
const START = Date.UTC(2024, 4, 14, 2, 0, 0) // 10:00 in Shanghai
const MINUTE = 60_000
const DAY = 86_400_000

/** An enveloped call from a given client address. */
async function callFrom<R = unknown>(t: TestServer, key: EndpointKey, data: Record<string, unknown>, remoteAddress: string, session?: Session) {
  // inject presents remoteAddress as the peer of the connection, which lets one test act as many
  // clients.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api' + endpoint(key).path,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeEnvelope({ token: session?.token ?? '', userid: session?.userid ?? '', platform: '', data }),
  })
  return res.json() as ApiResponse<R>
}

/**
 * The change gets the base settings because the merge is shallow: a group such as login replaces
 * the whole group, so a caller spreads the old one to keep its other fields. Each call makes its
 * own clock unless given one. The clock is there at once for the tests to hold, while start waits
 * for beforeAll.
 */
function serverWith(change: (s: Settings) => Partial<Settings>, clock = manualClock(START)) {
  const base = testSettings()
  return { clock, start: () => startServer({ settings: { ...base, ...change(base) }, providers: { clock } }) }
}

describe(`wrong passwords (${engineName})`, () => {
  // With lockAfter 4 the second wrong password leaves 4 - 2 = 2 tries, the third leaves 1 and the
  // fourth locks. A slowMs of 0 keeps delays out of the test.
  const { clock, start } = serverWith((s) => ({ login: { ...s.login, slowAfter: 2, slowMs: 0, lockAfter: 4, lockMs: 15 * MINUTE } }))
  let t: TestServer
  beforeAll(async () => void (t = await start()))
  afterAll(async () => t.close())
  const login = (password: string) => t.call('user_.Login', { phone: t.settings.demo.phone, password })

  it('warn, then lock the phone, refuse the right password while locked, and unlock by themselves', async () => {
    const descs = []
    for (let i = 0; i < 4; i++) descs.push((await login('wrong-one')).status.desc)
    expect(descs).toEqual([
      '手机号或密码错误',
      '手机号或密码错误，再错2次将锁定15分钟',
      '手机号或密码错误，再错1次将锁定15分钟',
      '密码错误次数过多，账号已锁定，请15分钟后再试',
    ])
    // The right password gets the same refusal as a wrong one while the lock runs.
    expect((await login(t.settings.demo.password)).status).toEqual({ code: '2', desc: '密码错误次数过多，账号已锁定，请15分钟后再试' })
    clock.advance(10 * MINUTE)
    // The message counts down: 10 of the 15 minutes are gone, so 5 are left. After exactly 15 the
    // lock no longer holds.
    expect((await login(t.settings.demo.password)).status.desc).toBe('密码错误次数过多，账号已锁定，请5分钟后再试')
    clock.advance(5 * MINUTE)
    expect((await login(t.settings.demo.password)).status.code).toBe('0')
    // a good login forgets the failures: the next wrong one starts the count again
    expect((await login('wrong-one')).status.desc).toBe('手机号或密码错误')
  })

  it('forget wrong passwords once the right one is given before the lock', async () => {
    // The test before ended with one wrong password. Without the day in between, the first failure
    // here would count as the second and already carry the warning.
    clock.advance(DAY)
    expect((await login('wrong-one')).status.desc).toBe('手机号或密码错误')
    expect((await login('wrong-two')).status.desc).toBe('手机号或密码错误，再错2次将锁定15分钟')
    expect((await login(t.settings.demo.password)).status.code).toBe('0')
    expect((await login('wrong-three')).status.desc).toBe('手机号或密码错误')
  })

  it('lock under parallel guesses as well', async () => {
    clock.advance(DAY)
    const phone = '13900000777' // no account: unknown phones are locked alike
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.call('user_.Login', { phone, password: 'guess' })))
    // How the twelve interleave is not fixed, so only the least is asked of them: some meet the
    // lock, and the call after them finds it in place.
    expect(replies.filter((r) => r.status.desc.startsWith('密码错误次数过多')).length).toBeGreaterThan(0)
    expect((await t.call('user_.Login', { phone, password: 'guess' })).status.desc).toMatch(/已锁定/)
  })
})

describe(`SMS codes (${engineName})`, () => {
  const { clock, start } = serverWith((s) => ({ sms: { ...s.sms, dailyPerPhone: 3, dailyPerAddress: 4 } }))
  let t: TestServer
  beforeAll(async () => void (t = await start()))
  afterAll(async () => t.close())
  const ask = (phone: string, address = '198.51.100.1') => callFrom(t, 'user_.GetPhoneCode', { phone, type: 0 }, address)
  // Counts the messages handed to the SMS provider, which shows more than the replies: a code
  // could be sent and still be answered with a refusal.
  const sent = (phone: string) => t.app.services.providers.sms.outbox!(phone).length

  it('send one code of 30 parallel requests for one phone', async () => {
    // Each request has an address of its own, so the cap of 4 per address cannot be what refuses;
    // only the wait of the phone is left to decide.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => ask('13700000001', `198.51.100.${i + 10}`)))
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(1)
    expect(replies.filter((r) => r.status.desc === '请60秒后再获取验证码')).toHaveLength(29)
    expect(sent('13700000001')).toBe(1)
    const rows = await t.app.services.db.selectFrom('sms_codes').select('id').where('phone', '=', '13700000001').execute()
    // The 29 refused requests must leave no row behind either.
    expect(rows).toHaveLength(1)
  })

  it('send again after 60 seconds, up to the daily cap of the phone, and again the next day', async () => {
    const phone = '13700000002'
    const descs = []
    for (let i = 0; i < 4; i++) {
      descs.push((await ask(phone, `203.0.113.${i}`)).status.desc)
      // Moving on a minute each time ends the 60-second wait, so the fourth request can fail only
      // because of the cap of 3 a day.
      clock.advance(MINUTE)
    }
    expect(descs).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '该手机号今日获取验证码次数已达上限，请明天再试'])
    clock.advance(DAY)
    expect((await ask(phone, '203.0.113.9')).status.desc).toBe('验证码已发送')
  })

  it('cap the codes one client address asks for in a day, over any phones', async () => {
    clock.advance(DAY)
    const descs = []
    // Five different phones, each asked once, stay clear of the limits per phone, so the fifth
    // request meets the address cap of 4.
    for (let i = 0; i < 5; i++) descs.push((await ask(`1370000010${i}`, '192.0.2.50')).status.desc)
    expect(descs.slice(0, 4)).toEqual(Array(4).fill('验证码已发送'))
    expect(descs[4]).toBe('今日获取验证码次数已达上限，请明天再试')
    // the refused phone was not charged: from another address it gets its code at once
    expect((await ask('13700000104', '192.0.2.51')).status.desc).toBe('验证码已发送')
  })

  it('give the quota back when the message could not be sent', async () => {
    clock.advance(DAY)
    const sms = t.app.services.providers.sms
    // The sender is replaced on the server that the whole block shares, so the original is kept
    // and put back in finally.
    const send = sms.send
    sms.send = async () => {
      throw new Error('gateway down')
    }
    try {
      expect((await ask('13700000201')).status.desc).toBe('短信发送失败，请稍后再试')
    } finally {
      sms.send = send
    }
    // The clock has not moved since the failure, so this succeeds only if the failed try left no
    // 60-second wait behind.
    expect((await ask('13700000201')).status.desc).toBe('验证码已发送')
  })
})

describe('sign-in requests a minute', () => {
  const { start } = serverWith(() => ({ rateLimit: { perAddress: 3, perPhone: 4 } }))
  let t: TestServer
  beforeAll(async () => void (t = await start()))
  afterAll(async () => t.close())
  const login = (phone: string, address: string) => callFrom(t, 'user_.Login', { phone, password: 'x' }, address)

  it('are limited per client address, each endpoint on its own', async () => {
    const descs = []
    // Each login uses another phone, so only the address limit of 3 can refuse the fourth.
    for (let i = 0; i < 4; i++) descs.push((await login(`1360000000${i}`, '192.0.2.1')).status.desc)
    expect(descs.slice(0, 3)).toEqual(Array(3).fill('手机号或密码错误'))
    expect(descs[3]).toMatch(/^操作过于频繁，请\d+秒后再试$/)
    // The same address may still ask for a code, because its used-up logins do not count against
    // this endpoint.
    expect((await callFrom(t, 'user_.GetPhoneCode', { phone: '13600000009', type: 0 }, '192.0.2.1')).status.code).toBe('0')
    expect((await login('13600000008', '192.0.2.2')).status.desc).toBe('手机号或密码错误')
  })

  it('are limited per phone over any addresses, however the phone is written', async () => {
    // The prefix 86 and the leading space must not make a new phone. All five count as one, so the
    // fifth goes over the limit of 4; each comes from its own address to stay below the address
    // limit of 3.
    const phones = ['13600000050', '8613600000050', '13600000050', ' 13600000050', '13600000050']
    const descs = []
    for (const [i, phone] of phones.entries()) descs.push((await login(phone, `198.51.100.${i + 1}`)).status.desc)
    expect(descs.map((d) => d.startsWith('操作过于频繁'))).toEqual([false, false, false, false, true])
  })
})

describe(`the client log (${engineName})`, () => {
  const { clock, start } = serverWith((s) => ({ clientLog: { ...s.clientLog, maxLine: 200, perMinute: 3, guestPerMinute: 2, retentionDays: 30 } }))
  let t: TestServer
  beforeAll(async () => void (t = await start()))
  afterAll(async () => t.close())
  const log = (content: string, address: string, session?: Session) => callFrom(t, 'System_.Log', { content }, address, session)
  const stored = async () => (await t.app.services.db.selectFrom('client_logs').select('content').execute()).map((r) => r.content)

  it('refuses a line over the cap', async () => {
    // One character over the configured 200.
    expect((await log('x'.repeat(201), '192.0.2.1')).status.desc).toBe('日志内容不能超过200个字符')
    expect(await stored()).not.toContain('x'.repeat(201))
  })

  it('limits guests per address and members per account', async () => {
    const guest = []
    // This address was not used in the test before, so its allowance of 2 is still whole and the
    // third line is the one refused.
    for (let i = 0; i < 3; i++) guest.push((await log(`guest ${i}`, '192.0.2.7')).status.code)
    expect(guest).toEqual(['0', '0', '2'])
    const member = await t.loginDemo()
    const lines = []
    // the member's own allowance, from the same address the guest used up
    for (let i = 0; i < 4; i++) lines.push((await log(`member ${i}`, '192.0.2.7', member)).status.code)
    expect(lines).toEqual(['0', '0', '0', '2'])
    // The refused fourth line must not be stored.
    expect((await stored()).filter((l) => l.startsWith('member'))).toHaveLength(3)
  })

  it('forgets lines past the retention and sessions past their end', async () => {
    // The server judges by the manual clock, so the ages of the rows below are measured from it
    // and not from the real time.
    const now = clock.now()
    const { db } = t.app.services
    // One day past the 30 days that are kept.
    await db.insertInto('client_logs').values({ member_id: null, content: 'old line', created_at: now - 31 * DAY }).execute()
    const old = await t.loginDemo()
    // There is no condition, so each session in the table, including the one just opened, ended a
    // millisecond ago.
    await db.updateTable('sessions').set({ expires_at: now - 1 }).execute()
    await db.insertInto('login_failures').values({ phone: '13900000001', failures: 2, last_failed_at: now - 2 * DAY, locked_until: 0 }).execute()
    // As old as the row above, but its lock runs for another minute; only that difference may save
    // it.
    await db.insertInto('login_failures').values({ phone: '13900000002', failures: 0, last_failed_at: now - 2 * DAY, locked_until: now + MINUTE }).execute()
    const purged = await purgeExpired(db, 30, now, 15 * MINUTE)
    expect(purged.logs).toBe(1)
    // a lock still running outlives the clean-up
    expect((await db.selectFrom('login_failures').select('phone').execute()).map((r) => r.phone)).toEqual(['13900000002'])
    expect(purged.sessions).toBeGreaterThan(0)
    expect(await stored()).not.toContain('old line')
    expect((await t.call('private_.GetRemindList', {}, old)).status.code).toBe('3')
  })
})

describe(`sessions (${engineName})`, () => {
  const { clock, start } = serverWith((s) => ({ session: { ...s.session, maxPerMember: 2 } }))
  let t: TestServer
  beforeAll(async () => void (t = await start()))
  afterAll(async () => t.close())
  // Code 3 is the reply to a session that no longer counts; any other code is taken as alive.
  const alive = async (s: Session) => (await t.call('private_.GetRemindList', {}, s)).status.code !== '3'

  it('keep the newest few of a member, dropping the oldest', async () => {
    const first = await t.loginDemo()
    // A second between the logins gives each session its own time, so it is clear which one is the
    // oldest. With two allowed, the third login pushes out the first.
    clock.advance(1000)
    const second = await t.loginDemo()
    clock.advance(1000)
    const third = await t.loginDemo()
    expect([await alive(first), await alive(second), await alive(third)]).toEqual([false, true, true])
  })

  it('end with a logout, and a second logout of the same session still succeeds', async () => {
    const s = await t.loginDemo()
    // The member is at the limit of two again: these two logins take the places of the sessions
    // left by the test before.
    const other = await t.loginDemo()
    expect((await t.call('user_.Logout', {}, s)).status).toEqual({ code: '0', desc: '已退出登录' })
    expect(await alive(s)).toBe(false)
    expect(await alive(other)).toBe(true)
    expect((await t.call('user_.Logout', {}, s)).status.code).toBe('0')
  })
})

describe(`the reminder cap (${engineName})`, () => {
  let t: TestServer
  // Nothing here depends on time, so the default settings and clock will do.
  beforeAll(async () => void (t = await startServer()))
  afterAll(async () => t.close())

  it('holds for 40 parallel adds', async () => {
    const s = await t.loginDemo()
    const { db } = t.app.services
    // Reminders of the system are left out, as the cap is for the member's own. Number evens out
    // the count, which a database driver may return as a string.
    const custom = async () =>
      Number((await db.selectFrom('reminders').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', Number(s.userid)).where('is_system', '=', 0).executeTakeFirstOrThrow()).n)
    const before = await custom()
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => t.call('private_.AddRemind', { itemname: `提醒${i}`, time1: '8:00', time2: '', time3: '' }, s)),
    )
    expect(await custom()).toBe(30)
    // The account may already have reminders of its own. With 2 before, 28 of the 40 adds would
    // succeed and 40 - 28 = 12 be refused. Parallel adds that each read the count before the
    // others wrote would end above 30.
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(30 - before)
    expect(replies.filter((r) => r.status.desc === '自定义提醒最多30条')).toHaveLength(40 - (30 - before))
  })
})
