import { Preferences } from '@capacitor/preferences'
import type { Platform } from '../types.ts'

type Storage = Platform['storage']
type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>

/**
 * The app's storage on Capacitor Preferences (SharedPreferences / UserDefaults on a phone, which
 * the system does not evict like a web view's localStorage). Preferences is asynchronous and the
 * pages read synchronously, so every key is loaded into a cache before the runtime starts and
 * writes go through to Preferences in order.
 */
export async function loadPreferencesStorage(prefs: PreferencesApi = Preferences): Promise<Storage> {
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  const cache = new Map<string, string>()
  keys.forEach((key, i) => {
    const value = values[i]?.value
    if (value !== null && value !== undefined) cache.set(key, value)
  })

  let writes: Promise<unknown> = Promise.resolve()
  const write = (op: () => Promise<unknown>) => {
    writes = writes.then(op).catch((err) => console.error('storage write failed', err))
  }

  return {
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      cache.set(key, String(value))
      write(() => prefs.set({ key, value: String(value) }))
    },
    removeItem(key) {
      cache.delete(key)
      write(() => prefs.remove({ key }))
    },
    clear() {
      cache.clear()
      write(() => prefs.clear())
    },
    keys: () => [...cache.keys()],
  }
}
