/*
 * Binding and releasing a robot id is driven through the API, then checked by the status of the
 * reply and, in most tests, by the robotid column read straight from the database. One server
 * serves the whole file, so an id left bound by one test stays taken for the next, and the tests
 * that bind successfully use ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMember, startHealthServer } from './health-fixtures.ts'
import type { Session, TestServer } from './helper.ts'

let t: TestServer

beforeAll(async () => {
  t = await startHealthServer()
})
afterAll(async () => {
  await t.close()
})

const bind = (s: Session, robotid: unknown) => t.call('user_.SetRobotId', { userid: s.userid, robotid }, s)
const unbind = (s: Session) => t.call('user_.RemoveRobotId', { userid: s.userid }, s)
/**
 * Goes round the API to the row itself. A missing member throws, so a null here means a member who
 * exists and holds no robot.
 */
const stored = async (s: Session) =>
  (await t.app.services.db.selectFrom('members').select('robotid').where('id', '=', Number(s.userid)).executeTakeFirstOrThrow()).robotid

describe('user_.SetRobotId and RemoveRobotId', () => {
  it('binds one robot to one member, rebinding it again succeeds, another robot needs an unbind first', async () => {
    const a = await newMember(t)
    const b = await newMember(t)
    expect((await bind(a, 'XX-robot_01')).status.code).toBe('0')
    expect((await bind(a, 'XX-robot_01')).status.code).toBe('0')
    expect((await bind(b, 'XX-robot_01')).status.desc).toBe('该设备已被其他账号绑定')
    expect((await bind(a, 'XX-robot_02')).status.desc).toBe('请先解除当前绑定')
    expect(await stored(a)).toBe('XX-robot_01')
    expect(await stored(b)).toBeNull()

    expect((await unbind(a)).status.code).toBe('0')
    expect(await stored(a)).toBeNull()
    expect((await bind(b, 'XX-robot_01')).status.code).toBe('0')
  })

  it('login hands the member their robot', async () => {
    // A robot the demo member already holds would make the bind of DEMO1 answer that an unbind is
    // needed first, so it is released beforehand.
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

  it('lets exactly one of several members win a robot they bind at once', async () => {
    const members = await Promise.all([1, 2, 3, 4].map(() => newMember(t)))
    const replies = await Promise.all(members.map((m) => bind(m, 'RACE-1')))
    // One success and three refusals of this exact kind account for all four replies, so a bind
    // that failed for some other reason would show up. The count of rows then confirms it in the
    // table.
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
    // Without a session the envelope carries an empty token and userid.
    expect((await t.call('user_.SetRobotId', { robotid: 'R1' })).status.code).toBe('3')
  })
})
