/** Password login: a new session and the member mirror the app stores. */
import type { ApiResponse, LoginResult } from '@health82/protocol'
import type { EnvelopedContext, Services } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { findMemberByPhone, loginResult, setClientId, setPassword } from './members.ts'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './passwords.ts'
import { createSession } from './sessions.ts'
import type { MemberRow } from './tables.ts'

/** Opens a session for the member and answers the mirror; `clientid` (the device's push id) goes on both. */
export async function signIn(ctx: Services, member: MemberRow, clientid: string | undefined): Promise<ApiResponse<LoginResult>> {
  const token = await createSession(ctx.db, member.id, clientid ?? null, ctx.settings.session.ttlDays, ctx.providers.clock.now())
  if (clientid && clientid !== member.clientid) await setClientId(ctx.db, member.id, clientid)
  return ok(loginResult(member, token), '登录成功')
}

export async function login(ctx: EnvelopedContext<'user_.Login'>): Promise<ApiResponse<LoginResult>> {
  const d = ctx.data
  const member = await findMemberByPhone(ctx.db, normalisePhone(d.phone))
  // an unknown phone costs the same hash as a wrong password, so timing tells nothing either
  const matches = await verifyPassword(d.password, member?.password_hash ?? (await decoyHash()))
  if (!member || !matches) throw new Refusal('手机号或密码错误')
  // a hash of an older scheme is replaced while the password is at hand
  if (needsRehash(member.password_hash)) await setPassword(ctx.db, member.id, await hashPassword(d.password))
  return signIn(ctx, member, d.clientid)
}
