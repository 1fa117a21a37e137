/*
 * Splits the transaction that stores one step upload into begin, upsert, insert and commit, and
 * times each, then times the whole transaction at two lower synchronous levels. The server serves
 * only to create the tables and one member, and is closed before the direct connection opens.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { readSettings } from '../server/src/settings.ts'
import { addUpload } from '../server/src/modules/activity/queries.ts'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h82-exp-'))
const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: '', DEV_TOOLS: '0' })
const app = await buildServer({ settings, seed: false })
await app.ready()
const db = app.services.db
await db.insertInto('members').values({ phone: '1', password_hash: 'x', nickname: 'n', created_at: 0 }).execute()
await app.close()
const Database = (await import('better-sqlite3')).default
const raw = new Database(path.join(dir, 'health82.sqlite'))
// foreign_keys belongs to the connection and is not stored in the file, so it is set again here.
raw.pragma('journal_mode = WAL'); raw.pragma('foreign_keys = ON')
console.log(raw.pragma('synchronous'), raw.pragma('wal_autocheckpoint'))
/**
 * The first upload of a day inserts the row and later ones add to it: after three uploads of 5
 * steps it holds steps 15 and uploads 3. It is run with get because returning yields a row.
 */
const up = raw.prepare(`insert into sport_days (member_id, day, steps, uploads, last_upload_at) values (?, ?, ?, 1, ?) on conflict (member_id, day) do update set steps = sport_days.steps + excluded.steps, uploads = sport_days.uploads + 1, last_upload_at = excluded.last_upload_at returning steps`)
const ins = raw.prepare(`insert into sport_uploads (member_id, day, steps, longitude, latitude, prev_longitude, prev_latitude, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)`)
const N = 20000
const t: Record<string, number> = { begin: 0, up: 0, ins: 0, commit: 0 }
const now = () => performance.now()
for (let i = 0; i < N; i++) {
  let a = now(); raw.exec('BEGIN'); t.begin += now() - a
  // Member 1 is the row inserted above, the first in a fresh table.
  a = now(); up.get(1, '2024-01-01', 5, i); t.up += now() - a
  a = now(); ins.run(1, '2024-01-01', 5, 120.1, 30.2, 120.1, 30.2, i); t.ins += now() - a
  // With synchronous at FULL, a WAL commit waits for the disk, so that wait is counted here and
  // not under the inserts.
  a = now(); raw.exec('COMMIT'); t.commit += now() - a
}
for (const k in t) console.log(k, (t[k] * 1000 / N).toFixed(1), 'µs')
// In WAL mode NORMAL leaves out the sync at each commit. SQLite does not change this level inside
// a transaction, so it is set between the loops.
raw.pragma('synchronous = NORMAL')
let a = now()
for (let i = 0; i < N; i++) { raw.exec('BEGIN'); up.get(1, '2024-01-01', 5, i); ins.run(1, '2024-01-01', 5, 1, 1, 1, 1, i); raw.exec('COMMIT') }
console.log('NORMAL txn', ((now() - a) * 1000 / N).toFixed(1), 'µs')
raw.pragma('synchronous = OFF')
a = now()
for (let i = 0; i < N; i++) { raw.exec('BEGIN'); up.get(1, '2024-01-01', 5, i); ins.run(1, '2024-01-01', 5, 1, 1, 1, 1, i); raw.exec('COMMIT') }
console.log('OFF txn', ((now() - a) * 1000 / N).toFixed(1), 'µs')
