/**
 * Builds the server: settings → database → protocol → providers → one plugin per area.
 * `main.ts` only reads settings and listens; tests build it and use `inject`.
 *
 * @example const app = await buildServer({ settings: testSettings() }); await app.inject(...)
 */
import fs from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDatabase, type OpenedDb } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed.ts'
import { serveApp } from './http/static.ts'
import { areaModules } from './modules/index.ts'
import { API_PREFIX, protocolPlugin } from './protocol/plugin.ts'
import type { Services } from './protocol/module.ts'
import { refuse } from './protocol/reply.ts'
import { createProviders, type Providers } from './providers/index.ts'
import { serveMedia } from './providers/media-route.ts'
import { readSettings, type Settings } from './settings.ts'
import { startHousekeeping } from './db/housekeeping.ts'
import { drainBody } from './http/drain.ts'
import { trackHandlers } from './http/in-flight.ts'
import { crossOrigin } from './http/cors.ts'
import { securityHeaders } from './http/security.ts'
import { serveMetrics } from './http/metrics.ts'
import { loadShedding, notShed, pressureOf } from './http/pressure.ts'
import { replyWithRequestId, requestIdMaker } from './http/request-id.ts'
import { sessionLookup } from './modules/account/sessions.ts'
import { requestLimits } from './protocol/limits.ts'
import { databaseRateStore } from './protocol/rate-store.ts'

export interface BuildOptions {
  settings?: Settings
  /** an opened database (tests share one across a file); opened from settings otherwise */
  database?: OpenedDb
  providers?: Partial<Providers>
  /** seed the demo data into an empty database (default true) */
  seed?: boolean
  /** where the log lines go (default stdout); tests read them to check that no secret is logged */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  // 1. settings
  const settings = opts.settings ?? readSettings()
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // bodies and headers carry tokens and passwords: never log them
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    bodyLimit: settings.bodyLimit,
    // X-Forwarded-For/-Host/-Proto count only from the configured proxies
    trustProxy: settings.trustProxy === false ? false : settings.trustProxy,
    // the id a trusted proxy gave the request, or one of our own: on every log line and reply
    requestIdHeader: false,
    genReqId: requestIdMaker(settings.trustProxy),
  })
  replyWithRequestId(app)

  // every handler that starts is counted, so a close waits for those whose client hung up
  const handlers = trackHandlers(app)

  // 2. database, migrated at start; a lost connection is logged, never fatal. It closes only once
  // the handlers still running have finished (or `shutdownMs` has passed)
  const database =
    opts.database ?? (await openDatabase({ ...settings, onFault: (message) => app.log.error({ database: message }, 'database connection fault') }))
  await migrateToLatest(database.db)
  app.addHook('onClose', async () => {
    if (!(await handlers.settled(settings.shutdownMs))) app.log.error(`${handlers.running} handlers still running after ${settings.shutdownMs} ms: closing the database under them`)
    if (!opts.database) await database.db.destroy()
  })

  // 3. providers
  const providers = createProviders(settings, opts.providers)

  await serveMetrics(app, { db: database.db, dialect: database.dialect, settings, providers }, database, settings.metrics, settings.devTools)

  // the phone app's web view is another origin: its preflights are answered before anything else
  await crossOrigin(app, settings)
  // security headers on every route; an overloaded server answers "busy" at once instead of
  // queueing every request until it times out; then the request limits, counted in the database
  // so every instance counts alike
  await securityHeaders(app, settings)
  await loadShedding(app, settings.pressure, (reason) => app.countShed(reason))
  await requestLimits(app, settings, databaseRateStore(database.db, () => providers.clock.now()))
  const services: Services = { db: database.db, dialect: database.dialect, settings, providers }
  app.decorate('services', services)

  // bad bodies (too large, unreadable) are refusals without stack traces
  app.setErrorHandler(async (err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) request.log.error({ err: { message: err.message } }, 'request failed')
    const desc = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试'
    // an answer sent while the client still uploads ends in a connection reset on its side
    if (status === 413) await drainBody(request.raw)
    if (request.url.startsWith(API_PREFIX)) return reply.status(200).send(refuse(desc))
    return reply.status(status).send({ error: desc })
  })

  // for a supervisor or a load balancer: 200 while the database answers, with the figures the
  // load shedding goes by (never shed itself)
  app.get('/healthz', notShed, async (_request, reply) =>
    (await database.reachable())
      ? { status: 'ok', pressure: pressureOf(app) }
      : reply.status(503).send({ status: 'unavailable', pressure: pressureOf(app) }),
  )

  // 4. protocol: every endpoint of the table from the area modules
  const sessions = sessionLookup(database.db)
  await protocolPlugin(app, { services, modules: areaModules, sessions, limits: app.limits })

  // 5. the areas' own routes (dev tools, media, landing pages)
  for (const m of areaModules) await m.routes?.(app, services)

  // media (pictures, speech, release packages) at /media/, the app's img_url and img_url2
  await serveMedia(app, providers.media)

  if (opts.seed !== false) await seedIfEmpty(services, areaModules)
  startHousekeeping(app, services)

  // 6. the built app at /
  if (settings.appDir && fs.existsSync(settings.appDir)) {
    await serveApp(app, settings.appDir)
  }
  return app
}
