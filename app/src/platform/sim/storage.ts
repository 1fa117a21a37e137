import type { StorageBackend } from '../types.ts'

/** the simulated phone's app storage lives under this prefix in the browser's localStorage */
export const SIM_STORAGE_PREFIX = 'health82.sim:'

/** An in-memory backend: a phone whose storage is lost with the page (tests, or no localStorage). */
export function memoryStorage(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

/** The app's keys inside a Web Storage, under a prefix, so that a browser reload keeps them like a phone. */
export function prefixedStorage(web: Storage, prefix = SIM_STORAGE_PREFIX): StorageBackend {
  const keys = () => {
    const found: string[] = []
    for (let i = 0; i < web.length; i++) {
      const k = web.key(i)
      if (k?.startsWith(prefix)) found.push(k.slice(prefix.length))
    }
    return found
  }
  return {
    getItem: (k) => web.getItem(prefix + k),
    setItem: (k, v) => web.setItem(prefix + k, String(v)),
    removeItem: (k) => web.removeItem(prefix + k),
    clear: () => keys().forEach((k) => web.removeItem(prefix + k)),
    keys,
  }
}

/** localStorage when the browser gives it (it can throw in private modes), else memory. */
export function defaultSimStorage(): StorageBackend {
  try {
    const web = globalThis.localStorage
    if (web) {
      web.getItem(SIM_STORAGE_PREFIX)
      return prefixedStorage(web)
    }
  } catch {
    // storage refused: fall through
  }
  return memoryStorage()
}
