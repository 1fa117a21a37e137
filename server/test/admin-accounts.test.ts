/*
 * Manages operator accounts through the console's operators routes as one signed-in admin, and
 * judges the result by the answers, the database, the audit log and what the account itself can
 * then do. The admin session is opened once and used by every test, so it has to stay valid; the
 * clock moves just 31 seconds at a time, in signsIn. Tests that change another account add their
 * own under a new name, so they do not disturb one another.
 */
import type { OperatorCredentials, Role } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { api, operators, sessionOf, signIn, type ConsoleSession, type Operator } from './admin-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const START = Date.parse('2026-12-01T10:00:00+08:00')
const clock = manualClock(START)
let t: TestServer
let ops: Record<Role, Operator>
let admin: ConsoleSession

beforeAll(async () => {
  t = await startServer({ providers: { clock } })
  ops = await operators(t, START)
  admin = await sessionOf(t, ops.admin, START)
})
afterAll(() => t.close())

/**
 * A function, because t has no value until beforeAll has run.
 */
const db = () => t.app.services.db
const idOf = async (user: string) =>
  (await db().selectFrom('operators').select('id').where('username', '=', user).executeTakeFirstOrThrow()).id
/**
 * Oldest first: [row] takes the account's first entry and at(-1) its newest. The target is
 * 'operator:' followed by the username.
 */
const auditOf = (target: string) => db().selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

/** A sign-in in a later TOTP step than the last, so each code is a fresh one. */
async function signsIn(op: Operator) {
  // 31 seconds is more than one 30-second step: from 10:00:00 the next sign-ins fall at 10:00:31
  // and 10:01:02, in steps 1 and 2 after the start.
  clock.advance(31_000)
  return (await signIn(t, op, clock.now())).statusCode
}

/**
 * Goes through the API and not the table, because the password and secret come in plain form with
 * this answer, and signsIn needs both.
 */
async function add(user: string, role: Role): Promise<Operator> {
  const res = await api(t, admin, 'operators.create', { body: { user, role } })
  expect(res.statusCode).toBe(200)
  const c = res.json() as OperatorCredentials
  return { user, role, password: c.password, secret: c.secret }
}

describe('operator accounts in the console', () => {
  it('adds an account that signs in with the password and TOTP shown once, which the audit log never holds', async () => {
    const res = await api(t, admin, 'operators.create', { body: { user: 'zhang.desk', role: 'operator' } })
    expect(res.statusCode).toBe(200)
    const c = res.json() as OperatorCredentials
    expect(c).toMatchObject({ user: 'zhang.desk', role: 'operator', password: expect.stringMatching(/^\w{16}$/) })
    expect(c.otpauth).toContain(`secret=${c.secret}`)
    expect(c.qr).toMatch(/^data:image\/png;base64,/)
    expect(await signsIn({ user: 'zhang.desk', role: 'operator', password: c.password, secret: c.secret })).toBe(200)

    const [row] = await auditOf('operator:zhang.desk')
    expect(row).toMatchObject({ action: 'operators.create', operator: ops.admin.user, outcome: 'ok' })
    // An exact match, so a password or secret added to the logged fields would fail here; the
    // search below goes through the whole table, with the sign-in just made included.
    expect(JSON.parse(row.after_json!)).toEqual({ user: 'zhang.desk', role: 'operator' })
    const everything = JSON.stringify(await db().selectFrom('audit_log').selectAll().execute())
    expect(everything).not.toContain(c.password)
    expect(everything).not.toContain(c.secret)

    const list = (await api(t, admin, 'operators.list')).json()
    expect(list.rows.find((r: { user: string }) => r.user === 'zhang.desk')).toMatchObject({
      role: 'operator',
      disabled: false,
      self: false,
    })
    expect(list.rows.find((r: { user: string }) => r.user === ops.admin.user)).toMatchObject({ self: true })
  })

  // A name in use clashes with stored data and gets 409; the others are wrong in form and get 400.
  // op_lab has to exist already, or the first case would add it.
  it.each([
    ['a name taken', { user: 'op_lab', role: 'lab' }, 409, '账号 op_lab 已存在'],
    ['a name in capitals', { user: 'Wang', role: 'lab' }, 400, '账号须以小写字母开头，3到32位小写字母、数字、“_”“.”“-”'],
    ['no role', { user: 'wang' }, 400, '请选择角色'],
    ['a role that is not one', { user: 'wang', role: 'root' }, 400, '请选择角色'],
  ])('refuses %s, nothing added and the attempt logged', async (_, body, status, message) => {
    const before = (await db().selectFrom('operators').select('id').execute()).length
    const res = await api(t, admin, 'operators.create', { body })
    expect([res.statusCode, res.json().error]).toEqual([status, message])
    expect((await db().selectFrom('operators').select('id').execute()).length).toBe(before)
    const last = await db()
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'operators.create')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    expect(last).toMatchObject({ outcome: 'refused' })
  })

  it('lets one of two admins adding the same name at once through', async () => {
    // A second session of the same admin, so the two requests race as from two browsers. Looking
    // for the name first and adding it afterwards would not be enough; the row count shows that
    // one insert alone went through.
    const other = await sessionOf(t, ops.admin, clock.now())
    const both = await Promise.all(
      [admin, other].map((s) => api(t, s, 'operators.create', { body: { user: 'same.name', role: 'finance' } })),
    )
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(await db().selectFrom('operators').select('id').where('username', '=', 'same.name').execute()).toHaveLength(1)
  })

  it('changes a role, which the account’s open session follows at once', async () => {
    const op = await add('li.lab', 'lab')
    const s = await sessionOf(t, op, clock.now())
    expect((await api(t, s, 'withdrawals.list')).statusCode).toBe(403)
    const res = await api(t, admin, 'operators.role', { params: { id: await idOf(op.user) }, body: { role: 'finance' } })
    expect(res.json()).toMatchObject({ user: op.user, role: 'finance' })
    // The same session that was refused before the change, with no new sign-in: a copy of the role
    // taken when the session was opened must not decide.
    expect((await api(t, s, 'withdrawals.list')).statusCode).toBe(200)
    // The account's creation is logged under the same target, so the row is picked by its action.
    const row = (await auditOf('operator:li.lab')).find((r) => r.action === 'operators.role')!
    expect([JSON.parse(row.before_json!), JSON.parse(row.after_json!)]).toEqual([
      { role: 'lab', disabled: false },
      { role: 'finance', disabled: false },
    ])
  })

  it('disables an account: its session ends and its sign-in is refused until it is enabled again', async () => {
    const op = await add('wu.money', 'finance')
    const s = await sessionOf(t, op, clock.now())
    const id = await idOf(op.user)
    expect((await api(t, admin, 'operators.disable', { params: { id }, body: { on: true } })).json()).toMatchObject({ disabled: true })
    expect((await api(t, s, 'session.read')).statusCode).toBe(401)
    // signsIn sends a fresh code, so the refusal is due to the disabled account and not to a used
    // code.
    expect(await signsIn(op)).toBe(401)
    await api(t, admin, 'operators.disable', { params: { id }, body: { on: false } })
    expect(await signsIn(op)).toBe(200)
  })

  it('resets the password and TOTP: the old ones stop working, the sessions end, the new ones sign in', async () => {
    const op = await add('zhao.news', 'operator')
    const s = await sessionOf(t, op, clock.now())
    const res = await api(t, admin, 'operators.reset', { params: { id: await idOf(op.user) } })
    const c = res.json() as OperatorCredentials
    expect(c).toMatchObject({ user: op.user, role: 'operator' })
    expect(c.password).not.toBe(op.password)
    expect((await api(t, s, 'session.read')).statusCode).toBe(401)
    expect(await signsIn(op)).toBe(401)
    expect(await signsIn({ ...op, password: c.password, secret: c.secret })).toBe(200)
    const row = (await auditOf('operator:zhao.news')).find((r) => r.action === 'operators.reset')!
    expect(row.after_json).not.toContain(c.password)
  })

  // The expected state is read from the table, where disabled is 0 and not false as in the API's
  // answers. The rule concerns the admin's own account; the last test shows that another admin can
  // be demoted.
  it.each([
    [
      'take the admin role from themselves',
      'operators.role',
      { role: 'operator' },
      '不能取消自己的管理员角色',
      { role: 'admin', disabled: 0 },
    ],
    ['disable themselves', 'operators.disable', { on: true }, '不能停用自己的账号', { role: 'admin', disabled: 0 }],
  ] as const)('an admin cannot %s: refused, nothing changed, the attempt logged', async (_, route, body, message, after) => {
    const id = await idOf(ops.admin.user)
    const res = await api(t, admin, route, { params: { id }, body })
    expect([res.statusCode, res.json().error]).toEqual([409, message])
    expect(await db().selectFrom('operators').select(['role', 'disabled']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual(after)
    // The shared session must outlive the refusal, since the following test works with it.
    expect((await api(t, admin, 'session.read')).statusCode).toBe(200)
    const last = (await auditOf(`operator:${ops.admin.user}`)).at(-1)!
    expect(last).toMatchObject({ action: route, outcome: 'refused' })
  })

  it('lets an admin take the admin role from another admin', async () => {
    const other = await add('chen.admin', 'admin')
    const res = await api(t, admin, 'operators.role', { params: { id: await idOf(other.user) }, body: { role: 'lab' } })
    expect(res.statusCode).toBe(200)
  })
})
