import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/modules/account/passwords.ts'

describe('password hashes', () => {
  it('salts every hash and verifies only the same text', async () => {
    const [a, b] = await Promise.all([hashPassword('秘密pass1'), hashPassword('秘密pass1')])
    expect(a).not.toBe(b)
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(await verifyPassword('秘密pass1', a)).toBe(true)
    expect(await verifyPassword('秘密pass1 ', a)).toBe(false)
    expect(await verifyPassword('秘密pass2', b)).toBe(false)
  })

  it.each([
    ['an empty text', ''],
    ['a plain password', 'secret1'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA$aGFzaA'],
    ['a cost that is no power of two', 'scrypt$10000$8$1$c2FsdA$aGFzaA'],
    ['a cost that would run for minutes', 'scrypt$4194304$8$1$c2FsdA$aGFzaA'],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA$'],
  ])('refuses %s as a stored hash without throwing', async (_name, stored) => {
    expect(await verifyPassword('secret1', stored)).toBe(false)
  })
})
