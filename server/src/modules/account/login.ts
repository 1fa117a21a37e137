/** Password login: a new session and the member mirror the app stores. */
import type { ApiResponse, LoginResult } from '@health82/protocol'
import type { EnvelopedContext, Services } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { findMemberByPhone, loginResult, setClientId, setPassword } from '../../services/members.ts'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './passwords.ts'
import { clearFailures, countFailure, refuseWhileLocked } from './lockout.ts'
import { createSession, endSession } from './sessions.ts'
import type { MemberRow } from './tables.ts'

/** Opens a session for the member and answers the mirror; `clientid` (the device's push id) goes on both. */
export async function signIn(ctx: Services, member: MemberRow, clientid: string | undefined): Promise<ApiResponse<LoginResult>> {
  // a member the back office locked out signs in no way, password or WeChat
  if (member.locked_at !== null) throw new Refusal('账号已被锁定，请联系客服')
  const { ttlDays, maxPerMember } = ctx.settings.session
  const token = await createSession(ctx.db, member.id, clientid ?? null, ttlDays, ctx.providers.clock.now(), maxPerMember)
  if (clientid && clientid !== member.clientid) await setClientId(ctx.db, member.id, clientid)
  return ok(loginResult(member, token), '登录成功')
}

export async function login(ctx: EnvelopedContext<'user_.Login'>): Promise<ApiResponse<LoginResult>> {
  const d = ctx.data
  const phone = normalisePhone(d.phone)
  const now = ctx.providers.clock.now()
  const failedBefore = await refuseWhileLocked(ctx.db, phone, now)
  const member = await findMemberByPhone(ctx.db, phone)
  // an unknown phone costs the same hash as a wrong password, so timing tells nothing either
  const matches = await verifyPassword(d.password, member?.password_hash ?? (await decoyHash()))
  // unknown phones count too, so the lock tells nothing about which phones have accounts
  if (!member || !matches) throw await countFailure(ctx.db, ctx.settings.login, phone, now)
  // a clean record needs no write: most logins are right the first time
  if (failedBefore) await clearFailures(ctx.db, phone)
  // a hash of an older scheme is replaced while the password is at hand
  if (needsRehash(member.password_hash)) await setPassword(ctx.db, member.id, await hashPassword(d.password))
  return signIn(ctx, member, d.clientid)
}

/** Ends the session the call carries; a session that had already ended is logged out all the same. */
export async function logout(ctx: EnvelopedContext<'user_.Logout'>): Promise<ApiResponse<undefined>> {
  await endSession(ctx.db, ctx.envelope.token)
  return ok(undefined, '已退出登录')
}
