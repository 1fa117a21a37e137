/**
 * Prometheus metrics at GET /metrics: requests and their latency by endpoint key and outcome
 * (the reply's status code, or the HTTP status of a reply without one), requests shed under load,
 * the step-upload writer's batch sizes, the database pool, the password-hashing pool, refunds
 * waiting, and Node's own process figures.
 *
 * The page tells about the whole service, so it is never open to anyone: with METRICS_TOKEN it
 * is served on the server's port to `Authorization: Bearer <token>` only; with METRICS_PORT on a
 * port of its own (METRICS_HOST, 127.0.0.1 unless set) for the scraper inside the network; with
 * dev tools on (development) openly; otherwise not at all.
 *
 * @example await serveMetrics(app, services, database)
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { OpenedDb } from '../db/index.ts'
import { hashPoolState } from '../modules/account/hash-pool.ts'
import { batchListeners } from '../modules/activity/upload-writer.ts'
import type { Services } from '../protocol/module.ts'
import { notShed } from './pressure.ts'

export interface MetricsSettings {
  /** the bearer token that reads /metrics on the server's port (empty: none) */
  token: string
  /** a port of its own for /metrics (0: none) */
  port: number
  host: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the endpoint key of a protocol route: the metrics label */
    endpoint?: string
  }
  interface FastifyInstance {
    /** counts a request shed under load (load shedding calls it) */
    countShed(reason: string): void
  }
}

const outcomes = new WeakMap<FastifyRequest, string>()
const digest = (s: string) => createHash('sha256').update(s).digest()

export function metricsRegistry(app: FastifyInstance, services: Services, database: OpenedDb): Registry {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })

  const duration = new Histogram({
    name: 'health82_http_request_duration_seconds',
    help: 'Requests and their time to the reply, by endpoint key (or route) and outcome (the reply code, or the HTTP status)',
    labelNames: ['endpoint', 'outcome'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const shed = new Counter({ name: 'health82_requests_shed_total', help: 'Requests answered 503 under load, by what was over its limit', labelNames: ['reason'] as const, registers: [registry] })
  const batches = new Histogram({
    name: 'health82_step_upload_batch_size',
    help: 'Step uploads written per batch (one transaction)',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [registry],
  })
  new Gauge({
    name: 'health82_db_connections',
    help: 'Database connections open and idle, and queries waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const p = database.pool?.()
      if (!p) return
      this.set({ state: 'open' }, p.open)
      this.set({ state: 'idle' }, p.idle)
      this.set({ state: 'waiting' }, p.waiting)
    },
  })
  new Gauge({
    name: 'health82_hash_pool',
    help: 'The password-hashing threads, and the hashes handed to them not yet answered',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const h = hashPoolState()
      this.set({ state: 'workers' }, h.workers)
      this.set({ state: 'in_flight' }, h.inFlight)
    },
  })
  new Gauge({
    name: 'health82_refunds_waiting',
    help: 'WeChat Pay refunds asked for and not yet done (pending or failed, retried by housekeeping)',
    registers: [registry],
    async collect() {
      try {
        const row = await services.db.selectFrom('pay_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '<>', 'done').executeTakeFirst()
        this.set(Number(row?.n ?? 0))
      } catch {
        // the database out of reach: the figure is left out rather than the page refused
      }
    },
  })

  const onBatch = (size: number) => batches.observe(size)
  batchListeners.add(onBatch)
  app.addHook('onClose', async () => void batchListeners.delete(onBatch))
  app.decorate('countShed', (reason: string) => shed.inc({ reason }))

  app.addHook('preSerialization', async (request, _reply, payload) => {
    const code = (payload as { status?: { code?: unknown } } | null)?.status?.code
    if (typeof code === 'string') outcomes.set(request, code)
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    const endpoint = request.routeOptions.config.endpoint ?? request.routeOptions.url ?? 'unmatched'
    const outcome = reply.statusCode === 200 ? (outcomes.get(request) ?? '200') : String(reply.statusCode)
    duration.observe({ endpoint, outcome }, reply.elapsedTime / 1000)
  })
  return registry
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1]
  return given !== undefined && timingSafeEqual(digest(given), digest(token))
}

export async function serveMetrics(app: FastifyInstance, services: Services, database: OpenedDb, settings: MetricsSettings, devTools: boolean): Promise<void> {
  const registry = metricsRegistry(app, services, database)
  if (settings.port) {
    const server = http.createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') return void res.writeHead(404).end()
      if (settings.token && !tokenMatches(req.headers.authorization, settings.token)) return void res.writeHead(401, { 'www-authenticate': 'Bearer' }).end()
      registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
        () => res.writeHead(500).end(),
      )
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(settings.port, settings.host, () => resolve())
    })
    app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())))
    return
  }
  if (!settings.token && !devTools) return
  app.get('/metrics', notShed, async (request: FastifyRequest, reply: FastifyReply) => {
    if (settings.token && !tokenMatches(request.headers.authorization, settings.token)) {
      return reply.status(401).header('www-authenticate', 'Bearer').send({ error: '需要 METRICS_TOKEN' })
    }
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
