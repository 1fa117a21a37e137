/**
 * Security headers on every route: a Content-Security-Policy that runs only the app's own
 * scripts, nosniff, no framing by other sites, a Referrer-Policy, and HSTS once the public
 * origin is https. A route meant to be framed by the app itself opts in with `framedBySelf`.
 * The headers depend on the settings alone, so helmet works them out once at start and every
 * reply gets the same few lines (building them per request cost a tenth of a small request).
 *
 * @example app.get('/im/chat', { ...framedBySelf }, handler)
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'self': the route may be shown in a frame of the same origin */
    framing?: 'self'
  }
}

type Directives = Record<string, string[]>

/**
 * The app's policy; `frameAncestors` is who may show the page in a frame, `sources` the further
 * origins (CSP_SOURCES) pictures, media, frames and requests may come from.
 */
export function cspDirectives(frameAncestors: string[] = ["'none'"], sources: string[] = []): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vant and Vue set style attributes at run time
    'style-src': ["'self'", "'unsafe-inline'"],
    // pictures the app makes itself (previews, QR codes, the camera) are data: and blob: addresses
    'img-src': ["'self'", 'data:', 'blob:', ...sources],
    'media-src': ["'self'", 'data:', 'blob:', ...sources],
    // Vant's icon font is inlined; the browser may still try the fallback on Vant's font host
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    'connect-src': ["'self'", ...sources],
    'frame-src': ["'self'", ...sources],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': frameAncestors,
  }
}

/**
 * Route options for a page the app shows in a frame of its own (the customer-service chat):
 * framing by the same origin only. Spread into the route's options.
 */
export const framedBySelf = { config: { framing: 'self' as const } }

/** The headers of every route, or with `framing` 'self' those of a route the app frames itself. */
export function helmetOptions(settings: Pick<Settings, 'publicUrl' | 'cspSources'>, framing: 'none' | 'self' = 'none'): HelmetOptions {
  const https = settings.publicUrl.startsWith('https://')
  return {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives([`'${framing}'`], settings.cspSources) },
    frameguard: { action: framing === 'self' ? 'sameorigin' : 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // over plain http (a development server, a LAN address) HSTS would lock browsers out
    hsts: https ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
    // the native app loads pictures and voice clips from this server under its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  }
}

/** The headers helmet sets for these options, which name no per-request value. */
export function fixedHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let done = false
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
    done = true
  })
  if (!done) throw new Error('security headers: helmet did not finish at once')
  return headers
}

export async function securityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl' | 'cspSources'>): Promise<void> {
  const everywhere = fixedHeaders(helmetOptions(settings))
  const framed = fixedHeaders(helmetOptions(settings, 'self'))
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.framing === 'self' ? framed : everywhere)
    done()
  })
}
