/**
 * The database: Kysely over better-sqlite3 (a file under DATA_DIR, the default) or PostgreSQL
 * (DATABASE_URL=postgres://…). `dialect` tells queries which engine they run on where SQL differs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'
import { cachingStatements } from './statements.ts'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface OpenedDb {
  db: Db
  dialect: DialectName
}

export async function openDatabase(opts: { databaseUrl: string; dataDir: string }): Promise<OpenedDb> {
  const url = opts.databaseUrl
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = await import('pg')
    // bigint counts (COUNT(*), SUM) arrive as text by default; our numbers fit a JS number
    pg.default.types.setTypeParser(20, (v: string) => Number(v))
    pg.default.types.setTypeParser(1700, (v: string) => Number(v))
    const pool = new pg.default.Pool({ connectionString: url, max: 10 })
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  const { default: SQLite } = await import('better-sqlite3')
  let file = url
  if (!file || file.startsWith('sqlite:')) {
    fs.mkdirSync(opts.dataDir, { recursive: true })
    file = url ? url.slice('sqlite:'.length) : path.join(opts.dataDir, 'health82.sqlite')
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) }), dialect: 'sqlite' }
}
