/*
 * Measures the time per request of two POST routes, injected in-process so that no network socket
 * is involved. A fresh database in a temporary directory gets one member and one session, and both
 * routes receive the same encoded body. SYNC and N in the environment choose SQLite's synchronous
 * level and the number of counted requests.
 */
import { sql } from 'kysely'
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { encodeEnvelope } from '@health82/protocol'
import { buildServer } from '/work/main/server/src/app.ts'
import { createSession } from '/work/main/server/src/modules/account/sessions.ts'
import { readSettings } from '/work/main/server/src/settings.ts'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h82-exp-'))
const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: '', DEV_TOOLS: '0' })
const app = await buildServer({ settings, seed: false })
await app.ready()
const db = app.services.db
if (process.env.SYNC) await sql.raw(`PRAGMA synchronous = ${process.env.SYNC}`).execute(db)
console.log((await sql.raw('PRAGMA synchronous').execute(db)).rows)
const m = await db.insertInto('members').values({ phone: '1', password_hash: 'x', nickname: 'n', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
const token = await createSession(db, m.id, null, 1)
const payload = encodeEnvelope({ token, userid: String(m.id), platform: '', data: { userid: String(m.id), gyropara: 5, jingdu: 120, weidu: 30, prejingdu: '', preweidu: '' } })
const N = Number(process.env.N ?? 3000)
const inj = () => app.inject({ method: 'POST', url: '/api/Health/Sport', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
// Uncounted requests first, so that first-use work and JIT compilation weigh less on the figure.
for (let i = 0; i < 300; i++) await inj()
let t = performance.now()
for (let i = 0; i < N; i++) await inj()
// Total milliseconds × 1000 / N: 1500 ms over 3000 requests prints 500.0.
console.log('upload µs/req', ((performance.now() - t) * 1000 / N).toFixed(1))
app.post
t = performance.now()
for (let i = 0; i < N; i++) await app.inject({ method: 'POST', url: '/api/System/GetAllCount', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
console.log('getallcount µs/req', ((performance.now() - t) * 1000 / N).toFixed(1))
await app.close()
