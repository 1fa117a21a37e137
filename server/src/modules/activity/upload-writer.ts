/**
 * Group commit of step uploads. Every phone uploads every few steps, so uploads are the bulk of
 * the server's writes; each needs its own small transaction, and committing it costs more than the
 * writes inside. Uploads that arrive in the same turn of the event loop are therefore written in
 * one transaction, each still as its own atomic upsert. A batch that fails is written again one
 * upload at a time, so one bad upload fails alone.
 */
import type { Db } from '../../db/index.ts'

export interface Job<T> {
  /** rows are locked in this order, so two batches never wait on each other crosswise */
  key: string
  resolve(value: T): void
  reject(error: unknown): void
}

/** The largest batch: bounds how long one transaction holds the database. */
const MAX_BATCH = 256

export function groupCommit<J extends Job<T>, T>(db: Db, write: (trx: Db, job: J) => Promise<T>): (job: J) => void {
  const queue: J[] = []
  let scheduled = false
  let writing = false

  const inTransaction = (jobs: J[]) =>
    db.transaction().execute(async (trx) => {
      const out: T[] = []
      for (const j of jobs) out.push(await write(trx, j))
      return out
    })

  async function flush() {
    scheduled = false
    writing = true
    const batch = queue.splice(0, MAX_BATCH).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    try {
      const out = await inTransaction(batch)
      batch.forEach((j, i) => j.resolve(out[i]))
    } catch (e) {
      if (batch.length === 1) batch[0].reject(e)
      else for (const j of batch) await inTransaction([j]).then(([v]) => j.resolve(v), j.reject)
    } finally {
      writing = false
      if (queue.length) schedule()
    }
  }

  function schedule() {
    if (scheduled || writing) return
    scheduled = true
    // after the sockets of this turn have been read, so their uploads join the batch
    setImmediate(() => void flush())
  }

  return (job) => {
    queue.push(job)
    schedule()
  }
}
