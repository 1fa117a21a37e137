/*
 * Times the steps an upload request can pass through one by one: session lookup, token hash, body
 * decoding, validation and storing. Several are paired with a barer variant of the same work, so
 * the difference shows what the surrounding code costs. The member, session and body are prepared
 * once, and the timings share one database, so rows written by the addUpload runs remain for those
 * after them.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { createSession, hashToken, resolveSession } from '../server/src/modules/account/sessions.ts'
import { readSettings } from '../server/src/settings.ts'
import { decodeEnvelope, encodeEnvelope } from '@health82/protocol'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h82-exp-'))
const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: '', DEV_TOOLS: '0' })
const app = await buildServer({ settings, seed: false })
await app.ready()
const db = app.services.db
const m = await db.insertInto('members').values({ phone: '1', password_hash: 'x', nickname: 'n', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
const token = await createSession(db, m.id, null, 1)
const N = 20000
async function time(label: string, f: () => unknown) {
  // Plain and async functions are both awaited, so even hashToken's figure includes one turn of
  // the microtask queue.
  for (let i = 0; i < 500; i++) await f()
  const t = performance.now()
  for (let i = 0; i < N; i++) await f()
  console.log(label.padEnd(30), ((performance.now() - t) * 1000 / N).toFixed(2), 'µs')
}
const body = encodeEnvelope({ token, userid: '1', platform: '', data: { userid: '1', gyropara: 5, jingdu: 120.1551, weidu: 30.2741, prejingdu: 120.155, preweidu: 30.274 } })
await time('resolveSession', () => resolveSession(db, token))
await time('hashToken', () => hashToken(token))
await time('decodeEnvelope', () => decodeEnvelope(body))
// The same body through Buffer and JSON.parse alone, as a yardstick for decodeEnvelope.
await time('Buffer decode+parse', () => JSON.parse(Buffer.from(body, 'base64').toString('utf8')))
const Database = (await import('better-sqlite3')).default
const raw = new Database(path.join(dir, 'health82.sqlite'))
const st = raw.prepare(`select "members"."id" as "id", "members"."phone" as "phone", "sessions"."expires_at" as "expires_at" from "sessions" inner join "members" on "members"."id" = "sessions"."member_id" where "sessions"."token_hash" = ?`)
const h = hashToken(token)
// The join on an already prepared statement, without Kysely, to set against resolveSession above.
await time('raw session get', () => st.all([h]))
// Shows whether SQLite finds the session through an index or scans the table; st.source is the
// statement's SQL text.
console.log(raw.prepare('explain query plan ' + st.source).all([h]))

const { parseData, decimal, integer, z } = await import('../server/src/protocol/validate.ts')
const { addUpload, dayTotal } = await import('../server/src/modules/activity/queries.ts')
const schema = z.object({ gyropara: integer('步数', { min: 0, max: 10000 }), jingdu: decimal('经度', { min: -180, max: 180 }), weidu: decimal('纬度', { min: -90, max: 90 }),
  prejingdu: z.preprocess((v) => (v === '' || v == null ? null : v), decimal('x', { min: -180, max: 180 }).nullable()), preweidu: z.preprocess((v) => (v === '' || v == null ? null : v), decimal('x', { min: -180, max: 180 }).nullable()) })
const data = { userid: '1', gyropara: 5, jingdu: 120.1551, weidu: 30.2741, prejingdu: 120.155, preweidu: 30.274 }
await time('zod upload parse', () => parseData(schema, data))
const u = { memberId: m.id, day: '2024-01-01', steps: 5, longitude: 1, latitude: 1, prevLongitude: 1, prevLatitude: 1, at: 1 }
await time('addUpload alone', () => addUpload(db, u, 1e9, 100))
// Sixteen calls are started together and the figure is for the whole batch: 160 µs here means 10
// µs per upload, to compare with the line before.
await time('addUpload x16', () => Promise.all(Array.from({ length: 16 }, () => addUpload(db, u, 1e9, 100))))
// The uploads above went to 2024-01-01, so this asks for a day they did not touch.
await time('dayTotal', () => dayTotal(db, m.id, 'x'))
// A transaction without a statement of its own: what opening and committing one costs.
await time('trx empty', () => db.transaction().execute(async () => 1))
await app.close()
