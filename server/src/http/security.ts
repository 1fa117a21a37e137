/**
 * Security headers on every route: a Content-Security-Policy that runs only the app's own
 * scripts, nosniff, no framing by other sites, a Referrer-Policy, and HSTS once the public
 * origin is https. A route meant to be framed by the app itself opts in with `framedBySelf`.
 *
 * @example app.get('/im/chat', { ...framedBySelf }, handler)
 */
import type { FastifyInstance } from 'fastify'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { Settings } from '../settings.ts'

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
export const framedBySelf = {
  helmet: {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(["'self'"]) },
    frameguard: { action: 'sameorigin' as const },
  },
}

export function helmetOptions(settings: Pick<Settings, 'publicUrl' | 'cspSources'>): FastifyHelmetOptions {
  const https = settings.publicUrl.startsWith('https://')
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(["'none'"], settings.cspSources) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // over plain http (a development server, a LAN address) HSTS would lock browsers out
    hsts: https ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
    // the native app loads pictures and voice clips from this server under its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  }
}

export async function securityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl' | 'cspSources'>): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(settings))
}
