/**
 * TOTP for operator sign-in (RFC 6238: six digits, 30-second steps, one step of drift either
 * way). The secret is sealed with the server's key (AES-256-GCM) before it is stored, and a code
 * counts once: the step it matched is stored with a conditional update, so a code seen over a
 * shoulder, or sent twice at once, is refused the second time.
 *
 * @example const sealed = sealSecret(key, secret); const step = matchingStep(unsealSecret(key, sealed), code, now)
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib'
import type { Db } from '../../db/index.ts'

const PERIOD = 30
const ISSUER = '82健康'

const keyOf = (secretKey: string): Buffer => createHash('sha256').update(`totp-seal:${secretKey}`).digest()

export function sealSecret(secretKey: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secretKey), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.')
}

/** The secret, or null when the seal is broken or was made with another key. */
export function unsealSecret(secretKey: string, sealed: string): string | null {
  const [v, iv, body, tag] = sealed.split('.')
  if (v !== 'v1' || !iv || !body || !tag) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secretKey), Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export const newTotpSecret = (): string => generateSecret()

export const otpauthLink = (user: string, secret: string): string => generateURI({ issuer: ISSUER, label: user, secret, period: PERIOD })

/** The code of the moment (tests and the journeys type it as an authenticator app would). */
export const totpCode = (secret: string, nowMs: number): string => generateSync({ secret, epoch: Math.floor(nowMs / 1000), period: PERIOD })

/** The time step the code belongs to (now, one before or one after), or null. */
export function matchingStep(secret: string, code: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const r = verifySync({ secret, token: code, epoch: Math.floor(nowMs / 1000), period: PERIOD, epochTolerance: PERIOD })
  return r.valid && 'timeStep' in r ? r.timeStep : null
}

/** Takes the step for the operator; false when it, or a later one, was used already. */
export async function spendStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', operatorId)
    .where('totp_step', '<', step)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
