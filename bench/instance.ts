/**
 * One server instance for the two-instance run of the members' day: the server on DATABASE_URL
 * (already migrated by the parent) with the bare route beside it, the abuse limits lifted; prints
 * its port once it listens and stops when its parent closes stdin.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { readSettings } from '../server/src/settings.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-instance-'))
const high = '1000000000'
const settings = readSettings({
  DATABASE_URL: process.env.DATABASE_URL ?? '',
  DATA_DIR: dir,
  LOG_LEVEL: 'silent',
  APP_DIR: '',
  DEV_TOOLS: '0',
  RATE_LIMIT_PER_ADDRESS: high,
  RATE_LIMIT_PER_PHONE: high,
})
settings.sport.maxStepsPerSecond = Infinity
const app = await buildServer({ settings, seed: false })
app.post('/bench/bare', async () => ({ status: { code: '0', desc: '成功' } }))
await app.listen({ host: '127.0.0.1', port: 0 })
const { port } = app.server.address() as { port: number }
process.stdout.write(`${JSON.stringify({ port })}\n`)
process.stdin.resume()
process.stdin.on('end', () => {
  void app.close().finally(() => {
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
