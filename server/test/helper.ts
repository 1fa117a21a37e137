/**
 * Test helper: a server on a fresh database per test file — SQLite in memory, or a new
 * PostgreSQL database when TEST_DATABASE_URL is set — and small request helpers.
 *
 * @example const t = await startServer(); const r = await t.call('user_.Login', { phone, password })
 */
import { randomBytes } from 'node:crypto'
import { encodeEnvelope, endpoint, type ApiResponse, type EndpointKey } from '@health82/protocol'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app.ts'
import { openDatabase, type OpenedDb } from '../src/db/index.ts'
import { testSettings, type Settings } from '../src/settings.ts'

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  /** the database the server runs on (its pool, for tests of lost connections) */
  database: OpenedDb
  /** an enveloped call; the session (token, userid) is the one given or none */
  call<R = any>(key: EndpointKey, data?: Record<string, unknown>, session?: Session): Promise<ApiResponse<R>>
  /** a plain call of the endpoint table, answering the parsed JSON */
  plain<R = any>(key: EndpointKey): Promise<R>
  /** signs in the seeded demo member */
  loginDemo(): Promise<Session>
  /**
   * Another instance on the same PostgreSQL database, with a pool of its own, as a second server
   * behind a load balancer; closed with this one. On SQLite (one file, one instance) this very server.
   */
  instance(opts?: Omit<BuildOptions, 'database' | 'settings'>): Promise<Pick<TestServer, 'app' | 'call'>>
  close(): Promise<void>
}

export interface Session {
  token: string
  userid: string
}

/**
 * A PostgreSQL database of its own on the TEST_DATABASE_URL server, and its drop. The drop is
 * called once the pool has ended: it waits until PostgreSQL has really let go of the
 * connections, so no backend is killed under a client that is still closing.
 */
export async function throwAwayPostgres(admin: string, prefix = 't'): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = await import('pg')
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const client = new pg.default.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.default.Client({ connectionString: admin })
      c.on('error', () => {})
      await c.connect()
      try {
        for (let i = 0; i < 100; i++) {
          const { rows } = await c.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])
          if (rows[0].n === 0) break
          await new Promise((r) => setTimeout(r, 50))
        }
        await c.query(`DROP DATABASE IF EXISTS ${name}`)
      } catch {
        // a connection that outlived the wait (a test that leaked one) is ended by the drop
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

async function freshDatabase(): Promise<{ database: OpenedDb; url: string | null; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return { database: await openDatabase({ databaseUrl: ':memory:', dataDir: '' }), url: null, drop: async () => {} }
  const { url, drop } = await throwAwayPostgres(admin)
  return { database: await openDatabase({ databaseUrl: url, dataDir: '' }), url, drop }
}

/** Enveloped calls of the endpoint table to `app`. */
function envelopedCalls(app: FastifyInstance): TestServer['call'] {
  return async (key, data = {}, session) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api' + endpoint(key).path,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: encodeEnvelope({ token: session?.token ?? '', userid: session?.userid ?? '', platform: '', data }),
    })
    return res.json()
  }
}

export const engineName = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'

export async function startServer(opts: Omit<BuildOptions, 'database'> = {}): Promise<TestServer> {
  const settings = opts.settings ?? testSettings()
  const { database, url, drop } = await freshDatabase()
  const app = await buildServer({ ...opts, settings, database })
  await app.ready()
  const others: { app: FastifyInstance; database: OpenedDb }[] = []

  const call = envelopedCalls(app)
  const plain: TestServer['plain'] = async (key) => {
    const ep = endpoint(key)
    const res = await app.inject({ method: ep.method, url: '/api' + ep.path })
    return res.json()
  }
  return {
    app,
    settings,
    database,
    call,
    plain,
    async loginDemo() {
      const r = await call<{ id: string; token: string }>('user_.Login', {
        phone: settings.demo.phone,
        password: settings.demo.password,
        clientid: 'test-client',
      })
      if (!r.result) throw new Error(`demo login failed: ${r.status.desc}`)
      return { token: r.result.token, userid: String(r.result.id) }
    },
    async instance(more = {}) {
      if (!url) return { app, call }
      const other = await openDatabase({ databaseUrl: url, dataDir: '' })
      const second = await buildServer({ ...more, settings, database: other })
      await second.ready()
      others.push({ app: second, database: other })
      return { app: second, call: envelopedCalls(second) }
    },
    async close() {
      for (const o of others) {
        await o.app.close()
        await o.database.db.destroy()
      }
      await app.close()
      await database.db.destroy()
      await drop()
    },
  }
}
