/**
 * SMS verification codes: six random digits, stored only as an HMAC keyed by a server secret,
 * valid for `sms.codeTtlMs`, at most one per phone per `sms.resendMs`, void after
 * `sms.maxAttempts` wrong tries, and used once. Only the newest code of a phone and purpose counts.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../protocol/reply.ts'
import { claimQuota, quotaState, refundQuota } from '../../db/quota.ts'
import { dayKey } from '../../providers/clock.ts'
import type { Settings } from '../../settings.ts'

export const CodePurpose = { register: 0, resetPassword: 1 } as const
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose]

type SmsSettings = Settings['sms']

const codeHash = (s: SmsSettings, phone: string, purpose: number, code: string) =>
  createHmac('sha256', s.codeSecret).update(`${phone}:${purpose}:${code}`).digest('hex')

export const smsText = (code: string, ttlMs: number) =>
  `【82健康】您的验证码是${code}，${Math.round(ttlMs / 60_000)}分钟内有效，请勿泄露给他人。`

/** Who asks for a code: the client's address and the server's time zone, whose day the daily caps count. */
export interface CodeRequester {
  address: string
  timeZone: string
}

const phoneQuota = (phone: string) => `sms:phone:${phone}`
const addressQuota = (address: string) => `sms:ip:${address}`

/**
 * Makes a new code for the phone (the older ones of that purpose become void) and answers it for
 * sending. The phone's and the address's quotas are claimed in the same transaction, so of any
 * number of parallel requests for one phone exactly one gets a code.
 */
export async function issueCode(
  db: Db,
  s: SmsSettings,
  phone: string,
  purpose: CodePurpose,
  now: number,
  from: CodeRequester,
): Promise<{ id: number; code: string }> {
  const day = dayKey(now, from.timeZone)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.transaction().execute(async (trx) => {
    if (!(await claimQuota(trx, phoneQuota(phone), { day, perDay: s.dailyPerPhone, gapMs: s.resendMs, now }))) {
      const state = await quotaState(trx, phoneQuota(phone))
      if (state && state.day === day && state.count >= s.dailyPerPhone) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
      throw new Refusal(`请${Math.ceil(s.resendMs / 1000)}秒后再获取验证码`)
    }
    if (!(await claimQuota(trx, addressQuota(from.address), { day, perDay: s.dailyPerAddress, gapMs: 0, now })))
      throw new Refusal('今日获取验证码次数已达上限，请明天再试')
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, purpose, code_hash: codeHash(s, phone, purpose, code), created_at: now, expires_at: now + s.codeTtlMs })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
  return { id, code }
}

/** Forgets a code that could not be sent and gives its quota back, so the member may ask again at once. */
export async function dropCode(db: Db, id: number, phone: string, now: number, from: CodeRequester): Promise<void> {
  const day = dayKey(now, from.timeZone)
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
  await refundQuota(db, phoneQuota(phone), day)
  await refundQuota(db, addressQuota(from.address), day)
}

/**
 * Checks a code and answers its id, to be used up with `useCode` inside the caller's transaction.
 * A wrong try counts at once (outside that transaction), so a refused request still spends an attempt.
 */
export async function checkCode(db: Db, s: SmsSettings, phone: string, purpose: CodePurpose, code: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used !== 0 || Number(row.expires_at) <= now) throw new Refusal('验证码已失效，请重新获取')
  if (row.attempts >= s.maxAttempts) throw new Refusal('验证码错误次数过多，请重新获取')

  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(s, phone, purpose, code), 'hex')
  if (want.length === got.length && timingSafeEqual(want, got)) return row.id

  // the guard in WHERE keeps concurrent wrong tries from counting past the limit unnoticed
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', s.maxAttempts)
    .executeTakeFirst()
  const left = s.maxAttempts - row.attempts - 1
  if (Number(counted.numUpdatedRows) === 0 || left <= 0) throw new Refusal('验证码错误次数过多，请重新获取')
  throw new Refusal('验证码错误')
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Db, id: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
