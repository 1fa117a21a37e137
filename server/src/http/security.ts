/**
 * Security headers. Every reply carries those that guard a resource wherever it is used: nosniff,
 * the Cross-Origin-Resource-Policy, the Referrer-Policy (a stylesheet's own requests follow it) and
 * HSTS once the public origin is https. Only documents — what a browser may open and render:
 * HTML, SVG, XML, or a body of unnamed type — also carry those that govern a page: the
 * Content-Security-Policy that runs only the app's own scripts, no framing by other sites, the
 * opener and agent-cluster policies and the like; a script, a stylesheet or a JSON reply would
 * only carry them for nothing, on each of the dozens of files a start fetches. An SVG or XML
 * file opened by itself could run script, so it gets a policy of its own that runs none.
 * A route meant to be framed by the app itself opts in with `framedBySelf`. The headers depend
 * on the settings alone, so helmet works them out once at start.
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

/** The headers that mean something for a document alone (the page it renders), not for a file it loads. */
export const DOCUMENT_ONLY = [
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

/** An SVG or XML file opened by itself is a document that could run script: it runs none, and loads only pictures and its own styles. */
export const PICTURE_DOCUMENT_CSP = "default-src 'none';img-src 'self' data:;style-src 'unsafe-inline';font-src 'self' data:;frame-ancestors 'self';sandbox"

export type DocumentKind = 'page' | 'picture' | null

/** What a reply of this type is when a browser opens it: a page, an SVG/XML picture document, or no document. */
export function documentKind(contentType: unknown): DocumentKind {
  const type = String(Array.isArray(contentType) ? contentType[0] : (contentType ?? '')).split(';')[0].trim().toLowerCase()
  // a body of unnamed type may be sniffed into a page by an older browser
  if (type === '' || type === 'text/html' || type === 'application/xhtml+xml') return 'page'
  if (type === 'image/svg+xml' || type === 'text/xml' || type === 'application/xml' || type.endsWith('+xml')) return 'picture'
  return null
}

/** The headers of every reply, and those a document adds, split from helmet's set. */
export function splitHeaders(all: Record<string, string>): { everywhere: Record<string, string>; document: Record<string, string> } {
  const everywhere: Record<string, string> = {}
  const document: Record<string, string> = {}
  for (const [name, value] of Object.entries(all)) ((DOCUMENT_ONLY as readonly string[]).includes(name) ? document : everywhere)[name] = value
  return { everywhere, document }
}

export async function securityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicUrl' | 'cspSources'>): Promise<void> {
  const plain = splitHeaders(fixedHeaders(helmetOptions(settings)))
  const framed = splitHeaders(fixedHeaders(helmetOptions(settings, 'self')))
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers((request.routeOptions.config.framing === 'self' ? framed : plain).everywhere)
    done()
  })
  // the type is known only once the reply is made (a static file's comes from its name)
  app.addHook('onSend', (request, reply, payload, done) => {
    const kind = reply.statusCode === 204 || reply.statusCode === 304 ? null : documentKind(reply.getHeader('content-type'))
    const set = request.routeOptions.config.framing === 'self' ? framed : plain
    if (kind === 'page') reply.headers(set.document)
    // a sandboxed document that runs and fetches nothing needs no opener, DNS or XSS settings
    if (kind === 'picture') reply.headers({ 'content-security-policy': PICTURE_DOCUMENT_CSP, 'x-frame-options': set.document['x-frame-options'] })
    done(null, payload)
  })
}
