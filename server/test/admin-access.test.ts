/*
 * Starts the server in-process and calls the admin console's HTTP routes to check who gets
 * through, how sign-in and sessions behave, and what the audit log keeps. One server, one operator
 * per role and one hand-moved clock are shared by most tests, so state carries over between them.
 * A test that needs a session opens it at the clock's present time, and one that fails sign-ins
 * clears login_failures or moves past the lock. Tests that need other settings start a server of
 * their own and close it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { adminRoutes, ROLES, type AdminRouteName, type Role } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings } from '../src/settings.ts'
import { totpCode } from '../src/modules/admin/totp.ts'
import { api, operators, sessionOf, signIn, type ConsoleSession, type Operator } from './admin-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const START = Date.parse('2026-12-01T10:00:00+08:00')
const MINUTE = 60_000
/**
 * The server and the tests read this one clock, so a TOTP code worked out for clock.now() belongs
 * to the moment the server sees, and a timeout of hours passes in one call.
 */
const clock = manualClock(START)
let t: TestServer
let ops: Record<Role, Operator>

beforeAll(async () => {
  t = await startServer({ settings: testSettings({ admin: { ...testSettings().admin, totpRequired: true } }), providers: { clock } })
  ops = await operators(t, START)
})
afterAll(() => t.close())

const auditRows = (action: string) =>
  t.app.services.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()

describe('every console endpoint × every role', () => {
  // Public routes have no role list, so they must go before the casts to readonly Role[] below.
  const names = (Object.keys(adminRoutes) as AdminRouteName[]).filter((n) => adminRoutes[n].roles !== 'public')
  // ids that name nothing: an allowed call is refused by the area (404, 400), never by the gate
  const params = { id: '999999' }
  type Who = Role | 'no session' | 'expired session' | 'no CSRF token'
  // The table is built while tests are being collected, before beforeAll has run, so each case
  // opens its session itself. With n roles a GET route gives n + 2 cases and any other method n +
  // 3.
  const cases: [AdminRouteName, Who, string][] = []
  for (const name of names) {
    const roles = adminRoutes[name].roles as readonly Role[]
    for (const role of ROLES) cases.push([name, role, roles.includes(role) ? 'passes' : '403'])
    cases.push([name, 'no session', '401'], [name, 'expired session', '401'])
    if (adminRoutes[name].method !== 'GET') cases.push([name, 'no CSRF token', '403'])
  }

  it.each(cases)('%s as %s: %s', async (name, who, expected) => {
    let session: ConsoleSession | null = null
    if (who === 'expired session') {
      // idle past the timeout
      session = await sessionOf(t, ops.admin, clock.now() - t.settings.admin.idleMs - MINUTE)
    } else if (who === 'no CSRF token') {
      // A role the route admits is used here, so that a 403 comes from the missing CSRF token and
      // not from the role.
      session = await sessionOf(t, ops[(adminRoutes[name].roles as readonly Role[])[0]], clock.now())
    } else if (who !== 'no session') {
      session = await sessionOf(t, ops[who], clock.now())
    }
    const res = await api(t, session, name, { params, csrf: who !== 'no CSRF token', body: {} })
    if (expected === 'passes') expect([401, 403]).not.toContain(res.statusCode)
    else expect(res.statusCode).toBe(Number(expected))
    // Six Latin letters in a row would mean an English message got out: 'invalid' fails here,
    // while a short term such as 'TOTP' may stand in a Chinese sentence.
    expect(res.json().error ?? '').not.toMatch(/[a-z]{6,}/i)
  })

  it('logs a call outside the role as denied, with the operator and the action', async () => {
    const s = await sessionOf(t, ops.lab, clock.now())
    expect((await api(t, s, 'withdrawals.paid', { params: { id: 1 }, body: { reference: 'X' } })).statusCode).toBe(403)
    const rows = await auditRows('withdrawals.paid')
    // The matrix above may already have logged denials of the same action, so the newest row is
    // the one to look at. The target is the id as text, '1' for the number 1.
    expect(rows.at(-1)).toMatchObject({ operator: ops.lab.user, role: 'lab', outcome: 'denied', target: '1' })
  })
})

describe('bodies', () => {
  it('answers a body of the wrong shape in Chinese, never with the schema library’s English', async () => {
    const s = await sessionOf(t, ops.operator, clock.now())
    const res = await api(t, s, 'orders.ship', { params: { id: 'x' }, body: ['顺丰速运'] })
    expect([res.statusCode, res.json()]).toEqual([400, { error: '请求格式错误' }])
  })
})

describe('POST /admin/api/session', () => {
  it('signs in with password and TOTP: a strict HttpOnly cookie, the CSRF token in the JSON, and a session that reads back', async () => {
    clock.advance(MINUTE)
    const res = await signIn(t, ops.operator, clock.now())
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ user: ops.operator.user, role: 'operator' })
    expect(body.csrf).toMatch(/^[\w-]{40,}$/)
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^h82_admin=[\w-]+; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    const session = { cookie: cookie.split(';')[0], csrf: body.csrf }
    expect((await api(t, session, 'session.read')).json()).toEqual({ user: ops.operator.user, role: 'operator' })
    // signed out, the cookie no longer opens anything
    expect((await api(t, session, 'session.delete')).statusCode).toBe(200)
    expect((await api(t, session, 'session.read')).statusCode).toBe(401)
  })

  it('marks the cookie Secure when the public address is https', async () => {
    const s = await startServer({ settings: testSettings({ publicUrl: 'https://health.example.com' }), providers: { clock } })
    try {
      const op = (await operators(s, clock.now(), 'sec')).admin
      const res = await signIn(s, op, clock.now())
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      await s.close()
    }
  })

  // The first four share one message, so the answer does not tell which of account, password or
  // code was wrong. The last is caught by its form, letters among the digits, and gets a message
  // of its own.
  it.each([
    ['a wrong password', { password: 'wrong-password' }, '账号、密码或动态验证码错误'],
    ['a wrong code', { totp: '000000' }, '账号、密码或动态验证码错误'],
    ['no code where one is required', { totp: '' }, '账号、密码或动态验证码错误'],
    ['an unknown account', { user: 'nobody' }, '账号、密码或动态验证码错误'],
    ['a code that is no code', { totp: '12ab56' }, '动态验证码为6位数字'],
  ])('refuses %s, nothing opened, the attempt logged without the secret', async (_, over, message) => {
    clock.advance(MINUTE)
    const res = await signIn(t, ops.finance, clock.now(), over)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json().error).toBe(message)
    expect(res.headers['set-cookie']).toBeUndefined()
    const logged = JSON.stringify(await auditRows('session.create'))
    expect(logged).not.toContain(ops.finance.password)
    // Without this the refusals of one case would add up towards the account's lock and change the
    // answer of later ones.
    await t.app.services.db.deleteFrom('login_failures').execute()
  })

  it('takes a code once: the same code again within its window is refused', async () => {
    clock.advance(MINUTE)
    const code = totpCode(ops.lab.secret, clock.now())
    expect((await signIn(t, ops.lab, clock.now(), { totp: code })).statusCode).toBe(200)
    // The clock stood on a full minute, so five seconds later the 30-second step is still the same
    // and the code would match by time; the refusal has to come from the record of its use.
    clock.advance(5_000)
    const again = await signIn(t, ops.lab, clock.now(), { totp: code })
    expect(again.statusCode).toBe(401)
    expect(again.json().error).toBe('动态验证码已使用过，请等待下一个验证码')
    expect((await auditRows('session.create')).at(-1)).toMatchObject({ operator: ops.lab.user, outcome: 'refused' })
    await t.app.services.db.deleteFrom('login_failures').execute()
  })

  it('takes one code once even when it is sent twice at the same moment', async () => {
    clock.advance(MINUTE)
    const code = totpCode(ops.admin.secret, clock.now())
    // Both requests are under way before either has answered, so checking the code and noting its
    // use in separate steps could let both in. Which one wins is open, hence the sort.
    const both = await Promise.all([signIn(t, ops.admin, clock.now(), { totp: code }), signIn(t, ops.admin, clock.now(), { totp: code })])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 401])
    await t.app.services.db.deleteFrom('login_failures').execute()
  })

  it('locks the account after the phone sign-in’s number of failures, even for the right password', async () => {
    clock.advance(MINUTE)
    const { lockAfter } = t.settings.login
    // The failures happen at one clock time, then a minute passes to give the right password a
    // fresh code. The lock ends by time: lockMs and a minute later the same credentials work, with
    // no clean-up of the table.
    for (let i = 0; i < lockAfter; i++) await signIn(t, ops.operator, clock.now(), { password: 'wrong' })
    clock.advance(MINUTE)
    const res = await signIn(t, ops.operator, clock.now())
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toMatch(/账号已锁定/)
    clock.advance(t.settings.login.lockMs + MINUTE)
    expect((await signIn(t, ops.operator, clock.now())).statusCode).toBe(200)
  })
})

describe('session timeouts', () => {
  it('ends a session left idle past its idle time', async () => {
    const s = await sessionOf(t, ops.admin, clock.now())
    clock.advance(t.settings.admin.idleMs - MINUTE)
    expect((await api(t, s, 'session.read')).statusCode).toBe(200)
    clock.advance(t.settings.admin.idleMs + MINUTE)
    const res = await api(t, s, 'session.read')
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toBe('登录已过期，请重新登录')
  })

  it('ends a session in use once its absolute time is over', async () => {
    const s = await sessionOf(t, ops.admin, clock.now())
    const end = clock.now() + t.settings.admin.absoluteMs
    // Reads at half the idle time keep the session from idling out. With an idle time of 30
    // minutes and an absolute one of 100, they fall at 15, 30, 45, 60, 75 and 90; the jump to 101
    // is then just 11 idle minutes, so the 401 comes from the absolute limit alone.
    while (clock.now() + t.settings.admin.idleMs / 2 < end) {
      clock.advance(t.settings.admin.idleMs / 2)
      expect((await api(t, s, 'session.read')).statusCode).toBe(200)
    }
    clock.set(end + MINUTE)
    expect((await api(t, s, 'session.read')).statusCode).toBe(401)
  })
})

describe('the audit log', () => {
  it('cannot be changed or emptied, not even by the database user', async () => {
    const db = t.app.services.db
    // A ban that works row by row has nothing to refuse in an empty table, so there must be rows
    // before the next two checks mean something.
    expect((await db.selectFrom('audit_log').select('id').execute()).length).toBeGreaterThan(0)
    await expect(db.updateTable('audit_log').set({ outcome: 'ok' }).execute()).rejects.toThrow(/append-only/)
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
  })

  it('is listed and exported as CSV by an admin', async () => {
    const s = await sessionOf(t, ops.admin, clock.now())
    const list = (await api(t, s, 'audit.list', { query: { action: 'session.create' } })).json()
    expect(list.total).toBeGreaterThan(0)
    expect(list.rows[0]).toMatchObject({ action: 'session.create' })
    const file = await api(t, s, 'audit.list', { query: { format: 'csv' } })
    expect(file.headers['content-type']).toMatch(/^text\/csv/)
    expect(file.body.split('\r\n')[0]).toBe('\uFEFF编号,时间,操作员,角色,操作,对象,结果,修改前,修改后,地址')
  })
})

describe('the console’s pages', () => {
  it('serves the built console at /admin/ under the strict CSP, and answers unknown API addresses in JSON', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-console-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    const s = await startServer({ settings: testSettings({ admin: { ...testSettings().admin, consoleDir: dir } }) })
    try {
      const page = await s.app.inject({ url: '/admin/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>console</title>')
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self';/)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect((await s.app.inject({ url: '/admin' })).headers.location).toBe('/admin/')
      // An unknown address below /admin/api must not fall back to the console's page with status
      // 200, which a caller expecting JSON could not parse.
      const api = await s.app.inject({ url: '/admin/api/nothing-here' })
      expect([api.statusCode, api.json()]).toEqual([404, { error: '接口不存在' }])
    } finally {
      await s.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
