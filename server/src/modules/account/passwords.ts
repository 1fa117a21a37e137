/**
 * Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (salt and hash in
 * base64url), so the cost can be raised later without invalidating the stored ones.
 *
 * @example const stored = await hashPassword('secret1'); await verifyPassword('secret1', stored) // true
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function scrypt(password: string, salt: Buffer, keyLength: number, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    // headroom over 128·N·r, which scrypt needs in memory
    scryptCb(password, salt, keyLength, { ...o, maxmem: 256 * o.N! * o.r! }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  const N = Number(n)
  const cost = { N, r: Number(r), p: Number(p) }
  // only costs this server could have written: a corrupt row must not make scrypt run for minutes
  const sane = scheme === 'scrypt' && Number.isInteger(N) && N >= 1024 && N <= 1 << 20 && (N & (N - 1)) === 0
  if (!sane || !(cost.r >= 1 && cost.r <= 32) || !(cost.p >= 1 && cost.p <= 16) || !salt || !hash) return false
  const want = Buffer.from(hash, 'base64url')
  if (want.length === 0) return false
  const got = await scrypt(password, Buffer.from(salt, 'base64url'), want.length, cost)
  return timingSafeEqual(want, got)
}

/** A hash to check against when the phone is unknown, so both refusals take the same time. */
let decoy: Promise<string> | undefined
export const decoyHash = (): Promise<string> => (decoy ??= hashPassword(randomBytes(12).toString('hex')))
