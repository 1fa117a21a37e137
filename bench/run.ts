/**
 * `npm run bench`: the step upload (`health_.Sport`: envelope, session, validation, one SQLite
 * transaction) against a bare Fastify route of the same server, as requests per second and p99
 * latency at a fixed concurrency; then the cost per sample of the step detectors and their counts
 * on labelled walking recordings, the first start in Chromium, and the built server's start
 * against a bare Fastify app's, the WeChat Pay client's cost on the event loop, and a members' day
 * mix of calls (the highest rate held on SQLite, PostgreSQL and two instances). The last line is
 * the ratio of the two request rates.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encodeEnvelope } from '@health82/protocol'
import { PeakValleyDetector } from '../app/src/pages/exercise/peakValley.ts'
import { isStep } from '../app/src/pages/shell/steps.ts'
import { buildServer } from '../server/src/app.ts'
import { createSession } from '../server/src/modules/account/sessions.ts'
import { readSettings } from '../server/src/settings.ts'
import { stepSection } from './steps.ts'
import { load as loadWith, summary, type LoadResult, type LoadRun } from './load.ts'
import { scaleBench } from './scale.ts'
import { firstStartSection } from './firstStart.ts'
import { startSection } from './start.ts'
import { wxpaySection } from './wxpay.ts'
import { mixedSection } from './mixed.ts'

const CONNECTIONS = 32
/** load threads: the client must not be what limits the bare route */
const THREADS = 2
/** each side runs this many times, alternating with the other, so a change in the machine's load hits both */
const ROUNDS = 2
const WARMUP_MS = 500
const DURATION_MS = 2500
const load = (url: string, body: string, expect: string) =>
  loadWith(url, body, expect, { connections: CONNECTIONS, threads: THREADS, warmupMs: WARMUP_MS, durationMs: DURATION_MS })

async function serverRun(): Promise<{ bare: LoadResult; upload: LoadResult }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-bench-'))
  const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: '', DEV_TOOLS: '0' })
  // one member uploads thousands of times a second here: the write path, not the pace, is measured
  settings.sport.maxStepsPerSecond = Infinity
  const app = await buildServer({ settings, seed: false })
  // the baseline: the same server, body parser and envelope-shaped reply, no work behind it
  app.post('/bench/bare', async () => ({ status: { code: '0', desc: '成功' } }))
  try {
    const db = app.services.db
    const member = await db
      .insertInto('members')
      .values({ phone: '13900000001', password_hash: 'x', nickname: '压测', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await createSession(db, Number(member.id), null, 1, Date.now())
    const userid = String(member.id)
    const body = encodeEnvelope({
      token,
      userid,
      platform: '',
      data: { userid, gyropara: 5, jingdu: 120.1551, weidu: 30.2741, prejingdu: 120.155, preweidu: 30.274 },
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const origin = `http://127.0.0.1:${port}`
    const ok = '"code":"0"'
    const bare: LoadRun[] = []
    const upload: LoadRun[] = []
    for (let r = 0; r < ROUNDS; r++) {
      bare.push(await load(`${origin}/bench/bare`, body, ok))
      upload.push(await load(`${origin}/api/Health/Sport`, body, ok))
    }
    const total = await db.selectFrom('sport_days').select('steps').where('member_id', '=', Number(member.id)).executeTakeFirst()
    // every counted upload (and every warm-up upload) added its 5 steps
    const counted = upload.reduce((s, r) => s + r.latencies.length, 0)
    if (!total || total.steps < counted * 5) throw new Error('the uploads did not all reach the database')
    return { bare: summary(bare), upload: summary(upload) }
  } finally {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * A phone upright in a trouser pocket, walking at two steps a second: gravity mostly on y, a
 * swing of ±10 m/s² with each step, smaller swings across, sensor noise.
 */
function walkingSamples(n: number, hz: number): { x: number; y: number; z: number; m: number; t: number }[] {
  let seed = 7
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.6
  return Array.from({ length: n }, (_, i) => {
    const t = (i * 1000) / hz
    const phase = (2 * Math.PI * 2 * t) / 1000
    const x = 2.5 + 1.5 * Math.sin(phase + 1) + noise()
    const y = 9.8 + 10 * Math.sin(phase) + noise()
    const z = 3.5 + 2 * Math.sin(phase + 2) + noise()
    return { x, y, z, m: Math.sqrt(x * x + y * y + z * z), t }
  })
}

function nsPerSample(samples: unknown[], run: () => number): { ns: number; hits: number } {
  run() // warm the JIT
  const rounds = 5
  let hits = 0
  const started = process.hrtime.bigint()
  for (let r = 0; r < rounds; r++) hits += run()
  return { ns: Number(process.hrtime.bigint() - started) / (rounds * samples.length), hits: hits / rounds }
}

function detectorRun() {
  const samples = walkingSamples(1_000_000, 60)
  const threshold = 10.2
  const stepTest = nsPerSample(samples, () => {
    let n = 0
    for (const s of samples) if (isStep(s, threshold)) n++
    return n
  })
  const peakValley = nsPerSample(samples, () => {
    const d = new PeakValleyDetector()
    for (const s of samples) d.push(s.m, s.t)
    return d.count
  })
  return { stepTest, peakValley, samples: samples.length }
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
const row = (cells: string[], widths: number[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')

if (process.argv.includes('--scale')) {
  await scaleBench(async (url, body, expect, connections) =>
    summary([await loadWith(url, body, expect, { connections, threads: THREADS, warmupMs: 300, durationMs: 1500 })]),
  )
  process.exit(0)
}

const { bare, upload } = await serverRun()
const detectors = detectorRun()
const w = [44, 12, 10, 8, 10]
console.log(
  `HTTP on 127.0.0.1, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${DURATION_MS / 1000} s (after ${WARMUP_MS / 1000} s warm-up) per request, SQLite (WAL) in a temp dir`,
)
console.log(row(['request', 'req/s', 'p99 ms', 'errors', 'loop busy'], w))
console.log(
  row(
    ['bare Fastify route (POST /bench/bare)', fmt(bare.rps), fmt(bare.p99, 2), String(bare.errors), `${Math.round(bare.busy * 100)}%`],
    w,
  ),
)
console.log(
  row(['step upload (health_.Sport)', fmt(upload.rps), fmt(upload.p99, 2), String(upload.errors), `${Math.round(upload.busy * 100)}%`], w),
)
console.log()
console.log(`step detectors, ${fmt(detectors.samples)} walking samples`)
console.log(row(['detector', 'ns/sample', 'counted', ''], w))
console.log(row(['three-condition step test (isStep)', fmt(detectors.stepTest.ns, 1), fmt(detectors.stepTest.hits), ''], w))
console.log(row(['PeakValleyDetector.push', fmt(detectors.peakValley.ns, 1), fmt(detectors.peakValley.hits), ''], w))
console.log()
for (const line of stepSection()) console.log(line)
console.log()
for (const line of await firstStartSection()) console.log(line)
console.log()
for (const line of await startSection()) console.log(line)
console.log()
for (const line of await wxpaySection()) console.log(line)
console.log()
for (const line of await mixedSection()) console.log(line)
console.log()
// the ratio stays the last line, for scripts that read it
console.log(`upload/bare ratio: ${(upload.rps / bare.rps).toFixed(2)}`)
process.exit(0)
