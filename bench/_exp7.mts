/*
 * Compares the upload route with a route that does nothing but answer, to show what the upload
 * adds to the cost of handling a request. Both get the same headers and body through in-process
 * injection, in batches of 32 requests at a time.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { encodeEnvelope } from '@health82/protocol'
import { buildServer } from '../server/src/app.ts'
import { createSession } from '../server/src/modules/account/sessions.ts'
import { readSettings } from '../server/src/settings.ts'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'h82-exp-'))
const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: '', DEV_TOOLS: '0' })
const app = await buildServer({ settings, seed: false })
// Added before ready(), since Fastify accepts no new routes after it.
app.post('/bench/bare', async () => ({ status: { code: '0', desc: '成功' } }))
await app.ready()
const db = app.services.db
const m = await db.insertInto('members').values({ phone: '1', password_hash: 'x', nickname: 'n', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
const token = await createSession(db, m.id, null, 1)
const payload = encodeEnvelope({ token, userid: String(m.id), platform: '', data: { userid: String(m.id), gyropara: 5, jingdu: 120.1551, weidu: 30.2741, prejingdu: 120.155, preweidu: 30.274 } })
const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
async function run(url: string, rounds: number) {
  const t = performance.now()
  for (let r = 0; r < rounds; r++) await Promise.all(Array.from({ length: 32 }, () => app.inject({ method: 'POST', url, headers, payload })))
  // Elapsed time shared among all requests, not the latency of one: 300 rounds are 9600 requests,
  // so 960 ms gives 100 µs.
  return ((performance.now() - t) * 1000) / (rounds * 32)
}
// The first pass includes warm-up; repeating shows how steady the figures are.
for (let k = 0; k < 3; k++) {
  const bare = await run('/bench/bare', 300)
  const up = await run('/api/Health/Sport', 300)
  console.log('bare', bare.toFixed(1), 'µs  upload', up.toFixed(1), 'µs  extra', (up - bare).toFixed(1))
}
await app.close()
