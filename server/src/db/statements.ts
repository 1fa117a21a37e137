/**
 * better-sqlite3 compiles SQL on every `prepare`, and Kysely prepares each query it runs. This
 * keeps the compiled statements of the most recently used SQL texts, so a query the server runs
 * again with other parameters skips the compile (for a short query the compile is most of its cost).
 *
 * @example new SqliteDialect({ database: cachingStatements(new SQLite(file)) })
 */
import type { Database as SqliteHandle, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

export function cachingStatements(db: SqliteHandle, size = 256): SqliteDatabase {
  const cache = new Map<string, Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    prepare(sql) {
      const hit = cache.get(sql)
      // a statement still being iterated (a streamed query) cannot run twice at once
      if (hit && !hit.busy) {
        cache.delete(sql)
        cache.set(sql, hit)
        return hit
      }
      const statement = db.prepare(sql)
      if (hit) return statement
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value as string)
      return statement
    },
    close() {
      cache.clear()
      db.close()
    },
  }
}
