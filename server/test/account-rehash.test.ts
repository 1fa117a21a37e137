/*
 * Checks that a member whose stored password hash is in the scrypt format can still sign in, and
 * that the first correct password replaces it with an argon2id hash. The test writes the old hash
 * over the demo member's row, then signs in through the API and reads the column back between the
 * steps, so their order matters.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { normalisePhone } from '../src/protocol/validate.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

const storedHash = async () =>
  (
    await t.app.services.db
      .selectFrom('members')
      .select('password_hash')
      .where('phone', '=', normalisePhone(t.settings.demo.phone))
      .executeTakeFirstOrThrow()
  ).password_hash

describe('a password stored under the older scheme', () => {
  it('signs in, is stored anew as argon2id on the first right password, and signs in again', async () => {
    const { demo } = t.settings
    const salt = randomBytes(16)
    const old = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64url'),
      scryptSync(demo.password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url'),
    ].join('$')
    await t.app.services.db.updateTable('members').set({ password_hash: old }).where('phone', '=', normalisePhone(demo.phone)).execute()

    // A failed login must leave the row untouched, hence the comparison with the exact string
    // written above.
    expect((await t.call('user_.Login', { phone: demo.phone, password: 'wrong-password' })).status.desc).toBe('手机号或密码错误')
    expect(await storedHash()).toBe(old)

    expect((await t.call('user_.Login', { phone: demo.phone, password: demo.password })).status.code).toBe('0')
    expect(await storedHash()).toMatch(/^\$argon2id\$/)
    // This login is checked against the new hash, which shows it was made from the same password.
    expect((await t.call('user_.Login', { phone: demo.phone, password: demo.password })).status.code).toBe('0')
  })
})
