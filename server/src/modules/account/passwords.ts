/**
 * Password hashes: argon2id at OWASP's parameters (19 MiB, two passes, one lane) in PHC form
 * ("$argon2id$v=19$m=19456,t=2,p=1$salt$hash"). Hashes written before it are scrypt, stored as
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64url); they still verify, and `needsRehash`
 * tells the login to store the password anew. Both run on the hashing threads (hash-pool.ts).
 *
 * @example const stored = await hashPassword('secret1'); await verifyPassword('secret1', stored) // true
 */
import { randomBytes } from 'node:crypto'
import { runHash } from './hash-pool.ts'

// Argon2id is algorithm 2 of the hashing library
const ARGON2 = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 }
const CURRENT = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`

export function hashPassword(password: string): Promise<string> {
  return runHash<string>('hash', { password, options: ARGON2 })
}

/** A stored hash of an older scheme or cost: the next successful login replaces it. */
export const needsRehash = (stored: string): boolean => !stored.startsWith(CURRENT)

// only costs this server could have written: a corrupt row must not make a hash run for minutes
function saneArgon2(stored: string): boolean {
  const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/.exec(stored)
  return m !== null && Number(m[1]) >= 8 && Number(m[1]) <= 262_144 && Number(m[2]) >= 1 && Number(m[2]) <= 10 && Number(m[3]) >= 1 && Number(m[3]) <= 8
}

function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, hash] = stored.split('$')
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  const sane = Number.isInteger(cost.N) && cost.N >= 1024 && cost.N <= 1 << 20 && (cost.N & (cost.N - 1)) === 0
  if (!sane || !(cost.r >= 1 && cost.r <= 32) || !(cost.p >= 1 && cost.p <= 16) || !salt || !hash) return Promise.resolve(false)
  if (Buffer.from(hash, 'base64url').length === 0) return Promise.resolve(false)
  return runHash<boolean>('verifyScrypt', { password, salt, want: hash, cost })
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2id$')) return saneArgon2(stored) ? runHash<boolean>('verifyArgon2', { password, stored }) : false
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored)
  return false
}

/** A hash to check against when the phone is unknown, so both refusals take the same time. */
let decoy: Promise<string> | undefined
export const decoyHash = (): Promise<string> => (decoy ??= hashPassword(randomBytes(12).toString('hex')))
