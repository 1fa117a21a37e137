/**
 * Group commit of step uploads. Every phone uploads every few steps, so uploads are the bulk of
 * the server's writes; each needs its own small transaction, and committing it costs more than the
 * writes inside. Uploads that arrive in the same turn of the event loop are therefore written in
 * one transaction, each still as its own atomic upsert (or, with `settleBatch`, in whatever
 * atomic statements it chooses: on PostgreSQL a few multi-row statements, one round trip each).
 * Up to `parallel` batches run at once, never two with the same key, so they do not wait on each
 * other's rows. A batch that fails is written again one upload at a time, so one bad upload fails
 * alone.
 */
import type { Db } from '../../db/index.ts'

export interface Job<T> {
  /** rows are locked in this order, so two batches never wait on each other crosswise */
  key: string
  resolve(value: T): void
  reject(error: unknown): void
}

export interface GroupCommitOptions<J> {
  /**
   * writes a whole batch without a surrounding transaction and settles every job itself; each of
   * its statements must be atomic on its own, and a job it fails must have left nothing behind
   */
  settleBatch?: (db: Db, jobs: J[]) => Promise<void>
  /** batches in flight at once (1: one after another) */
  parallel?: number
}

/** Told the size of every batch written (the metrics count them). */
export const batchListeners = new Set<(size: number) => void>()

/** The largest batch: bounds how long one transaction holds the database. */
const MAX_BATCH = 256

export function groupCommit<J extends Job<T>, T>(
  db: Db,
  write: (trx: Db, job: J) => Promise<T>,
  opts: GroupCommitOptions<J> = {},
): (job: J) => void {
  const parallel = Math.max(1, opts.parallel ?? 1)
  const queue: J[] = []
  const busyKeys = new Set<string>()
  let inFlight = 0
  let scheduled = false

  const inTransaction = (jobs: J[]) =>
    db.transaction().execute(async (trx) => {
      const out: T[] = []
      for (const j of jobs) out.push(await write(trx, j))
      return out
    })

  /** The next batch: waiting jobs whose key no batch in flight holds, in arrival order. */
  function takeBatch(): J[] {
    const batch: J[] = []
    const keys = new Set<string>()
    for (let i = 0; i < queue.length && batch.length < MAX_BATCH;) {
      const j = queue[i]
      if (busyKeys.has(j.key)) {
        i++
        continue
      }
      keys.add(j.key)
      batch.push(j)
      queue.splice(i, 1)
    }
    for (const k of keys) busyKeys.add(k)
    return batch.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  }

  async function run(batch: J[]) {
    for (const listener of batchListeners) listener(batch.length)
    try {
      if (opts.settleBatch) {
        await opts.settleBatch(db, batch).catch((e: unknown) => batch.forEach((j) => j.reject(e)))
        return
      }
      const out = await inTransaction(batch)
      batch.forEach((j, i) => j.resolve(out[i]))
    } catch (e) {
      if (batch.length === 1) batch[0].reject(e)
      else for (const j of batch) await inTransaction([j]).then(([v]) => j.resolve(v), j.reject)
    } finally {
      for (const j of batch) busyKeys.delete(j.key)
      inFlight -= 1
      if (queue.length) schedule()
    }
  }

  function flush() {
    scheduled = false
    while (inFlight < parallel && queue.length) {
      const batch = takeBatch()
      if (batch.length === 0) break
      inFlight += 1
      void run(batch)
    }
  }

  function schedule() {
    if (scheduled || inFlight >= parallel) return
    scheduled = true
    // after the sockets of this turn have been read, so their uploads join the batch
    setImmediate(flush)
  }

  return (job) => {
    queue.push(job)
    schedule()
  }
}
