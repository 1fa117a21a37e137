/** SMS codes, registration and the password reset: each checks its code before it writes anything. */
import { randomBytes } from 'node:crypto'
import type { ApiResponse, RegisterResult } from '@health82/protocol'
import type { EnvelopedContext } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { SmsDeliveryError } from '../../providers/sms/index.ts'
import { MOBILE, normalisePhone } from '../../protocol/validate.ts'
import { checkCode, CodePurpose, dropCode, issueCode, smsText, useCode } from './codes.ts'
import { findMemberByPhone, insertMember, isUniqueViolation, setPassword } from '../../services/members.ts'
import { hashPassword } from './passwords.ts'
import { endOtherSessions, hashToken } from './sessions.ts'

export async function getPhoneCode({ db, settings, providers, data, request }: EnvelopedContext<'user_.GetPhoneCode'>): Promise<ApiResponse<undefined>> {
  const d = data
  const phone = normalisePhone(d.phone)
  const purpose = d.type === 0 ? CodePurpose.register : CodePurpose.resetPassword
  const member = await findMemberByPhone(db, phone)
  if (purpose === CodePurpose.register && member) throw new Refusal('该手机号已注册')
  if (purpose === CodePurpose.resetPassword && !member) throw new Refusal('该手机号未注册')

  const now = providers.clock.now()
  const from = { address: request.ip, timeZone: settings.timeZone }
  const { id, code } = await issueCode(db, settings.sms, phone, purpose, now, from)
  try {
    const minutes = Math.max(1, Math.round(settings.sms.codeTtlMs / 60_000))
    await providers.sms.send(phone, smsText(code, settings.sms.codeTtlMs), { purpose: purpose === CodePurpose.register ? 'register' : 'reset', code, minutes })
  } catch (e) {
    // a provider's own error may quote the message, and with it the code: log only our reason
    request.log.warn({ reason: e instanceof SmsDeliveryError ? e.reason : 'provider error' }, 'sms delivery failed')
    await dropCode(db, id, phone, now, from)
    throw new Refusal('短信发送失败，请稍后再试')
  }
  return ok(undefined, '验证码已发送')
}

/**
 * Creates the member. Besides `id` the reply carries `bindticket`, a one-time proof that this
 * device registered the member: with it (and a WeChat proof) `user_.BindWeiXin` binds WeChat
 * before the member's first login, when the app has a member id but no session yet.
 */
export async function register({ db, settings, providers, data }: EnvelopedContext<'user_.Register'>): Promise<ApiResponse<RegisterResult>> {
  const d = data
  const phone = normalisePhone(d.phone)
  if (await findMemberByPhone(db, phone)) throw new Refusal('该手机号已注册')
  const now = providers.clock.now()
  const codeId = await checkCode(db, settings.sms, phone, CodePurpose.register, d.code, now)

  // the referrer field is optional and unchecked on the phone: a number that names no member
  // registers the member without a referrer instead of refusing the whole form
  const ref =
    d.referralcellphone && MOBILE.test(d.referralcellphone) ? await findMemberByPhone(db, normalisePhone(d.referralcellphone)) : undefined
  const passwordHash = await hashPassword(d.password)
  const ticket = randomBytes(24).toString('base64url')
  try {
    const id = await db.transaction().execute(async (trx) => {
      if (!(await useCode(trx, codeId))) throw new Refusal('验证码已失效，请重新获取')
      return insertMember(trx, {
        phone,
        password_hash: passwordHash,
        nickname: d.nickname,
        position: d.position ?? null,
        referrer_id: ref?.id ?? null,
        bind_ticket_hash: hashToken(ticket),
        created_at: now,
      })
    })
    return ok({ id: String(id), bindticket: ticket }, '注册成功')
  } catch (e) {
    // a second registration of the same phone that raced this one
    if (isUniqueViolation(e)) throw new Refusal('该手机号已注册')
    throw e
  }
}

export async function forgetPass({ db, settings, providers, data, envelope }: EnvelopedContext<'user_.ForgetPass'>): Promise<ApiResponse<undefined>> {
  const d = data
  const member = await findMemberByPhone(db, normalisePhone(d.phone))
  if (!member) throw new Refusal('该手机号未注册')
  const codeId = await checkCode(db, settings.sms, member.phone, CodePurpose.resetPassword, d.code, providers.clock.now())
  const passwordHash = await hashPassword(d.password)
  await db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, codeId))) throw new Refusal('验证码已失效，请重新获取')
    await setPassword(trx, member.id, passwordHash)
    // whoever knew the old password is signed out everywhere; a caller signed in as this member stays
    await endOtherSessions(trx, member.id, envelope.token)
  })
  return ok(undefined, '密码重置成功，请使用新密码登录')
}
