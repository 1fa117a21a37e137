/** The console's tests: operators of every role, their sessions, and calls of the console's REST API. */
import { PNG } from 'pngjs'
import { adminPath, CSRF_HEADER, ROLES, type AdminRouteName, type Role } from '@health82/protocol/admin'
import { addOperator } from '../src/modules/admin/operators.ts'
import { COOKIE, openSession } from '../src/modules/admin/sessions.ts'
import { totpCode } from '../src/modules/admin/totp.ts'
import type { TestServer } from './helper.ts'

export interface Operator {
  user: string
  role: Role
  password: string
  secret: string
}

export interface ConsoleSession {
  cookie: string
  csrf: string
}

export async function operators(t: TestServer, now: number, prefix = 'op'): Promise<Record<Role, Operator>> {
  const out = {} as Record<Role, Operator>
  for (const role of ROLES) {
    const user = `${prefix}_${role}`
    const { password, secret } = await addOperator(t.app.services.db, t.settings, { user, role, now })
    out[role] = { user, role, password, secret }
  }
  return out
}

/** A session opened straight in the database (the sign-in has tests of its own). */
export async function sessionOf(t: TestServer, op: Operator, now: number): Promise<ConsoleSession> {
  const row = await t.app.services.db.selectFrom('operators').select('id').where('username', '=', op.user).executeTakeFirstOrThrow()
  const { token, csrf } = await openSession(t.app.services.db, row.id, now)
  return { cookie: `${COOKIE}=${token}`, csrf }
}

export async function signIn(t: TestServer, op: Operator, now: number, over: Record<string, unknown> = {}) {
  return t.app.inject({
    method: 'POST',
    url: adminPath('session.create'),
    payload: { user: op.user, password: op.password, totp: totpCode(op.secret, now), ...over },
  })
}

export interface CallOptions {
  params?: Record<string, string | number>
  body?: unknown
  query?: Record<string, string>
  /** false: leave the CSRF header off */
  csrf?: boolean
}

/** A console call as the console makes it: the cookie, and on a change the CSRF header. */
export async function api(t: TestServer, session: ConsoleSession | null, name: AdminRouteName, o: CallOptions = {}) {
  const { adminRoutes } = await import('@health82/protocol/admin')
  const spec = adminRoutes[name]
  const headers: Record<string, string> = {}
  if (session) headers.cookie = session.cookie
  if (session && spec.method !== 'GET' && o.csrf !== false) headers[CSRF_HEADER] = session.csrf
  const qs = o.query ? `?${new URLSearchParams(o.query)}` : ''
  const hasBody = spec.method === 'POST'
  return t.app.inject({
    method: spec.method,
    url: adminPath(name, o.params) + qs,
    headers,
    ...(hasBody ? { payload: (o.body ?? {}) as Record<string, unknown> } : {}),
  })
}

/** A small PNG as the console's file picker hands it over. */
export function picture(width = 40, height = 30): string {
  const png = new PNG({ width, height })
  png.data.fill(200)
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}

/** The newest audit row of an action. */
export const lastAudit = async (t: TestServer, action: string) =>
  (await t.app.services.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst())!
