/*
 * Serves a small made-up build folder through serveApp and checks cache headers, compression and
 * validators on the replies. Setup writes the folder to a temp directory and registers an API
 * route beside it; the cases then only read. Two scripts hold the same text: the index one has no
 * compressed copies, so it shows compression done by the server, while the entry one has .br and
 * .gz files beside it that are to be sent untouched.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMMUTABLE, REVALIDATE, serveApp } from '../src/http/static.ts'

/**
 * 4000 characters of 3 bytes each plus 16 bytes of code make 12016 bytes of UTF-8; repeated text
 * like this compresses far below a quarter of that.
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
  // the build's own compressed copies, made stronger than the server's on-the-fly ones
  fs.writeFileSync(path.join(dir, 'assets', 'entry-C9a_bX3k.js'), script)
  fs.writeFileSync(path.join(dir, 'assets', 'entry-C9a_bX3k.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dir, 'assets', 'entry-C9a_bX3k.js.gz'), zlib.gzipSync(script))
  app = Fastify()
  // About 4000 bytes of one letter would shrink well, so a reply without content-encoding cannot
  // be put down to a tiny body.
  app.get('/api/ping', async () => ({ text: 'x'.repeat(4000) }))
  await serveApp(app, dir)
  await app.ready()
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  // The start page keeps its name from build to build, so it must be asked about again; a changed
  // script gets a new hashed name, so the old one can be kept.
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
    // inject hands back the body still encoded, so size and decoding are checked on what travels
    // over the wire.
    const raw = res.rawPayload
    expect(raw.length).toBeLessThan(Buffer.byteLength(script) / 4)
    expect(decode(raw).toString()).toBe(script)
  })

  it('sends plain bytes to a client that accepts no compression, and leaves the API alone', async () => {
    const plain = await app.inject({ url: '/assets/index-B7x_kQ2a.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    const api = await app.inject({ url: '/api/ping', headers: { 'accept-encoding': 'br, gzip' } })
    expect(api.headers['content-encoding']).toBeUndefined()
  })
})

describe("the build's compressed copies", () => {
  it.each([
    { accept: 'br, gzip', encoding: 'br', copy: '.br' },
    { accept: 'gzip', encoding: 'gzip', copy: '.gz' },
  ])('are sent as they are to a client accepting "$accept", as the script they stand for', async ({ accept, encoding, copy }) => {
    const res = await app.inject({ url: '/assets/entry-C9a_bX3k.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Compared with the file itself, since decoding alone would also pass for a copy compressed
    // anew.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dir, 'assets', `entry-C9a_bX3k.js${copy}`)))).toBe(true)
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // Without Vary a shared cache could hand the brotli body to a client that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('leave the plain file to a client that accepts no compression', async () => {
    const res = await app.inject({ url: '/assets/entry-C9a_bX3k.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it.each([
    { name: 'a hashed file carries no validators: it is never asked about again', url: '/assets/index-B7x_kQ2a.js', validators: false },
    { name: 'the start page keeps them, to be revalidated', url: '/', validators: true },
  ])('$name', async ({ url, validators }) => {
    const h = (await app.inject({ url })).headers
    expect(h.etag !== undefined && h['last-modified'] !== undefined).toBe(validators)
    // Both checks are needed: with an etag alone the first would give false, as expected for the
    // hashed file, and only this one would fail.
    expect(h.etag === undefined && h['last-modified'] === undefined).toBe(!validators)
  })
})
