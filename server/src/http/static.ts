/**
 * The built app at `/`: compressed (brotli, else gzip) for clients that accept it — the build's
 * own `.br` and `.gz` files where it made them (at the strongest setting, which a server could
 * not afford per request), else compressed on the fly —, hashed build files cached for good, and
 * everything else (index.html, the service worker, the icon) revalidated on each start so a new
 * release is picked up at once.
 *
 * @example await serveApp(app, settings.appDir)
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'

/** Vite names every bundled file `assets/<name>-<content hash>.<ext>` */
const HASHED = /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** the build's compressed copy of a file: `<file>.br`, `<file>.gz` */
const COMPRESSED_COPY = /\.(br|gz)$/

export function cacheControlFor(file: string): string {
  return HASHED.test(file.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE
}

/**
 * A hashed file never changes and is never asked about again: its validators would only ride
 * along on each of the dozens of files a start fetches.
 */
function dropValidatorsOfImmutable(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    if (reply.getHeader('cache-control') === IMMUTABLE) {
      reply.removeHeader('etag')
      reply.removeHeader('last-modified')
    }
    return payload
  })
}

/** Caching, and for a compressed copy the note to caches that the bytes depend on Accept-Encoding. */
function staticHeaders(root: string): FastifyStaticOptions['setHeaders'] {
  return (res, file) => {
    const name = path.relative(root, file)
    res.setHeader('Cache-Control', cacheControlFor(name))
    if (COMPRESSED_COPY.test(name)) res.setHeader('Vary', 'Accept-Encoding')
  }
}

export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  // its own scope: the compression hooks reach the app's files, not the API's replies
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })
    dropValidatorsOfImmutable(scope)
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticHeaders(root),
    })
  })
}

/** The built operator console at `/admin/`, cached like the app; `/admin` leads there. */
export async function serveConsole(app: FastifyInstance, root: string): Promise<void> {
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })
    dropValidatorsOfImmutable(scope)
    await scope.register(fastifyStatic, {
      root,
      prefix: '/admin/',
      index: ['index.html'],
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticHeaders(root),
    })
  })
}
