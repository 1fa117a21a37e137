/*
 * Drives the reminder endpoints for listing, editing, adding and deleting, then looks at the
 * seeded demo member. One server serves all suites, and apart from the demo case the tests create
 * fresh members so that their reminders cannot mix. A new member's service reminders appear
 * through the list call, so tests list first to obtain an id or a count to compare with. Changes
 * are confirmed by listing again, not by trusting the reply alone.
 */
import type { RemindRecord } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/modules/account/sessions.ts'
import { DEFAULT_REMINDERS } from '../src/modules/remind/defaults.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer
/**
 * Counts up with each member created, so no two on the shared server have the same phone.
 */
let phoneSeq = 13700000000

/**
 * The default is evaluated at each call, so it picks up the server that beforeAll assigned.
 */
async function newMember(server: TestServer = t): Promise<Session> {
  const db = server.app.services.db
  const row = await db
    .insertInto('members')
    .values({ phone: String(phoneSeq++), password_hash: 'x', nickname: '会员', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(db, Number(row.id), null, 1, Date.now())
  return { token, userid: String(row.id) }
}

const list = async (s: Session) => t.call<RemindRecord[]>('private_.GetRemindList', { userid: s.userid }, s)
/**
 * An empty list comes back without a result, which becomes [] here. A refusal would look the same,
 * so tests that care about the code use list instead.
 */
const listed = async (s: Session) => (await list(s)).result ?? []
/**
 * Blank times and a blank switch mean "leave as it is"; data is spread last, so a test names only
 * what it changes.
 */
const edit = (s: Session, data: Record<string, unknown>) =>
  t.call('private_.EditRemindTime', { userid: s.userid, time1: '', time2: '', time3: '', isdefault: '', ...data }, s)
/**
 * The defaults hold no time at all, and a reminder needs at least one, so a successful call has to
 * supply it.
 */
const add = (s: Session, data: Record<string, unknown>) =>
  t.call<{ id: number }>(
    'private_.AddRemind',
    { userid: s.userid, itemname: '喝茶', time1: '', time2: '', time3: '', isdefault: true, ...data },
    s,
  )

beforeAll(async () => {
  t = await startServer()
})
afterAll(async () => {
  await t.close()
})

describe('private_.GetRemindList', () => {
  it('gives a new member the service reminders once, even when asked twice at once', async () => {
    const s = await newMember()
    // Both requests race to create the first set of reminders. If each inserted its own, the lists
    // would show twice the default count, which the third listing also rules out.
    const [a, b] = await Promise.all([list(s), list(s)])
    expect(a.status.code).toBe('0')
    expect(b.result).toHaveLength(DEFAULT_REMINDERS.length)
    expect(await listed(s)).toHaveLength(DEFAULT_REMINDERS.length)

    const walk = a.result!.find((r) => r.itemname === '散步')!
    expect(walk).toMatchObject({ time1: '16:30', time2: null, time3: null, isdefault: true, issystem: 1, isweather: 1 })
    expect(a.result!.find((r) => r.itemname === '测量血压')).toMatchObject({ time1: '08:00', time2: '20:00', isweather: 0 })
    expect(a.result!.every((r) => typeof r.id === 'number' && r.voicelink.includes('/media/voice/'))).toBe(true)
  })

  it('answers code "1" for a member whose reminders are all gone', async () => {
    const s = await newMember()
    // This first list creates the service reminders; deleting them afterwards shows that they are
    // handed out once and not refilled when the list is empty.
    await list(s)
    await t.app.services.db.deleteFrom('reminders').where('member_id', '=', Number(s.userid)).execute()
    const r = await list(s)
    expect(r.status.code).toBe('1')
    expect(r.result).toBeUndefined()
  })

  it('lists the service reminders before the member own ones', async () => {
    const s = await newMember()
    // Added before any listing, so the service reminders must still be supplied to a member who
    // already has a row, and must still come first.
    expect((await add(s, { itemname: '早起', time1: '6:00' })).status.code).toBe('0')
    const rows = await listed(s)
    expect(rows.map((r) => r.issystem)).toEqual([...DEFAULT_REMINDERS.map(() => 1), 0])
  })

  // Leaving out the session gives '3'; a valid session with somebody else's id gives '4'.
  it.each([
    ['no session', (s: Session) => t.call('private_.GetRemindList', { userid: s.userid }), '3'],
    ['another member id', (s: Session) => t.call('private_.GetRemindList', { userid: '999999' }, s), '4'],
  ])('refuses %s', async (_name, send, code) => {
    const s = await newMember()
    expect((await send(s)).status.code).toBe(code)
  })
})

describe('private_.EditRemindTime', () => {
  // A one-digit hour is accepted and padded, so 7:05 is stored as 07:05.
  it.each([
    ['7:05', '07:05'],
    ['07:05', '07:05'],
    ['0:00', '00:00'],
    ['23:59', '23:59'],
  ])('stores %s as %s and leaves the other values', async (given, stored) => {
    const s = await newMember()
    const bp = (await listed(s)).find((r) => r.itemname === '测量血压')!
    // Only time2 carries a value; the other slots go out blank and must keep what they held.
    const r = await edit(s, { itemid: bp.id, time2: given })
    expect(r.status.code).toBe('0')
    const after = (await listed(s)).find((x) => x.id === bp.id)!
    expect(after).toMatchObject({ time1: bp.time1, time2: stored, time3: bp.time3, isdefault: bp.isdefault })
  })

  // 24:00 and 12:60 are just out of range. 7:5 fails on its one-digit minute, although a one-digit
  // hour is allowed.
  it.each(['24:00', '12:60', '7:5', '1205', 'abc', '12:00:00', '-1:00'])('refuses the time %s and changes nothing', async (bad) => {
    const s = await newMember()
    const bp = (await listed(s)).find((r) => r.itemname === '测量血压')!
    const r = await edit(s, { itemid: bp.id, time1: bad })
    expect(r.status.code).not.toBe('0')
    expect(r.status.desc).toMatch(/提示1格式不正确/)
    expect((await listed(s)).find((x) => x.id === bp.id)!.time1).toBe(bp.time1)
  })

  // The text 'false' must count as off, though as a non-empty string it is truthy in JavaScript.
  it.each([false, true, 'false'])('sets the switch to %s with the three times empty', async (state) => {
    const s = await newMember()
    const sleep = (await listed(s)).find((r) => r.itemname === '睡觉')!
    // Puts the switch in the opposite position first, so the next edit really has to change it.
    // For true this stores false; for false and 'false' it stores true.
    await edit(s, { itemid: sleep.id, isdefault: !(state === true) })
    expect((await edit(s, { itemid: sleep.id, isdefault: state })).status.code).toBe('0')
    const after = (await listed(s)).find((x) => x.id === sleep.id)!
    expect(after).toMatchObject({ isdefault: state === true, time1: sleep.time1, time2: sleep.time2 })
  })

  it('refuses a reminder of another member and an edit with nothing to change', async () => {
    const owner = await newMember()
    const other = await newMember()
    const item = (await listed(owner))[0]
    // Gives the second member reminders too, so the refusal below concerns ownership and not an
    // empty account.
    await listed(other)
    const foreign = await edit(other, { itemid: item.id, time1: '05:00', isdefault: false })
    // Another member's reminder is reported as not existing, the same answer a deleted one gets in
    // the DelRemind test.
    expect(foreign.status).toMatchObject({ code: '2', desc: '提醒不存在' })
    expect((await listed(owner))[0]).toMatchObject({ time1: item.time1, isdefault: item.isdefault })
    // With every field blank there is nothing to apply, and that is refused rather than reported
    // as a success.
    expect((await edit(owner, { itemid: item.id })).status.code).not.toBe('0')
  })
})

describe('private_.AddRemind', () => {
  it('adds a custom reminder with hours as typed and unset slots empty', async () => {
    const s = await newMember()
    // Shows three adjustments at once: blanks around the name are trimmed, 6:05 becomes 06:05, and
    // the skipped second slot stays null instead of time3 moving up.
    const r = await add(s, { itemname: '  量体温 ', time1: '6:05', time3: '14:30', isdefault: false })
    expect(r.status).toMatchObject({ code: '0', desc: '添加成功' })
    const row = (await listed(s)).find((x) => x.id === r.result!.id)!
    expect(row).toMatchObject({
      itemname: '量体温',
      time1: '06:05',
      time2: null,
      time3: '14:30',
      isdefault: false,
      issystem: 0,
      isweather: 0,
    })
  })

  it.each([
    ['an empty name', { itemname: '' }, '请填写提醒内容'],
    ['a name of blanks', { itemname: '   ', time1: '8:00' }, '请填写提醒内容'],
    ['no time', { itemname: '喝茶' }, '请至少添加一个时间!'],
    ['a bad time', { time2: '25:00' }, '时间二格式不正确'],
    ['a name too long', { itemname: '一'.repeat(21), time1: '8:00' }, '提醒内容过长'],
    ['a control character', { itemname: '喝\u0007茶', time1: '8:00' }, '提醒内容含有无效字符'],
  ])('refuses %s', async (_name, data, desc) => {
    const s = await newMember()
    const before = (await listed(s)).length
    // time1 is blank unless the row sets it, so the bad-time row is judged on time2 alone.
    const r = await add(s, { time1: '', ...data })
    expect(r.status.code).not.toBe('0')
    expect(r.status.desc).toContain(desc)
    // The earlier count already includes the service reminders, so an equal length means the
    // refused add stored nothing.
    expect(await listed(s)).toHaveLength(before)
  })
})

describe('private_.DelRemind', () => {
  it('deletes the member own reminder and refuses service reminders and other members ones', async () => {
    const owner = await newMember()
    const other = await newMember()
    // One reminder of each kind: the owner may delete the first, but not the service one.
    const mine = (await add(owner, { itemname: '晨练', time1: '6:30' })).result!.id
    const system = (await listed(owner)).find((r) => r.issystem === 1)!.id

    expect((await t.call('private_.DelRemind', { userid: other.userid, itemid: mine }, other)).status.desc).toBe('提醒不存在')
    expect((await t.call('private_.DelRemind', { userid: owner.userid, itemid: system }, owner)).status.desc).toBe('系统提醒不能删除')
    // Both refusals must leave the rows in place, so this is checked before the real deletion.
    expect((await listed(owner)).map((r) => r.id)).toEqual(expect.arrayContaining([mine, system]))

    // The id is sent as text here and as a number elsewhere; both forms are accepted.
    expect((await t.call('private_.DelRemind', { userid: owner.userid, itemid: String(mine) }, owner)).status.code).toBe('0')
    expect((await listed(owner)).some((r) => r.id === mine)).toBe(false)
    // Deleting twice is refused the second time and not silently accepted.
    expect((await t.call('private_.DelRemind', { userid: owner.userid, itemid: mine }, owner)).status.desc).toBe('提醒不存在')
  })
})

describe('demo data', () => {
  it('gives the seeded demo member the service reminders and one of its own', async () => {
    const demo = await t.loginDemo()
    const rows = await listed(demo)
    expect(rows.filter((r) => r.issystem === 1)).toHaveLength(DEFAULT_REMINDERS.length)
    // Comparing the full list of names proves there is exactly one reminder of its own, not merely
    // that this one is present.
    expect(rows.filter((r) => r.issystem === 0).map((r) => r.itemname)).toEqual(['做眼保健操'])
  })
})
