/**
 * The signatures and the encryption of WeChat Pay API v3: SHA256-RSA2048 over newline-ended
 * messages, and AES-256-GCM for the resource of a notification (key: the API v3 key).
 *
 * @example verifyRsa(platformKey, message(['1700000000', 'nonce', body]), signature)
 */
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, sign, type KeyObject } from 'node:crypto'

/** The signed message: each part followed by "\n". */
export const message = (parts: string[]): string => parts.map((p) => `${p}\n`).join('')

export function signRsa(privateKey: KeyObject, msg: string): string {
  return createSign('RSA-SHA256').update(msg).sign(privateKey, 'base64')
}

/**
 * The same signature, made on libuv's thread pool: an RSA-2048 signature costs milliseconds of
 * CPU, which the event loop spends on other requests meanwhile.
 */
export function signRsaOffLoop(privateKey: KeyObject, msg: string): Promise<string> {
  return new Promise((resolve, reject) =>
    sign('sha256', Buffer.from(msg, 'utf8'), privateKey, (err, signature) => (err ? reject(err) : resolve(signature.toString('base64')))),
  )
}

export function verifyRsa(publicKey: KeyObject, msg: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(msg).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** A 32-character nonce of letters and digits. */
export function nonce(): string {
  return randomBytes(24).toString('base64').replace(/[^A-Za-z0-9]/g, '').padEnd(32, 'x').slice(0, 32)
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
  original_type: string
}

/** Encrypts a notification's resource (the sandbox does what WeChat does). */
export function encryptResource(apiV3Key: string, plaintext: string, originalType: string, associatedData = 'transaction'): EncryptedResource {
  const iv = nonce().slice(0, 12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const ct = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: ct.toString('base64'), associated_data: associatedData, nonce: iv, original_type: originalType }
}

/** Decrypts a notification's resource; null when the tag does not verify or the form is wrong. */
export function decryptResource(apiV3Key: string, r: Partial<EncryptedResource>): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    if (data.length < 16) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The Authorization header of a merchant request (signed off the event loop). */
export async function authorization(opts: {
  mchId: string
  serialNo: string
  key: KeyObject
  method: string
  path: string
  body: string
  timestamp: number
  nonce: string
}): Promise<string> {
  const signature = await signRsaOffLoop(opts.key, message([opts.method, opts.path, String(opts.timestamp), opts.nonce, opts.body]))
  return `WECHATPAY2-SHA256-RSA2048 mchid="${opts.mchId}",nonce_str="${opts.nonce}",signature="${signature}",timestamp="${opts.timestamp}",serial_no="${opts.serialNo}"`
}

/** The fields of an Authorization header; null for another scheme. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048\s+(.*)$/.exec(header ?? '')
  if (!m) return null
  const fields: Record<string, string> = {}
  for (const part of m[1].matchAll(/(\w+)="([^"]*)"/g)) fields[part[1]] = part[2]
  return fields
}
