/**
 * Sign-in and sign-out. A sign-in needs the password and, where required (always in production),
 * a TOTP code not used before. Wrong attempts count per account with the members' lock: after a
 * few each refusal waits, after more the account is locked for a while, even for the right
 * password. Every attempt is in the audit log; the password and code never are.
 */
import { clearFailures, countFailure, refuseWhileLocked } from '../account/lockout.ts'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../account/passwords.ts'
import { audit } from './audit.ts'
import { AdminRefusal, type AdminHandler } from './context.ts'
import { findOperator } from './operators.ts'
import { clearCookie, closeSession, cookieToken, openSession, readSession, setCookie } from './sessions.ts'
import { matchingStep, spendStep, unsealSecret } from './totp.ts'

const WRONG = '账号、密码或动态验证码错误'

export const signIn: AdminHandler = async (ctx) => {
  const { user, password, totp } = ctx.body as { user: string; password: string; totp?: string }
  const limited = await ctx.request.server.limits.signIn(ctx.request, 'admin.session', user)
  if (limited) throw new AdminRefusal(429, limited.status.desc)
  // failures share the members' table under a key no phone can have
  const key = `admin:${user}`
  const entry = { operator: user, role: '', action: 'session.create', target: user, address: ctx.request.ip, at: ctx.now }
  try {
    const failedBefore = await refuseWhileLocked(ctx.db, key, ctx.now)
    const op = await findOperator(ctx.db, user)
    // an unknown name costs the same hash as a wrong password
    const matches = await verifyPassword(password, op?.password_hash ?? (await decoyHash()))
    const secret = op ? unsealSecret(ctx.settings.admin.secretKey, op.totp_sealed) : null
    const step = secret && totp ? matchingStep(secret, totp, ctx.now) : null
    const codeOk = step !== null || (!ctx.settings.admin.totpRequired && !totp)
    if (!op || Number(op.disabled) === 1 || !matches || !codeOk) throw await countFailure(ctx.db, ctx.settings.login, key, ctx.now, WRONG)
    // the same code twice, even at once: the second finds its step taken
    if (step !== null && !(await spendStep(ctx.db, op.id, step)))
      throw await countFailure(ctx.db, ctx.settings.login, key, ctx.now, '动态验证码已使用过，请等待下一个验证码')
    if (failedBefore) await clearFailures(ctx.db, key)
    if (needsRehash(op.password_hash))
      await ctx.db
        .updateTable('operators')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', op.id)
        .execute()
    const { token, csrf } = await openSession(ctx.db, op.id, ctx.now)
    setCookie(ctx.reply, ctx.request, ctx.settings, token)
    await audit(ctx.db, { ...entry, role: op.role, outcome: 'ok' })
    return { user: op.username, role: op.role, csrf }
  } catch (err) {
    await audit(ctx.db, { ...entry, outcome: 'refused', after: { reason: (err as Error).message } })
    if (err instanceof AdminRefusal) throw err
    if (err instanceof Error && 'desc' in err) throw new AdminRefusal(401, (err as Error & { desc: string }).desc)
    throw err
  }
}

export const whoAmI: AdminHandler = async (ctx) => ({ user: ctx.operator!.username, role: ctx.operator!.role })

export const signOut: AdminHandler = async (ctx) => {
  const s = await readSession(ctx.db, ctx.settings, cookieToken(ctx.request), ctx.now)
  if (s.state === 'ok') await closeSession(ctx.db, s.tokenHash)
  clearCookie(ctx.reply, ctx.request, ctx.settings)
  ctx.record(ctx.operator!.username)
  return { ok: true }
}
