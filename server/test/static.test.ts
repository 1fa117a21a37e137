/*
 * Checks how a built web app is served from a folder: cache headers by kind of file, and
 * compression by what the client accepts. The setup writes a small build into a temporary folder
 * and serves it from a bare Fastify instance, next to one API route. That route shows that the
 * static serving does not compress answers other than its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMMUTABLE, REVALIDATE, serveApp } from '../src/http/static.ts'

/**
 * 4000 Chinese characters of 3 bytes each, about 12,000 bytes of repeated text. That leaves ample
 * room for the size check, which wants less than a quarter.
 */
const script = `console.log(${JSON.stringify('健康'.repeat(2000))})\n`
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>82健康</title>${'<!-- -->'.repeat(300)}`)
  fs.writeFileSync(path.join(dir, 'assets', 'index-B7x_kQ2a.js'), script)
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  app = Fastify()
  // The answer is 4000 characters of one letter, so it would shrink well if anything compressed
  // it.
  app.get('/api/ping', async () => ({ text: 'x'.repeat(4000) }))
  await serveApp(app, dir)
  await app.ready()
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  // The name with a hash may be cached for good because changed content gets a new name. The other
  // files keep their names, so browsers must ask again.
  it.each([
    { name: 'hashed build files are cached for good', url: '/assets/index-B7x_kQ2a.js', cache: IMMUTABLE },
    { name: 'the start page is revalidated', url: '/', cache: REVALIDATE },
    { name: 'index.html by name too', url: '/index.html', cache: REVALIDATE },
    { name: 'unhashed files are revalidated', url: '/favicon.svg', cache: REVALIDATE },
  ])('$name', async ({ url, cache }) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
  ])('sends $encoding to a client accepting "$accept", the same bytes once decoded', async ({ accept, encoding, decode }) => {
    const res = await app.inject({ url: '/assets/index-B7x_kQ2a.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    const raw = res.rawPayload
    expect(raw.length).toBeLessThan(Buffer.byteLength(script) / 4)
    // Decoding must give back the script exactly, so a wrong encoding label or a cut body fails
    // here.
    expect(decode(raw).toString()).toBe(script)
  })

  it('sends plain bytes to a client that accepts no compression, and leaves the API alone', async () => {
    // No accept-encoding header is sent, so the file must arrive unencoded.
    const plain = await app.inject({ url: '/assets/index-B7x_kQ2a.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    const api = await app.inject({ url: '/api/ping', headers: { 'accept-encoding': 'br, gzip' } })
    expect(api.headers['content-encoding']).toBeUndefined()
  })
})
