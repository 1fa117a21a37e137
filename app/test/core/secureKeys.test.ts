/*
 * Checks a storage that answers at once like the plain one but keeps chosen keys in an
 * asynchronous secure store. Creating it is awaited, since existing secure values are read and
 * clear ones moved over first. Later writes reach the secure store in the background, so tests
 * wait a turn before they look there.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../src/core/store.ts'
import { withSecureKeys, type SecureStore } from '../../src/platform/web/secureKeys.ts'

/**
 * Returns the map beside the store, so a test can see what was really kept without going through
 * the storage under test.
 */
function fakeSecure(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  const store: SecureStore = {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  }
  return { store, map }
}
/**
 * A zero timeout runs after the promise callbacks already queued, which lets background writes to
 * the fake finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('storage with secure keys', () => {
  it('keeps the token in the secure store only, and everything else in the plain one', async () => {
    const plain = memoryStorage()
    const secure = fakeSecure()
    const storage = await withSecureKeys(plain, secure.store, ['token'])
    storage.setItem('token', 't-1')
    storage.setItem('user_id', '7')
    await settled()
    expect([storage.getItem('token'), storage.getItem('user_id')]).toEqual(['t-1', '7'])
    expect(plain.getItem('token')).toBeNull()
    expect(secure.map.get('token')).toBe('t-1')
    expect(secure.map.has('user_id')).toBe(false)
  })

  it.each([
    ['a token already in the secure store', { token: 'kept' }, {}, 'kept'],
    ['a token an earlier version left in the clear, moved over', {}, { token: 'old' }, 'old'],
    ['the secure copy over a stale clear one', { token: 'kept' }, { token: 'stale' }, 'kept'],
  ])('reads %s at start', async (_, secureAt, plainAt, want) => {
    const plain = memoryStorage(plainAt)
    const secure = fakeSecure(secureAt)
    const storage = await withSecureKeys(plain, secure.store, ['token'])
    await settled()
    expect(storage.getItem('token')).toBe(want)
    expect(secure.map.get('token')).toBe(want)
    // Holds for all three rows: the clear copy goes whether it was moved over or was stale beside
    // a secure one.
    expect(plain.getItem('token')).toBeNull()
  })

  it('forgets the token on remove and on clear', async () => {
    const secure = fakeSecure({ token: 't' })
    const storage = await withSecureKeys(memoryStorage({ user_id: '7' }), secure.store, ['token'])
    storage.removeItem('token')
    await settled()
    expect(secure.map.has('token')).toBe(false)
    storage.setItem('token', 't2')
    storage.clear()
    await settled()
    // A clear must empty both stores: the plain one loses user_id and the secure map ends with
    // size 0.
    expect([storage.getItem('token'), storage.getItem('user_id'), secure.map.size]).toEqual([null, null, 0])
  })
})
