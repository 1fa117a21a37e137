/**
 * Console sessions: a random token in an HttpOnly, SameSite=Strict cookie (Secure over https),
 * stored only as its SHA-256, with an idle and an absolute timeout. Each session has its own CSRF
 * token, answered once at sign-in and checked on every change against its stored hash.
 *
 * @example const { token, csrf } = await openSession(db, operatorId, now)
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { hashToken } from '../account/sessions.ts'
import type { OperatorRow } from './tables.ts'

export const COOKIE = 'h82_admin'

// the session's last use is written at most this often: reads need no write each time
const TOUCH_MS = 15_000

/**
 * Makes two independent secrets of 32 random bytes, 43 base64url characters each. The table
 * receives only their hashes, so the returned pair is the sole plain copy: signIn puts the token
 * in the cookie and the csrf value in its answer. Both timeouts start at `now`.
 */
export async function openSession(db: Db, operatorId: number, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, csrf_hash: hashToken(csrf), created_at: now, last_seen_at: now })
    .execute()
  return { token, csrf }
}

export function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    // Splitting at every "=" and joining the rest again keeps a value that itself contains "=". An
    // empty value, as clearCookie leaves, becomes null.
    const [name, ...rest] = part.trim().split('=')
    if (name === COOKIE) return rest.join('=') || null
  }
  return null
}

/**
 * Either sign of https is enough: behind a proxy that ends TLS the request itself can arrive as
 * plain http, while the public URL still says https.
 */
const secure = (request: FastifyRequest, settings: Settings) => request.protocol === 'https' || settings.publicUrl.startsWith('https://')

/**
 * Max-Age is in seconds while the setting is in milliseconds, so 3600500 becomes 3600. Only the
 * absolute timeout reaches the browser; readSession enforces the idle one.
 */
export function setCookie(reply: FastifyReply, request: FastifyRequest, settings: Settings, token: string): void {
  const attrs = [
    `${COOKIE}=${token}`,
    'Path=/admin',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.floor(settings.admin.absoluteMs / 1000)}`,
  ]
  if (secure(request, settings)) attrs.push('Secure')
  reply.header('set-cookie', attrs.join('; '))
}

/**
 * The name and Path must equal those of setCookie, or the browser would keep the old cookie beside
 * this one.
 */
export function clearCookie(reply: FastifyReply, request: FastifyRequest, settings: Settings): void {
  const attrs = [`${COOKIE}=`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0']
  if (secure(request, settings)) attrs.push('Secure')
  reply.header('set-cookie', attrs.join('; '))
}

export type SessionCheck =
  { state: 'none' } | { state: 'expired' } | { state: 'ok'; operator: OperatorRow; tokenHash: string; csrfHash: string }

export async function readSession(db: Db, settings: Settings, token: string | null, now: number): Promise<SessionCheck> {
  if (!token) return { state: 'none' }
  const tokenHash = hashToken(token)
  // The inner join reads the operator afresh on each check, so a changed role or a disabled
  // account takes effect at the next request. `created_at` exists in both tables, hence the alias.
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.created_at as session_created', 's.last_seen_at', 's.csrf_hash'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return { state: 'none' }
  const { session_created, last_seen_at, csrf_hash, ...operator } = row
  // Exactly idleMs still passes. The stored time can trail the real last use by up to TOUCH_MS, so
  // idleMs has to be larger than that for steady use to keep a session alive.
  const idle = now - Number(last_seen_at) > settings.admin.idleMs
  const old = now - Number(session_created) > settings.admin.absoluteMs
  // Deleting the row means "expired" is answered once; the same token then gives "none".
  if (idle || old || Number(operator.disabled) === 1) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    return { state: 'expired' }
  }
  if (now - Number(last_seen_at) > TOUCH_MS)
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
  return { state: 'ok', operator, tokenHash, csrfHash: csrf_hash }
}

export function csrfMatches(given: unknown, storedHash: string): boolean {
  // A missing or non-string token fails here, before hashToken sees it.
  if (typeof given !== 'string' || !given) return false
  const a = Buffer.from(hashToken(given))
  const b = Buffer.from(storedHash)
  // timingSafeEqual throws on buffers of different length, so the length is compared first.
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function closeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}
