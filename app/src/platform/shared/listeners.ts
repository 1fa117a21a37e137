import type { Unsubscribe } from '../types.ts'

/** A set of callbacks with one emit; a throwing listener does not stop the others. */
export function listenerSet<A extends unknown[]>() {
  const listeners = new Set<(...args: A) => void>()
  return {
    add(cb: (...args: A) => void): Unsubscribe {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    emit(...args: A): void {
      for (const cb of [...listeners]) {
        try {
          cb(...args)
        } catch (err) {
          console.error(err)
        }
      }
    },
    get size() {
      return listeners.size
    },
    clear() {
      listeners.clear()
    },
  }
}
