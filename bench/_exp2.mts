/*
 * Times small database reads twice: through the server's own functions and Kysely, then directly
 * through better-sqlite3 on the same file. The server is built first because it creates the
 * database, the member and the session that the reads need. Comparing the two groups shows how
 * much of a call is spent outside SQLite itself.
 */
import { sql } from 'kysely'
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { createSession, resolveSession } from '../server/src/modules/account/sessions.ts'
import { dayTotal } from '../server/src/modules/activity/queries.ts'
import { readSettings } from '../server/src/settings.ts'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h82-exp-'))
const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: '', DEV_TOOLS: '0' })
const app = await buildServer({ settings, seed: false })
await app.ready()
const db = app.services.db
const m = await db.insertInto('members').values({ phone: '1', password_hash: 'x', nickname: 'n', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
const token = await createSession(db, m.id, null, 1)
const N = 5000
async function time(label: string, f: () => Promise<unknown>) {
  // 200 uncounted calls let the code warm up before the clock starts.
  for (let i = 0; i < 200; i++) await f()
  const t = performance.now()
  for (let i = 0; i < N; i++) await f()
  console.log(label.padEnd(30), ((performance.now() - t) * 1000 / N).toFixed(1), 'µs')
}
await time('resolveSession', () => resolveSession(db, token))
await time('dayTotal', () => dayTotal(db, m.id, '2024-01-01'))
// Reads no table, so this is roughly the fixed cost of one query through Kysely.
await time('select 1', () => sql`select 1`.execute(db))
const Database = (await import('better-sqlite3')).default
/**
 * A second connection to the file the server still has open; the server is closed only at the end.
 */
const raw = new Database(path.join(dir, 'health82.sqlite'))
const t0 = performance.now()
// Prepares anew on each pass; the gap to 'raw get' below is the cost of compiling the SQL.
for (let i = 0; i < N; i++) raw.prepare('select steps from sport_days where member_id = ? and day = ?').get(1, 'x')
console.log('raw prepare+get', ((performance.now() - t0) * 1000 / N).toFixed(1), 'µs')
const st = raw.prepare('select steps from sport_days where member_id = ? and day = ?')
const t1 = performance.now()
for (let i = 0; i < N; i++) st.get(1, 'x')
console.log('raw get', ((performance.now() - t1) * 1000 / N).toFixed(1), 'µs')
console.log(raw.prepare('select count(*) n from sqlite_master').get())
await app.close()
