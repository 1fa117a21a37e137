/**
 * A server on PostgreSQL outlives its connections: backends ended by an administrator, and a
 * stop and start of a throw-away PostgreSQL of its own (the shared one is never restarted).
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { encodeEnvelope } from '@health82/protocol'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openDatabase, type OpenedDb } from '../src/db/index.ts'
import { testSettings } from '../src/settings.ts'
import { startServer, type TestServer } from './helper.ts'

const run = promisify(execFile)
const admin = process.env.TEST_DATABASE_URL

async function adminQuery(url: string, text: string, values: unknown[] = []) {
  const c = new pg.Client({ connectionString: url })
  c.on('error', () => {})
  await c.connect()
  try {
    return (await c.query(text, values)).rows
  } finally {
    await c.end()
  }
}

const login = async (app: FastifyInstance) => {
  const payload = encodeEnvelope({ token: '', userid: '', platform: '', data: { phone: '13800138000', password: 'demo123456' } })
  const res = await app.inject({ method: 'POST', url: '/api/User/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
  return res.json().status as { code: string; desc: string }
}
const health = async (app: FastifyInstance) => (await app.inject({ url: '/healthz' })).statusCode

describe.skipIf(!admin)('a server on PostgreSQL', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer()
  })
  afterAll(async () => t?.close())

  it('answers the next request after its backends were terminated', async () => {
    await Promise.all([1, 2, 3].map(() => t.loginDemo()))
    expect(t.database.connections!()).toBeGreaterThan(0)
    const { rows } = await sql<{ db: string }>`SELECT current_database() AS db`.execute(t.app.services.db)
    const ended = await adminQuery(admin!, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [rows[0]!.db])
    expect(ended.length).toBeGreaterThan(0)
    // the pool hears of each lost connection and drops it, where the process used to die
    await vi.waitFor(() => expect(t.database.connections!()).toBe(0), { timeout: 10_000, interval: 20 })
    expect(await login(t.app)).toMatchObject({ code: '0' })
    expect(await health(t.app)).toBe(200)
  })

  it('ends a statement that runs past the statement timeout', async () => {
    const url = new URL(admin!)
    const own = await openDatabase({ databaseUrl: url.toString(), dataDir: '', pool: { statementTimeoutMs: 100 } })
    try {
      await expect(sql`SELECT pg_sleep(5)`.execute(own.db)).rejects.toThrow(/statement timeout/)
      expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(own.db)).rows[0]!.n).toBe(1)
    } finally {
      await own.db.destroy()
    }
  })
})

/** The newest PostgreSQL server programs, and how to run them (initdb refuses root). */
function ownPostgres(): { bin: string; asPostgres: boolean } | { skip: string } {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)) : []
  const bin = versions.length ? path.join(root, versions[versions.length - 1]!, 'bin') : ''
  if (!bin || !fs.existsSync(path.join(bin, 'initdb'))) return { skip: 'no PostgreSQL server programs under /usr/lib/postgresql' }
  const isRoot = process.getuid?.() === 0
  if (!isRoot) return { bin, asPostgres: false }
  try {
    fs.accessSync('/usr/bin/su')
    return { bin, asPostgres: true }
  } catch {
    return { skip: 'running as root without su to become the postgres user' }
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

const pgSetup = ownPostgres()

describe.skipIf('skip' in pgSetup)(`a server whose PostgreSQL stops and starts again${'skip' in pgSetup ? ` (skipped: ${pgSetup.skip})` : ''}`, () => {
  const { bin, asPostgres } = pgSetup as { bin: string; asPostgres: boolean }
  let dir = ''
  let port = 0
  let app: FastifyInstance
  let database: OpenedDb

  const pgRun = (program: string, args: string[]) => {
    const line = [path.join(bin, program), ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
    return asPostgres ? run('su', ['postgres', '-s', '/bin/sh', '-c', line]) : run('/bin/sh', ['-c', line])
  }
  const ctl = (action: 'start' | 'stop') =>
    pgRun('pg_ctl', ['-D', dir, '-w', '-l', path.join(dir, 'log'), '-m', 'fast', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, action])

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-own-pg-'))
    if (asPostgres) await run('chown', ['postgres', dir])
    port = await freePort()
    await pgRun('initdb', ['-D', dir, '-U', 'postgres', '-A', 'trust'])
    await ctl('start')
    const settings = testSettings({ databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, pool: { max: 4, connectionTimeoutMs: 2000, statementTimeoutMs: 5000 } })
    database = await openDatabase({ ...settings, onFault: () => {} })
    app = await buildServer({ settings, database })
    await app.ready()
  }, 60_000)

  afterAll(async () => {
    await app?.close()
    await database?.db.destroy()
    if (dir) {
      await ctl('stop').catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('refuses while PostgreSQL is down and serves again once it is back', async () => {
    expect(await login(app)).toMatchObject({ code: '0' })
    await ctl('stop')
    await vi.waitFor(() => expect(database.connections!()).toBe(0), { timeout: 10_000, interval: 20 })
    expect(await login(app)).toEqual({ code: '2', desc: '服务器繁忙，请稍后再试' })
    expect(await health(app)).toBe(503)

    await ctl('start')
    expect(await health(app)).toBe(200)
    expect(await login(app)).toMatchObject({ code: '0' })
  }, 60_000)
})
