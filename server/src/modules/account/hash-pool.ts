/**
 * Password hashing on threads of its own. A hash costs tens of milliseconds of CPU; on Node's
 * shared pool of four threads a burst of logins would also hold up file reads (pictures, voice
 * clips). The pool runs a worker per three cores and hands each job to the next free one.
 *
 * @example await runHash('hash', { password, options })
 */
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

type Op = 'hash' | 'verifyArgon2' | 'verifyScrypt'

interface Slot {
  worker: Worker
  busy: number
}

interface Pending {
  slot: Slot
  resolve(value: unknown): void
  reject(error: Error): void
}

// a third of the cores: a login burst then runs at about three hundred a second on fifteen cores
// while the event loop keeps a core to itself (with a worker on nearly every core, other
// requests waited several times their usual p99 beside the burst)
const SIZE = Math.max(1, Math.floor(availableParallelism() / 3))
const slots: Slot[] = []
const pending = new Map<number, Pending>()
let nextId = 1

function spawn(): Slot {
  const worker = new Worker(new URL('./hash-worker.mjs', import.meta.url))
  const slot: Slot = { worker, busy: 0 }
  worker.on('message', ({ id, value, error }: { id: number; value?: unknown; error?: string }) => {
    slot.busy -= 1
    if (slot.busy === 0) worker.unref()
    const p = pending.get(id)
    pending.delete(id)
    if (error === undefined) p?.resolve(value)
    else p?.reject(new Error(error))
  })
  worker.on('error', () => replace(slot))
  worker.on('exit', () => replace(slot))
  // an idle worker never keeps the process alive; a busy one does, until its answer is in
  // (unref after the listeners: adding one refs the port again)
  worker.unref()
  return slot
}

/** A worker that died takes its jobs with it: they fail, and a new worker takes its place. */
function replace(slot: Slot): void {
  const i = slots.indexOf(slot)
  if (i < 0) return
  slots.splice(i, 1)
  for (const [id, p] of pending) {
    if (p.slot === slot) {
      pending.delete(id)
      p.reject(new Error('hash worker stopped'))
    }
  }
}

/** The least busy worker; a new one while every worker is busy and the pool is not full. */
function freeSlot(): Slot {
  const least = slots.reduce<Slot | undefined>((a, b) => (a === undefined || b.busy < a.busy ? b : a), undefined)
  if (least && (least.busy === 0 || slots.length >= SIZE)) return least
  const slot = spawn()
  slots.push(slot)
  return slot
}

/** The pool's workers and the hashes given to them and not yet answered (the metrics show both). */
export function hashPoolState(): { workers: number; inFlight: number } {
  return { workers: slots.length, inFlight: pending.size }
}

export function runHash<T>(op: Op, args: Record<string, unknown>): Promise<T> {
  const slot = freeSlot()
  const id = nextId++
  slot.busy += 1
  if (slot.busy === 1) slot.worker.ref()
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { slot, resolve: resolve as (v: unknown) => void, reject })
    slot.worker.postMessage({ id, op, args })
  })
}
