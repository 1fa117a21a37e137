/**
 * GET /media/*: the media store's files. A folder is served by the static file plugin (entity
 * tags, ranges, conditional requests); any other store through its `stat` and `stream`. Text
 * kinds (SVG pictures, JSON) go compressed to a client that accepts it; pictures, sound and
 * ranges as they are.
 *
 * @example await serveMedia(app, providers.media)
 */
import fs from 'node:fs'
import { Readable } from 'node:stream'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { mediaKey, mediaType, type ByteRange, type MediaStore } from './media.ts'

/**
 * What a Range header asks of a file of `size` bytes: the whole file (no header, or one this
 * server does not serve: several ranges, other units), one range, or a range past the end.
 */
export function byteRange(header: string | undefined, size: number): 'whole' | 'unsatisfiable' | ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'whole'
  // "bytes=-N" is the last N bytes
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1])
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start > end || start >= size) return 'unsatisfiable'
  return { start, end }
}

const NOT_FOUND = { error: '文件不存在' }

export async function serveMedia(app: FastifyInstance, media: MediaStore): Promise<void> {
  app.addHook('onClose', async () => media.close?.())
  // its own scope: the compression reaches the media, not the API's replies
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })
    await mediaRoutes(scope, media)
  })
}

async function mediaRoutes(app: FastifyInstance, media: MediaStore): Promise<void> {
  if (media.dir) {
    fs.mkdirSync(media.dir, { recursive: true })
    await app.register(fastifyStatic, { root: media.dir, prefix: '/media/', decorateReply: false, index: false, list: false })
    return
  }
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const key = mediaKey(request.params['*'])
    const stat = key === null ? null : await media.stat(key)
    if (key === null || !stat) return reply.code(404).send(NOT_FOUND)
    reply.type(mediaType(key)).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=0')
    if (stat.etag) {
      reply.header('etag', stat.etag)
      if (request.headers['if-none-match'] === stat.etag) return reply.code(304).send()
    }
    const range = byteRange(request.headers.range, stat.size)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
    if (stat.size === 0) return reply.header('content-length', 0).send('')
    // HEAD wants the headers only: no bytes are fetched from the store
    const body = request.method === 'HEAD' ? Readable.from([]) : await media.stream(key, range === 'whole' ? undefined : range)
    // removed between the two questions
    if (!body) return reply.code(404).send(NOT_FOUND)
    if (range === 'whole') return reply.header('content-length', stat.size).send(body)
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(body)
  })
}
