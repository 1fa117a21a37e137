/**
 * One server instance for the two-instance run of the members' day: the server on DATABASE_URL
 * (already migrated and filled by the parent) with the bench's settings and the bare route beside
 * it; prints its port once it listens and stops when its parent closes stdin.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { benchSettings } from './settings.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-instance-'))
const app = await buildServer({ settings: benchSettings(dir, process.env.DATABASE_URL ?? ''), seed: false })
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
