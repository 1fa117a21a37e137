/**
 * The database: Kysely over better-sqlite3 (a file under DATA_DIR, the default) or PostgreSQL
 * (DATABASE_URL=postgres://…). `dialect` tells queries which engine they run on where SQL differs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresAdapter, PostgresDialect, sql, type SqliteDatabase } from 'kysely'
import type { Database } from './schema.ts'
import { cachingStatements } from './statements.ts'
import { QueuedSqliteDialect } from './sqlite-queue.ts'
import { planningPool } from './planned.ts'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface OpenedDb {
  db: Db
  dialect: DialectName
  /** true when a trivial query answers within the pool's connection timeout */
  reachable(): Promise<boolean>
  /** PostgreSQL only: the pool's open connections (tests watch lost ones leave) */
  connections?(): number
  /** the connections open, idle, and the queries waiting for one (SQLite: its one connection) */
  pool?(): { open: number; idle: number; waiting: number }
}

export interface DatabaseOptions {
  databaseUrl: string
  dataDir: string
  pool?: { max?: number; connectionTimeoutMs?: number; statementTimeoutMs?: number }
  /** where connection faults are reported (default: stderr) */
  onFault?: (message: string) => void
}

const defaultFault = (message: string) => console.error(`database: ${message}`)

export async function openDatabase(opts: DatabaseOptions): Promise<OpenedDb> {
  const url = opts.databaseUrl
  const onFault = opts.onFault ?? defaultFault
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = await import('pg')
    // bigint counts (COUNT(*), SUM) arrive as text by default; our numbers fit a JS number
    pg.default.types.setTypeParser(20, (v: string) => Number(v))
    pg.default.types.setTypeParser(1700, (v: string) => Number(v))
    const pool = new pg.default.Pool({
      connectionString: url,
      max: opts.pool?.max ?? 10,
      // a pool that cannot reach PostgreSQL answers "busy" instead of holding requests for ever
      connectionTimeoutMillis: opts.pool?.connectionTimeoutMs ?? 10_000,
      ...(opts.pool?.statementTimeoutMs ? { statement_timeout: opts.pool.statementTimeoutMs } : {}),
      // our queries are short index reads; the planner's JIT would spend tens of milliseconds
      // compiling a query whose cost it overestimates (a list walked in order until a page is full)
      options: '-c jit=off',
    })
    // PostgreSQL may end an idle connection at any time (restart, failover, a proxy, an admin):
    // without these listeners the 'error' event would end the process. The pool drops the
    // broken client itself and opens a new one for the next query.
    pool.on('error', (err) => onFault(`idle connection lost: ${err.message}`))
    pool.on('connect', (client) => client.on('error', (err) => onFault(`connection lost: ${err.message}`)))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: planningPool(pool) }) })
    return { db, dialect: 'postgres', reachable: () => answers(db), connections: () => pool.totalCount, pool: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }) }
  }
  const { default: SQLite } = await import('better-sqlite3')
  if (!url || url.startsWith('sqlite:')) fs.mkdirSync(opts.dataDir, { recursive: true })
  const file = sqliteFileOf(url, opts.dataDir)!
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const handle = cachingStatements(sqlite)
  const dialect = new QueuedSqliteDialect({ database: handle })
  const db = new Kysely<Database>({ dialect })
  sqliteHandles.set(db, handle)
  const pool = () => ({ open: 1, idle: dialect.queue.held ? 0 : 1, waiting: dialect.queue.waiting })
  return { db, dialect: 'sqlite', reachable: () => answers(db), pool }
}

/** The SQLite file a database URL names (none: the data folder's), or undefined for PostgreSQL. */
export function sqliteFileOf(databaseUrl: string, dataDir: string): string | undefined {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return undefined
  if (!databaseUrl) return path.join(dataDir, 'health82.sqlite')
  return databaseUrl.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length) : databaseUrl
}

/** Whether `db` (or a transaction of it) runs on PostgreSQL. */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter

const sqliteHandles = new WeakMap<Db, SqliteDatabase>()

/**
 * The SQLite connection under `db` (none on PostgreSQL), for the few writes that run their
 * statements synchronously. Use it only inside `db.connection().execute(…)`: holding Kysely's
 * turn on the connection is what keeps another caller's transaction from being open on it.
 */
export const sqliteHandle = (db: Db): SqliteDatabase | undefined => sqliteHandles.get(db)

async function answers(db: Db): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db)
    return true
  } catch {
    return false
  }
}
