/*
 * Checks how answers to reminders are stored and how the history of past days is worked out from
 * them. A hand-set clock and an offline weather source stand behind the server, so a test can move
 * through a day and fix whether it was sunny. Members are inserted straight into the database,
 * answer through the API and then read either the history or the stored rows. Clock and weather
 * are shared by the tests and put back before each one, so a test must set its time before it
 * makes a member or confirms a slot.
 */
import type { ConfirmRemindResult, RemindHistory, RemindRecord } from '@health82/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../src/modules/account/sessions.ts'
import { manualClock } from '../src/providers/clock.ts'
import { createOfflineWeather } from '../src/providers/weather.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

// Shanghai is UTC+8 all year
const shanghai = (local: string) => Date.parse(local.replace(' ', 'T') + '+08:00')
const clock = manualClock(shanghai('2024-05-13 06:00:00'))
/**
 * Handed to the server as its provider and kept here as well, so that a test can change the
 * weather while the server runs.
 */
const weather = createOfflineWeather()
const CITY = '杭州市'

let t: TestServer
/**
 * The tests share one database, so the number goes up with each member and no phone is used twice.
 */
let phoneSeq = 13710000000

/** A member with the service's reminders, made at the clock's time, whose phone is in CITY. */
async function newMember(): Promise<Session & { items: Record<string, RemindRecord> }> {
  const db = t.app.services.db
  // The placeholder hash does no harm because the session below is created directly, without a
  // password login. The position names CITY, whose weather the setup controls.
  const row = await db
    .insertInto('members')
    .values({ phone: String(phoneSeq++), password_hash: 'x', nickname: '会员', position: '浙江省-杭州市', created_at: clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const s = { token: await createSession(db, Number(row.id), null, 30, clock.now()), userid: String(row.id) }
  const list = await t.call<RemindRecord[]>('private_.GetRemindList', { userid: s.userid }, s)
  // Keyed by item name, so tests can pick a reminder without knowing its id.
  return { ...s, items: Object.fromEntries(list.result!.map((r) => [r.itemname, r])) }
}

const confirm = (s: Session, data: Record<string, unknown>) =>
  t.call<ConfirmRemindResult>('private_.ConfirmRemind', { userid: s.userid, ...data }, s)
const history = (s: Session, days: unknown) => t.call<RemindHistory>('private_.RemindHistory', { userid: s.userid, days }, s)
/**
 * Gives undefined both for a day that is not in the history and for a slot missing from its day. A
 * test that expects undefined therefore needs another check that the day is there.
 */
const stateOf = (h: RemindHistory, day: string, itemname: string, slot: number) =>
  h.days.find((d) => d.day === day)?.slots.find((x) => x.itemname === itemname && x.slot === slot)?.state
/**
 * Reads the table directly, because a refusal in the reply does not prove that nothing was
 * written.
 */
const records = (s: Session) =>
  t.app.services.db.selectFrom('remind_records').selectAll().where('member_id', '=', Number(s.userid)).execute()

beforeAll(async () => {
  t = await startServer({ providers: { clock, weather } })
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  // Runs before each test, since tests leave the clock at other hours and some go on to the 14th.
  clock.set(shanghai('2024-05-13 06:00:00'))
  weather.setOverride(CITY, '2024-05-13', '晴')
  weather.setOverride(CITY, '2024-05-14', '小雨')
})

describe('private_.ConfirmRemind', () => {
  it('records the answer for today in the server zone; a later answer replaces it', async () => {
    const s = await newMember()
    const bp = s.items['测量血压']
    // 23:30 in Shanghai is still the 13th, though UTC has it at 15:30
    clock.set(shanghai('2024-05-13 23:30:00'))
    // The answer comes three hours after the 20:30 deadline and is still taken. That deadline lies
    // 30 minutes after the slot's own time, 20:00, and does not depend on when the answer arrives.
    const r = await confirm(s, { itemid: bp.id, slot: 2, action: 'skipped' })
    expect(r.status).toEqual({ code: '0', desc: '已记录' })
    expect(r.result).toMatchObject({ day: '2024-05-13', slot: 2, action: 'skipped', deadline: shanghai('2024-05-13 20:30:00') })
    // The same slot again, now with id and slot as text. Both forms must lead to the same row, or
    // the count below would be two.
    expect((await confirm(s, { itemid: String(bp.id), slot: '2', action: 'taken' })).result!.action).toBe('taken')
    const rows = await records(s)
    expect(rows).toHaveLength(1)
    // The row carries its own copy of the name and time, which lets a later edit of the reminder
    // leave this answer as it was.
    expect(rows[0]).toMatchObject({ day: '2024-05-13', slot: 2, slot_time: '20:00', action: 'taken', itemname: '测量血压' })
  })

  it('moves the deadline by the snooze delay at each snooze; "taken" keeps it', async () => {
    const s = await newMember()
    const water = s.items['喝水']
    clock.set(shanghai('2024-05-13 10:01:00'))
    // The deadline does not count from the moment of the snooze: at 10:01 here and at 10:05 in the
    // history test the result is 10:40 both times. A second snooze adds ten minutes to that,
    // giving 10:50.
    expect((await confirm(s, { itemid: water.id, slot: 1, action: 'snoozed' })).result!.deadline).toBe(shanghai('2024-05-13 10:40:00'))
    clock.set(shanghai('2024-05-13 10:11:00'))
    expect((await confirm(s, { itemid: water.id, slot: 1, action: 'snoozed' })).result!.deadline).toBe(shanghai('2024-05-13 10:50:00'))
    expect((await confirm(s, { itemid: water.id, slot: 1, action: 'taken' })).result!.deadline).toBe(shanghai('2024-05-13 10:50:00'))
  })

  // Each row builds its data from the caller, another member's 吃药 id and the caller's own 散步 id.
  // The rows with a bad slot or action use the other member's id and still get the slot or action
  // message, which shows that those two are checked before the reminder is looked up.
  it.each([
    ['an itemid of another member', (_s: Session, other: number) => ({ itemid: other, slot: 1, action: 'taken' }), '提醒不存在'],
    ['an itemid that does not exist', () => ({ itemid: 99999999, slot: 1, action: 'taken' }), '提醒不存在'],
    [
      'a slot the reminder has no time for',
      (_s: Session, _o: number, walk: number) => ({ itemid: walk, slot: 2, action: 'taken' }),
      '该提醒没有设置第2个时间',
    ],
    ['slot 0', (_s: Session, other: number) => ({ itemid: other, slot: 0, action: 'taken' }), '提醒时间只能是第1、2或3个'],
    ['slot 4', (_s: Session, other: number) => ({ itemid: other, slot: '4', action: 'taken' }), '提醒时间只能是第1、2或3个'],
    ['an unknown action', (_s: Session, other: number) => ({ itemid: other, slot: 1, action: 'done' }), '请选择“已完成”“稍后提醒”或“跳过”'],
    ['no action', (_s: Session, other: number) => ({ itemid: other, slot: 1 }), '请选择“已完成”“稍后提醒”或“跳过”'],
  ])('refuses %s and records nothing', async (_name, data, desc) => {
    const s = await newMember()
    const other = await newMember()
    const r = await confirm(s, data(s, other.items['吃药'].id, s.items['散步'].id))
    expect(r.status).toEqual({ code: '2', desc })
    expect(await records(s)).toEqual([])
    // Also looks at the owner of the borrowed id, in case an answer was written under that member.
    expect(await records(other)).toEqual([])
  })
})

describe('private_.RemindHistory', () => {
  it('gives each slot of each day its state: answers, due, missed, snoozed past its deadline', async () => {
    const s = await newMember()
    // The answers are given in clock order, and the history is read at 12:35 on the 14th. What
    // counts as missed or still due follows from that last time.
    const { 测量血压: bp, 喝水: water, 吃药: pill } = s.items
    clock.set(shanghai('2024-05-13 20:05:00'))
    await confirm(s, { itemid: bp.id, slot: 2, action: 'taken' })
    clock.set(shanghai('2024-05-14 10:05:00'))
    await confirm(s, { itemid: bp.id, slot: 1, action: 'skipped' })
    await confirm(s, { itemid: water.id, slot: 1, action: 'snoozed' })
    clock.set(shanghai('2024-05-14 12:35:00'))
    await confirm(s, { itemid: pill.id, slot: 1, action: 'snoozed' })

    const h = (await history(s, 2)).result!
    expect(h.days.map((d) => d.day)).toEqual(['2024-05-13', '2024-05-14'])
    // Soft expectations let the remaining states be reported too when one of them is wrong.
    expect.soft(stateOf(h, '2024-05-13', '测量血压', 1)).toBe('missed')
    expect.soft(stateOf(h, '2024-05-13', '测量血压', 2)).toBe('taken')
    expect.soft(stateOf(h, '2024-05-14', '测量血压', 1)).toBe('skipped')
    // snoozed at 10:05: its deadline 10:40 has passed without an answer
    expect.soft(stateOf(h, '2024-05-14', '喝水', 1)).toBe('missed')
    // snoozed at 12:35: deadline 12:40 still ahead
    expect.soft(stateOf(h, '2024-05-14', '吃药', 1)).toBe('snoozed')
    // At 12:35 the 20:00 slot is still ahead, so it is due and not missed.
    expect.soft(stateOf(h, '2024-05-14', '测量血压', 2)).toBe('due')
  })

  it('leaves out slots that never rang: made later, switched off, weather-bound on a day that was not sunny', async () => {
    // Must come before the member is made, because the time of creation decides which slots of the
    // 13th exist.
    clock.set(shanghai('2024-05-13 12:00:00'))
    const s = await newMember()
    clock.set(shanghai('2024-05-14 23:00:00'))
    const h = (await history(s, 3)).result!
    expect(h.days.map((d) => d.day)).toEqual(['2024-05-12', '2024-05-13', '2024-05-14'])
    // The day before the member existed stays in the list with no slots, so the number of days
    // matches the request.
    expect(h.days[0].slots).toEqual([])
    // made at noon on the 13th: the morning slots of that day did not exist yet
    expect(stateOf(h, '2024-05-13', '测量血压', 1)).toBeUndefined()
    // The 20:00 slot came after the reminder was made at noon, and by the time of reading its
    // deadline has passed.
    expect(stateOf(h, '2024-05-13', '测量血压', 2)).toBe('missed')
    // 散步 is weather-bound: the 13th was sunny, the 14th rainy
    expect(stateOf(h, '2024-05-13', '散步', 1)).toBe('missed')
    expect(stateOf(h, '2024-05-14', '散步', 1)).toBeUndefined()
    // 睡觉 is switched off
    expect(h.days.flatMap((d) => d.slots).some((x) => x.itemname === '睡觉')).toBe(false)
  })

  it('follows the city the phone last asked the weather for', async () => {
    const s = await newMember()
    weather.setOverride('北京市', '2024-05-14', '晴')
    clock.set(shanghai('2024-05-14 17:30:00'))
    // The member starts in CITY, where the 14th is rainy, so the walk is left out.
    expect(stateOf((await history(s, 1)).result!, '2024-05-14', '散步', 1)).toBeUndefined()
    expect((await t.call('weather_.GetWeather', { city: '北京市' }, s)).status.code).toBe('0')
    // Nothing was answered between the two reads. Asking for the weather of a sunny city is enough
    // to bring the slot in, and at 17:30 it has already been missed.
    expect(stateOf((await history(s, 1)).result!, '2024-05-14', '散步', 1)).toBe('missed')
  })

  it('keeps an answered slot under the name and time it had', async () => {
    const s = await newMember()
    clock.set(shanghai('2024-05-13 08:10:00'))
    await confirm(s, { itemid: s.items['测量血压'].id, slot: 1, action: 'taken' })
    // The slot moves from 08:00 to 09:00 after it was answered. Were the time read from the
    // reminder, the history would now show 09:00.
    await t.call(
      'private_.EditRemindTime',
      { userid: s.userid, itemid: s.items['测量血压'].id, time1: '09:00', time2: '', time3: '', isdefault: '' },
      s,
    )
    const slot = (await history(s, 1)).result!.days[0].slots.find((x) => x.itemid === s.items['测量血压'].id && x.slot === 1)
    expect(slot).toMatchObject({ time: '08:00', state: 'taken' })
  })

  // Covers both sides of the range, text that is no number, and a fraction inside the range. 91 is
  // the first whole number too many.
  it.each([
    [0, '查询天数须在1到90天之间'],
    [1000, '查询天数须在1到90天之间'],
    [91, '查询天数须在1到90天之间'],
    ['abc', '查询天数须在1到90天之间'],
    [2.5, '查询天数须在1到90天之间'],
  ])('refuses days %s', async (days, desc) => {
    const s = await newMember()
    expect((await history(s, days)).status).toEqual({ code: '2', desc })
  })

  it('answers 90 days and refuses another member id', async () => {
    const s = await newMember()
    // The upper edge, sent as text: 90 is still allowed and gives 90 entries, although the member
    // has only just been made.
    expect((await history(s, '90')).result!.days).toHaveLength(90)
    // The userid in the data has to match the session; a different one gets code 4, not an empty
    // history.
    expect((await t.call('private_.RemindHistory', { userid: '1', days: 7 }, s)).status.code).toBe('4')
  })
})
