/*
 * Binds and unbinds robots through the API and checks the replies, the stored `robotid` and the
 * warnings logged. The tests share one database, one movable clock and one list of log lines.
 * Tests that bind successfully therefore use robot ids of their own, the log list is emptied
 * before it is read, and the clock is set back after being moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_PROOF, TOO_MANY_TRIES } from '../src/modules/account/robot.ts'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings } from '../src/settings.ts'
import { newMember, NOW } from './health-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer
/**
 * The server gets this same object, so moving the clock here moves the server's time too.
 */
const clock = manualClock(NOW)
const lines: string[] = []

beforeAll(async () => {
  // Level 'warn' keeps ordinary request lines out of `lines` while refused bindings still arrive
  // there, one JSON text per entry.
  t = await startServer({ settings: testSettings({ logLevel: 'warn' }), providers: { clock }, logStream: { write: (l) => void lines.push(l) } })
})
afterAll(async () => {
  await t.close()
})

const bind = (s: Session, robotid: unknown, proof?: string) => t.call('user_.SetRobotId', { userid: s.userid, robotid, proof }, s)
const unbind = (s: Session) => t.call('user_.RemoveRobotId', { userid: s.userid }, s)
/**
 * Reads the column itself, because the reply to a refused binding does not tell what the member
 * still holds.
 */
const stored = async (s: Session) =>
  (await t.app.services.db.selectFrom('members').select('robotid').where('id', '=', Number(s.userid)).executeTakeFirstOrThrow()).robotid

describe('user_.SetRobotId and RemoveRobotId', () => {
  it('binds one robot to one member, rebinding it again succeeds, another robot needs an unbind first', async () => {
    const a = await newMember(t)
    const b = await newMember(t)
    expect((await bind(a, 'XX-robot_01')).status.code).toBe('0')
    // Repeating a binding the member already has is a success, so a client may safely send it
    // again.
    expect((await bind(a, 'XX-robot_01')).status.code).toBe('0')
    expect((await bind(b, 'XX-robot_01')).status.desc).toBe('该设备已被其他账号绑定')
    expect((await bind(a, 'XX-robot_02')).status.desc).toBe('请先解除当前绑定')
    expect(await stored(a)).toBe('XX-robot_01')
    expect(await stored(b)).toBeNull()

    // Unbinding frees the robot for others: the member refused above can take it now.
    expect((await unbind(a)).status.code).toBe('0')
    expect(await stored(a)).toBeNull()
    expect((await bind(b, 'XX-robot_01')).status.code).toBe('0')
  })

  it('login hands the member their robot', async () => {
    // The demo member has to be free of a robot first, since binding a different one would be
    // refused.
    await t.call('user_.RemoveRobotId', {}, await t.loginDemo())
    const s = await t.loginDemo()
    await bind(s, 'DEMO1')
    const login = await t.call<{ robotid: string | null }>('user_.Login', {
      phone: t.settings.demo.phone,
      password: t.settings.demo.password,
      clientid: 'c',
    })
    expect(login.result?.robotid).toBe('DEMO1')
  })

  // With four simultaneous attempts, one succeeds and three are told that the robot is taken. The
  // row count also rules out two members both holding it.
  it('lets exactly one of several members win a robot they bind at once', async () => {
    const members = await Promise.all([1, 2, 3, 4].map(() => newMember(t)))
    const replies = await Promise.all(members.map((m) => bind(m, 'RACE-1')))
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(1)
    expect(replies.filter((r) => r.status.desc === '该设备已被其他账号绑定')).toHaveLength(3)
    const holders = await t.app.services.db.selectFrom('members').select('id').where('robotid', '=', 'RACE-1').execute()
    expect(holders).toHaveLength(1)
  })

  it.each([
    ['empty', ''],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'robot 1'],
    ['markup', '<img src=x>'],
    ['a Chinese name', '小暄'],
  ])('refuses a robot id that is %s', async (_name, robotid) => {
    const s = await newMember(t)
    const r = await bind(s, robotid)
    expect(r.status.code).not.toBe('0')
    expect(await stored(s)).toBeNull()
  })

  it('refuses a guest', async () => {
    expect((await t.call('user_.SetRobotId', { robotid: 'R1' })).status.code).toBe('3')
  })

  // The proof belongs to the robot and outlives the unbind, so the next member has to show the
  // same code.
  it('keeps the QR code of a robot that carried more than its id as the proof for every later binding', async () => {
    const [a, b, c] = [await newMember(t), await newMember(t), await newMember(t)]
    const code = 'https://robot.example.com/bind?sn=PROOF-1&key=8d1f0c'
    expect((await bind(a, 'PROOF-1', code)).status.code).toBe('0')
    expect((await unbind(a)).status.code).toBe('0')
    // Emptied in place, because the server's log stream holds on to this very array.
    lines.length = 0
    expect((await bind(b, 'PROOF-1')).status.desc).toBe(NO_PROOF)
    // A wrong code gets the same answer as a missing one; only the log tells the two apart.
    expect((await bind(b, 'PROOF-1', 'https://robot.example.com/bind?sn=PROOF-1&key=000000')).status.desc).toBe(NO_PROOF)
    expect(await stored(b)).toBeNull()
    expect((await bind(c, 'PROOF-1', code)).status.code).toBe('0')
    // each refusal is logged with its reason, never with the code itself
    const refusals = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'robot binding refused')
    // 40 is the numeric level of a warning in the server's JSON log.
    expect(refusals.map((l) => [l.level, l.reason])).toEqual([
      [40, 'no proof'],
      [40, 'wrong proof'],
    ])
    expect(lines.join('\n')).not.toContain('8d1f0c')
  })

  it('lets a member try five robot ids a day, again the ones tried, and more the next day', async () => {
    const owner = await newMember(t)
    // Leaves TRY-1 known but free and, after the binding below, TRY-2 held by the owner, so the
    // other member meets both situations.
    for (const id of ['TRY-1', 'TRY-2']) {
      expect((await bind(owner, id)).status.code).toBe('0')
      await unbind(owner)
    }
    await bind(owner, 'TRY-2')
    const s = await newMember(t)
    // refusals count too: a "taken" tells that the id exists
    const replies = []
    for (const id of ['TRY-1', 'TRY-2', 'TRY-3', 'TRY-4', 'TRY-5', 'TRY-6']) {
      replies.push((await bind(s, id)).status.desc)
      // Without this the next id would be refused for the robot still bound, not judged on its
      // own.
      await unbind(s)
    }
    // The taken TRY-2 uses up one of the five tries, so TRY-6 is the sixth different id and is
    // stopped. TRY-5 still works below because it was already counted.
    expect(replies).toEqual(['绑定成功', '该设备已被其他账号绑定', '绑定成功', '绑定成功', '绑定成功', TOO_MANY_TRIES])
    expect((await bind(s, 'TRY-5')).status.code).toBe('0')
    await unbind(s)
    clock.advance(24 * 60 * 60_000)
    try {
      expect((await bind(s, 'TRY-6')).status.code).toBe('0')
    } finally {
      // Runs even when the check fails, so a later test on this clock does not start a day ahead.
      clock.set(NOW)
    }
  })
})
