/**
 * Storage with a few keys kept in the phone's secure store (Android Keystore, iOS Keychain,
 * through @aparajita/capacitor-secure-storage) and the rest in the plain one. The secure store is
 * asynchronous and pages read synchronously, so the kept keys are loaded into a cache before the
 * runtime starts and writes go through in order. A value found in the plain store (an app that
 * stored it there before) moves to the secure one.
 *
 * @example const storage = await withSecureKeys(await loadPreferencesStorage(), SecureStorage, ['token'])
 */
import type { StorageBackend } from '../types.ts'

/** The part of the secure-storage plugin this uses. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export async function withSecureKeys(plain: StorageBackend, secure: SecureStore, secureKeys: readonly string[]): Promise<StorageBackend> {
  const kept = new Set(secureKeys)
  const cache = new Map<string, string>()
  let writes: Promise<unknown> = Promise.resolve()
  const write = (op: () => Promise<unknown>) => {
    writes = writes.then(op).catch((err) => console.error('secure storage write failed', err))
  }

  for (const key of kept) {
    const stored = await secure.getItem(key).catch(() => null)
    const old = plain.getItem(key)
    if (stored !== null) cache.set(key, stored)
    else if (old !== null) {
      cache.set(key, old)
      write(() => secure.setItem(key, old))
    }
    // never left in the clear beside the secure copy
    if (old !== null) plain.removeItem(key)
  }

  return {
    getItem: (key) => (kept.has(key) ? (cache.get(key) ?? null) : plain.getItem(key)),
    setItem(key, value) {
      if (!kept.has(key)) return plain.setItem(key, value)
      cache.set(key, String(value))
      write(() => secure.setItem(key, String(value)))
    },
    removeItem(key) {
      if (!kept.has(key)) return plain.removeItem(key)
      cache.delete(key)
      write(() => secure.removeItem(key))
    },
    clear() {
      plain.clear()
      for (const key of cache.keys()) write(() => secure.removeItem(key))
      cache.clear()
    },
    keys: () => [...plain.keys(), ...cache.keys()],
  }
}
