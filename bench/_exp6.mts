/*
 * Measures the session lookup on a prepared statement, alone or, with W set, mixed with a small
 * write transaction after every sixteenth lookup. Comparing the two runs shows whether writes slow
 * the reads that follow them. The server only creates the tables, member and session, and is
 * closed before the direct connection opens.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { createSession, hashToken } from '../server/src/modules/account/sessions.ts'
import { readSettings } from '../server/src/settings.ts'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h82-exp-'))
const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: '', DEV_TOOLS: '0' })
const app = await buildServer({ settings, seed: false })
await app.ready()
const db = app.services.db
const m = await db.insertInto('members').values({ phone: '1', password_hash: 'x', nickname: 'n', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
const token = await createSession(db, m.id, null, 1)
await app.close()
const Database = (await import('better-sqlite3')).default
const raw = new Database(path.join(dir, 'health82.sqlite'))
raw.pragma('journal_mode = WAL')
const st = raw.prepare(`select "members"."id" as "id", "members"."phone" as "phone", "sessions"."expires_at" as "expires_at" from "sessions" inner join "members" on "members"."id" = "sessions"."member_id" where "sessions"."token_hash" = ?`)
const up = raw.prepare(`insert into sport_days (member_id, day, steps, uploads, last_upload_at) values (?, ?, ?, 1, ?) on conflict (member_id, day) do update set steps = sport_days.steps + excluded.steps returning steps`)
const h = hashToken(token)
const N = 20000
let sel = 0, w = 0
for (let i = 0; i < N; i++) {
  // Reads and writes have separate sums, so a write can affect the select figure only through its
  // after-effects.
  let a = performance.now(); st.all([h]); sel += performance.now() - a
  if (process.env.W && i % 16 === 0) { a = performance.now(); raw.exec('BEGIN'); up.get(m.id, 'd', 5, i); raw.exec('COMMIT'); w += performance.now() - a }
}
// 20000 / 16 = 1250 writes, the divisor for their mean; without W the sum stays 0 and 0.0 is
// printed.
console.log('select', (sel * 1000 / N).toFixed(2), 'µs; write txn', (w * 1000 / (N / 16)).toFixed(1))
