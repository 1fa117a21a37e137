/*
 * Checks password hashing by calling the module directly, without a server or database. New hashes
 * are salted argon2id; older scrypt hashes still verify but are reported as due for a new hash. A
 * damaged or far too costly stored text has to give false, not an exception.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, verifyPassword } from '../src/modules/account/passwords.ts'

/** A hash as the server wrote them before argon2id: scrypt N=16384, r=8, p=1. */
function scryptHash(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 })
  // Six fields joined by $: scheme, N, r, p, salt and key, as in scrypt$16384$8$1$salt$key. The
  // malformed scrypt rows below follow the same order.
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')
}

describe('password hashes', () => {
  it('salts every hash and verifies only the same text', async () => {
    const [a, b] = await Promise.all([hashPassword('秘密pass1'), hashPassword('秘密pass1')])
    expect(a).not.toBe(b)
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/)
    expect(await verifyPassword('秘密pass1', a)).toBe(true)
    expect(await verifyPassword('秘密pass1 ', a)).toBe(false)
    expect(await verifyPassword('秘密pass2', b)).toBe(false)
    expect(needsRehash(a)).toBe(false)
  })

  it('still verifies the older scrypt hashes, and marks them for a new hash', async () => {
    const old = scryptHash('旧密码123')
    expect(await verifyPassword('旧密码123', old)).toBe(true)
    expect(await verifyPassword('旧密码124', old)).toBe(false)
    expect(needsRehash(old)).toBe(true)
  })

  it.each([
    ['an empty text', ''],
    ['a plain password', 'secret1'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA$aGFzaA'],
    ['a cost that is no power of two', 'scrypt$10000$8$1$c2FsdA$aGFzaA'],
    ['a cost that would run for minutes', 'scrypt$4194304$8$1$c2FsdA$aGFzaA'],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA$'],
    ['an argon2id memory that would take gigabytes', '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHQ$aGFzaGhhc2g'],
    ['a broken argon2id text', '$argon2id$v=19$m=19456,t=2,p=1$'],
  ])('refuses %s as a stored hash without throwing', async (_name, stored) => {
    // A rejected promise would fail the test at this await, so the one line covers both the false
    // result and the missing exception.
    expect(await verifyPassword('secret1', stored)).toBe(false)
  })

  it('hashes and checks a burst of passwords in parallel, each against its own hash', async () => {
    const passwords = Array.from({ length: 12 }, (_, i) => `pass${i}word`)
    const hashes = await Promise.all(passwords.map(hashPassword))
    expect(new Set(hashes).size).toBe(12)
    // Each password is checked against its neighbour's hash: pass0word against hash 1, and so on,
    // until pass11word wraps round to hash 0. Results mixed up between parallel runs would show
    // here or in the next check.
    expect(await Promise.all(passwords.map((p, i) => verifyPassword(p, hashes[(i + 1) % 12])))).toEqual(passwords.map(() => false))
    expect(await Promise.all(passwords.map((p, i) => verifyPassword(p, hashes[i])))).toEqual(passwords.map(() => true))
  })
})
