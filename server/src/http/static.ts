/**
 * The built app at `/`: compressed (brotli, else gzip) for clients that accept it, hashed build
 * files cached for good, and everything else (index.html, the service worker, the icon)
 * revalidated on each start so a new release is picked up at once.
 *
 * @example await serveApp(app, settings.appDir)
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

/** Vite names every bundled file `assets/<name>-<content hash>.<ext>` */
const HASHED = /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? IMMUTABLE : REVALIDATE
}

export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  // its own scope: the compression hooks reach the app's files, not the API's replies
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(path.relative(root, file))),
    })
  })
}

/** The built operator console at `/admin/`, cached like the app; `/admin` leads there. */
export async function serveConsole(app: FastifyInstance, root: string): Promise<void> {
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })
    await scope.register(fastifyStatic, {
      root,
      prefix: '/admin/',
      index: 'index.html',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(path.relative(root, file))),
    })
  })
}
