/**
 * SMS verification codes: six random digits, stored only as an HMAC keyed by a server secret,
 * valid for `sms.codeTtlMs`, at most one per phone per `sms.resendMs`, void after
 * `sms.maxAttempts` wrong tries, and used once. Only the newest code of a phone and purpose counts.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../protocol/reply.ts'
import type { Settings } from '../../settings.ts'

export const CodePurpose = { register: 0, resetPassword: 1 } as const
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose]

type SmsSettings = Settings['sms']

const codeHash = (s: SmsSettings, phone: string, purpose: number, code: string) =>
  createHmac('sha256', s.codeSecret).update(`${phone}:${purpose}:${code}`).digest('hex')

export const smsText = (code: string, ttlMs: number) =>
  `【82健康】您的验证码是${code}，${Math.round(ttlMs / 60_000)}分钟内有效，请勿泄露给他人。`

/** Makes a new code for the phone (the older ones of that purpose become void) and answers it for sending. */
export async function issueCode(
  db: Db,
  s: SmsSettings,
  phone: string,
  purpose: CodePurpose,
  now: number,
): Promise<{ id: number; code: string }> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && now - Number(last.created_at) < s.resendMs) throw new Refusal(`请${Math.ceil(s.resendMs / 1000)}秒后再获取验证码`)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.transaction().execute(async (trx) => {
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

/** Forgets a code that could not be sent, so the member may ask again at once. */
export async function dropCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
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
