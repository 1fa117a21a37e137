/**
 * Cross-origin answers for the phone app. The native build's web view is an origin of its own
 * (`https://localhost` or `http://localhost` on Android, `capacitor://localhost` on iOS), so its
 * requests to this server are cross-origin: those origins and the ones in CORS_ORIGINS get an
 * `Access-Control-Allow-Origin` naming them, and their preflights a 204 with the methods and
 * headers the app sends. Any other origin gets no CORS header at all, so its pages cannot read the
 * answers. The app keeps its session in the request body, never in a cookie: no credentials mode.
 *
 * @example await crossOrigin(app, settings)   // before the other hooks, so preflights cost nothing else
 */
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

/** the origins of the native app's web view on Android and iOS */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

const METHODS = 'GET, HEAD, POST'
/** request headers the app (and the simulator's sandbox calls) send beyond the safelisted ones */
const HEADERS = 'Content-Type'
/** how long a browser may keep a preflight's answer (s) */
const MAX_AGE = '600'

export function allowedOrigins(settings: Pick<Settings, 'corsOrigins'>): Set<string> {
  return new Set<string>([...NATIVE_ORIGINS, ...settings.corsOrigins.map((o) => o.replace(/\/$/, ''))])
}

export async function crossOrigin(app: FastifyInstance, settings: Pick<Settings, 'corsOrigins'>): Promise<void> {
  const allowed = allowedOrigins(settings)
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    if (origin === undefined) return done()
    // the answer differs by origin: a shared cache must not hand one origin's answer to another
    reply.header('vary', 'Origin')
    if (!allowed.has(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined
    if (!preflight) return done()
    void reply
      .code(204)
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', HEADERS)
      .header('access-control-max-age', MAX_AGE)
      .send()
  })
}
