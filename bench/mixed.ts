/**
 * A member's day as a mix of calls, not one endpoint: per member, in turn, step uploads
 * (`health_.Sport`), the home page's calls (banners, top news, counts) and the reminder list, the
 * way a phone sends them (three uploads to every home visit). Each connection is one phone at a
 * time with no think time (time compressed); the load rises in steps of connections and the
 * highest request rate whose p99 stays under 100 ms with no errors is reported, beside a bare
 * Fastify route of the same server at the same connections. SQLite always; PostgreSQL when
 * TEST_DATABASE_URL or DATABASE_URL names a server (a throw-away database).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { encodeEnvelope } from '@health82/protocol'
import { buildServer } from '../server/src/app.ts'
import { openDatabase, type DialectName, type OpenedDb } from '../server/src/db/index.ts'
import { createSession } from '../server/src/modules/account/sessions.ts'
import { readSettings } from '../server/src/settings.ts'
import { load, summary, type LoadResult } from './load.ts'

const MEMBERS = 200
const STEPS = [8, 32, 128, 256]
const P99_MS = 100
/** a member's real cadence: requests an hour */
const PER_MEMBER_HOUR = 36

const upload = { gyropara: 5, jingdu: 120.1551, weidu: 30.2741, prejingdu: 120.155, preweidu: 30.274 }
const day: { path: string; data: (userid: string) => Record<string, unknown> }[] = [
  { path: '/api/Health/Sport', data: () => upload },
  { path: '/api/System/GetAdvertInfo', data: () => ({ callindex: 'HomeBanner' }) },
  { path: '/api/News/newstop_list', data: () => ({ topcount: '5', isrecommend: 'True' }) },
  { path: '/api/Health/Sport', data: () => upload },
  { path: '/api/System/GetAllCount', data: () => ({}) },
  { path: '/api/Health/GetRemindList', data: (userid) => ({ userid }) },
  { path: '/api/Health/Sport', data: () => upload },
]

async function database(engine: DialectName, dir: string): Promise<{ database: OpenedDb; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { database: await openDatabase({ databaseUrl: '', dataDir: dir }), drop: async () => {} }
  const pg = await import('pg')
  const admin = pgUrl()!
  const name = `bench_${randomBytes(5).toString('hex')}`
  const c = new pg.default.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    database: await openDatabase({ databaseUrl: url.toString(), dataDir: dir }),
    drop: async () => {
      const d = new pg.default.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

const pgUrl = () => process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || ''

interface Step {
  connections: number
  mix: LoadResult
  bare: LoadResult
}

async function engineRun(engine: DialectName): Promise<Step[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-mixed-'))
  const { database: opened, drop } = await database(engine, dir)
  const high = '1000000000'
  const settings = readSettings({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    APP_DIR: '',
    DEV_TOOLS: '0',
    RATE_LIMIT_PER_ADDRESS: high,
    RATE_LIMIT_PER_PHONE: high,
  })
  settings.sport.maxStepsPerSecond = Infinity
  const app = await buildServer({ settings, database: opened })
  app.post('/bench/bare', async () => ({ status: { code: '0', desc: '成功' } }))
  try {
    const db = opened.db
    const bodies: string[] = []
    const paths: string[] = []
    const now = Date.now()
    for (let m = 0; m < MEMBERS; m++) {
      const member = await db
        .insertInto('members')
        .values({ phone: `152${String(m).padStart(8, '0')}`, password_hash: 'x', nickname: '会员', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = await createSession(db, Number(member.id), null, 1, now)
      const userid = String(member.id)
      for (const call of day) {
        bodies.push(encodeEnvelope({ token, userid, platform: '', data: { userid, ...call.data(userid) } }))
        paths.push(call.path)
      }
    }
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const origin = `http://127.0.0.1:${port}`
    const ok = '"code":"0"'
    const steps: Step[] = []
    for (const connections of STEPS) {
      const o = { connections, threads: 2, warmupMs: 300, durationMs: 1500 }
      const bare = summary([await load(`${origin}/bench/bare`, bodies[0], ok, o)])
      const mix = summary([await load(origin, bodies, ok, { ...o, paths })])
      steps.push({ connections, mix, bare })
    }
    return steps
  } finally {
    await app.close()
    await opened.db.destroy()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : '—'

export async function mixedSection(): Promise<string[]> {
  const out = [
    `members' day (uploads, home, reminders; ${MEMBERS} members signed in), one process; held = highest req/s with p99 < ${P99_MS} ms and no errors`,
  ]
  const w = [24, 6, 9, 8, 6, 9, 8]
  const line = (cells: string[]) => out.push(cells.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join(' '))
  line(['engine', 'conns', 'mix/s', 'p99 ms', 'err', 'bare/s', 'p99 ms'])
  const engines: DialectName[] = ['sqlite', ...(pgUrl() ? (['postgres'] as const) : [])]
  const held: string[] = []
  for (const engine of engines) {
    const steps = await engineRun(engine)
    for (const s of steps)
      line([engine, String(s.connections), fmt(s.mix.rps), fmt(s.mix.p99, 1), String(s.mix.errors), fmt(s.bare.rps), fmt(s.bare.p99, 1)])
    const good = steps.filter((s) => s.mix.p99 < P99_MS && s.mix.errors === 0)
    const top = good.reduce<Step | null>((a, b) => (!a || b.mix.rps > a.mix.rps ? b : a), null)
    held.push(
      top
        ? `${engine}: held ${fmt(top.mix.rps)} req/s (${fmt(top.mix.rps / top.bare.rps, 2)} of bare at c=${top.connections}), about ${fmt((top.mix.rps * 3600) / PER_MEMBER_HOUR)} members at ${PER_MEMBER_HOUR} requests an hour each`
        : `${engine}: no step held p99 < ${P99_MS} ms without errors`,
    )
  }
  if (!pgUrl()) held.push('postgres: skipped, neither TEST_DATABASE_URL nor DATABASE_URL is set')
  return [...out, ...held]
}
