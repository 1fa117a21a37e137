/**
 * The request limits' counters in the database, so every server instance on one PostgreSQL
 * counts the same requests (a counter in one process's memory would let a client spread its
 * guesses over the instances behind a load balancer). One row per key and fixed window, bumped
 * by one atomic upsert; rows of past windows are purged with the other housekeeping.
 *
 * @example await app.register(fastifyRateLimit, { global: false, store: databaseRateStore(db, clock) })
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

export interface RateCountersTable {
  key: string
  /** start of the window the count belongs to, in ms */
  window_start: number
  count: number
}

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

/** The store class @fastify/rate-limit constructs (it calls `new Store(options)`). */
export function databaseRateStore(db: Db, now: () => number) {
  return class DatabaseRateStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now()
      const start = at - (at % timeWindow)
      db.insertInto('rate_counters')
        .values({ key, window_start: start, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`CASE WHEN rate_counters.window_start = ${start} THEN rate_counters.count + 1 ELSE 1 END`,
            window_start: start,
          }),
        )
        .returning(['count'])
        .executeTakeFirstOrThrow()
        .then((r) => cb(null, { current: Number(r.count), ttl: start + timeWindow - at }), cb)
    }

    child(): DatabaseRateStore {
      return this
    }
  }
}

/** Deletes the counters of windows that ended before `before`. */
export async function purgeRateCounters(db: Db, before: number): Promise<number> {
  const r = await db.deleteFrom('rate_counters').where('window_start', '<', before).executeTakeFirst()
  return Number(r.numDeletedRows)
}
