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
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import readline from 'node:readline'
import { encodeEnvelope } from '@health82/protocol'
import { buildServer } from '../server/src/app.ts'
import { openDatabase, type DialectName, type OpenedDb } from '../server/src/db/index.ts'
import { createSession } from '../server/src/modules/account/sessions.ts'
import { readSettings } from '../server/src/settings.ts'
import { load, summary, type LoadResult, type LoadRun } from './load.ts'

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

async function database(engine: DialectName, dir: string): Promise<{ database: OpenedDb; url: string; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { database: await openDatabase({ databaseUrl: '', dataDir: dir }), url: '', drop: async () => {} }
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
    url: url.toString(),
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

/** A server instance in a process of its own on `databaseUrl`: its origin and a way to stop it. */
async function instance(databaseUrl: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./instance.ts', import.meta.url).pathname], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = readline.createInterface({ input: child.stdout! })
  const [first] = (await Promise.race([once(lines, 'line'), once(child, 'exit').then(() => [''])])) as string[]
  if (!first) throw new Error('a server instance did not start')
  const { port } = JSON.parse(first) as { port: number }
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = once(child, 'exit')
      child.stdin!.end()
      await exited
    },
  }
}

async function engineRun(engine: DialectName, instances = 1): Promise<Step[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-mixed-'))
  const { database: opened, url, drop } = await database(engine, dir)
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
    const origins = [`http://127.0.0.1:${port}`]
    const others = instances > 1 ? await Promise.all(Array.from({ length: instances }, () => instance(url))) : []
    try {
      // with several instances the parent's server only made the data: the load goes to the others
      const targets = others.length ? others.map((o) => o.origin) : origins
      const ok = '"code":"0"'
      const steps: Step[] = []
      for (const connections of STEPS) {
        const o = { connections: connections / targets.length, threads: 2 / targets.length, warmupMs: 300, durationMs: 1500 }
        const bare = together(await Promise.all(targets.map((t) => load(`${t}/bench/bare`, bodies[0], ok, o))))
        const mix = together(
          await Promise.all(
            targets.map((t, k) => {
              // each instance starts at its own members, so one phone's calls do not go to both at once
              const from = Math.floor((k * MEMBERS) / targets.length) * day.length
              return load(t, [...bodies.slice(from), ...bodies.slice(0, from)], ok, {
                ...o,
                paths: [...paths.slice(from), ...paths.slice(0, from)],
              })
            }),
          ),
        )
        steps.push({ connections, mix, bare })
      }
      return steps
    } finally {
      for (const o of others) await o.stop()
    }
  } finally {
    await app.close()
    await opened.db.destroy()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Runs side by side over the same time: their requests add up. */
function together(runs: LoadRun[]): LoadResult {
  const s = summary(runs)
  return { ...s, rps: s.rps * runs.length }
}

const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : '—'

export async function mixedSection(): Promise<string[]> {
  const out = [
    `members' day (uploads, home, reminders; ${MEMBERS} members signed in), one process unless said; held = highest req/s with p99 < ${P99_MS} ms and no errors`,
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
    held.push(heldLine(engine, steps))
  }
  if (pgUrl()) {
    const steps = await engineRun('postgres', 2)
    for (const s of steps)
      line([
        'postgres, 2 instances',
        String(s.connections),
        fmt(s.mix.rps),
        fmt(s.mix.p99, 1),
        String(s.mix.errors),
        fmt(s.bare.rps),
        fmt(s.bare.p99, 1),
      ])
    held.push(heldLine('postgres, 2 instances', steps))
  }
  if (!pgUrl()) held.push('postgres: skipped, neither TEST_DATABASE_URL nor DATABASE_URL is set')
  return [...out, ...held]
}

function heldLine(engine: string, steps: Step[]): string {
  const good = steps.filter((s) => s.mix.p99 < P99_MS && s.mix.errors === 0)
  const top = good.reduce<Step | null>((a, b) => (!a || b.mix.rps > a.mix.rps ? b : a), null)
  return top
    ? `${engine}: held ${fmt(top.mix.rps)} req/s (${fmt(top.mix.rps / top.bare.rps, 2)} of bare at c=${top.connections}), about ${fmt((top.mix.rps * 3600) / PER_MEMBER_HOUR)} members at ${PER_MEMBER_HOUR} requests an hour each`
    : `${engine}: no step held p99 < ${P99_MS} ms without errors`
}
