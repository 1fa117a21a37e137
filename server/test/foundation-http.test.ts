/*
 * Drives the HTTP layer of a whole server and checks what a client sees: headers by kind of
 * document, health answers, whose forwarded headers are believed, and the refusal of bodies over
 * the limit. One server over a temporary app directory is shared by the cases that leave it as
 * they found it; a case that needs other settings or breaks the database starts its own and closes
 * it in a finally. Requests go through inject, without a socket, except the large upload, which is
 * about the client's connection and so uses raw TCP.
 */
import net from 'node:net'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encodeEnvelope } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { DOCUMENT_ONLY, documentKind, fixedHeaders, framedBySelf, helmetOptions, PICTURE_DOCUMENT_CSP, securityHeaders } from '../src/http/security.ts'
import { testSettings } from '../src/settings.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
let appDir: string
// The files have to exist before startServer, whose settings point at the directory. They give the
// header tests one page, one script and one picture to ask for.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-app-'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/index.js"></script>')
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'assets', 'index.js'), 'console.log(1)')
  fs.writeFileSync(path.join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  t = await startServer({ settings: testSettings({ appDir }) })
})
afterAll(async () => {
  // The server is closed first, so that nothing is still serving the directory when it is removed.
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const headersOf = async (url: string, method: 'GET' | 'POST' = 'GET') => (await t.app.inject({ method, url })).headers

describe('security headers', () => {
  // These hold for pages, pictures, scripts and API replies alike, so every test on the shared
  // server's headers ends with them.
  const resourceHeaders = (h: Record<string, unknown>) => {
    expect(h['x-content-type-options']).toBe('nosniff')
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // plain http: no HSTS, or a browser would refuse the server's http address for months
    expect(h['strict-transport-security']).toBeUndefined()
  }

  it('put the page policy on the app', async () => {
    const h = await headersOf('/')
    const csp = String(h['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    // The [^;]* keeps the match inside the script-src directive. An 'unsafe-inline' in a later
    // directive, past the semicolon, does not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(h['x-frame-options']).toBe('DENY')
    expect(h['cross-origin-opener-policy']).toBe('same-origin')
    resourceHeaders(h)
  })

  it.each([
    ['an enveloped endpoint', '/api/User/Login', 'POST'],
    ['a plain endpoint', '/api/System/config', 'GET'],
    ['the health check', '/healthz', 'GET'],
    ['a script of the app', '/assets/index.js', 'GET'],
  ] as const)('leave the page-only headers off %s, which no browser renders as a page', async (_, url, method) => {
    const h = await headersOf(url, method)
    // The second argument labels the failure with the header's name, as the loop would not
    // otherwise tell which one was present.
    for (const name of DOCUMENT_ONLY) expect(h[name], name).toBeUndefined()
    resourceHeaders(h)
  })

  // Parameters after the semicolon must not change the answer, and a reply without a type counts
  // as a page. application/xhtml+xml ends in +xml like the SVG and RSS types yet is a page, so the
  // ending alone cannot decide.
  it.each([
    ['image/svg+xml', 'picture'],
    ['application/xml; charset=utf-8', 'picture'],
    ['application/rss+xml', 'picture'],
    ['text/html; charset=utf-8', 'page'],
    ['application/xhtml+xml', 'page'],
    [undefined, 'page'],
    ['application/json; charset=utf-8', null],
    ['application/javascript', null],
    ['text/css', null],
    ['image/png', null],
  ])('tell a reply of type %s for a %s document', (type, kind) => {
    expect(documentKind(type)).toBe(kind)
  })

  it('give an SVG opened by itself a policy that runs no script', async () => {
    const h = await headersOf('/favicon.svg')
    expect(h['content-security-policy']).toBe(PICTURE_DOCUMENT_CSP)
    // The $ matters: sandbox has to be the last word, with no allowance such as allow-scripts
    // behind it.
    expect(PICTURE_DOCUMENT_CSP).toMatch(/default-src 'none'.*sandbox$/)
    expect(h['x-frame-options']).toBe('DENY')
    resourceHeaders(h)
  })

  it('let a route framed by the app itself allow its own origin only', async () => {
    // A bare Fastify instance is enough here, because the route is made up for the test. It opts
    // in through the options spread from framedBySelf; the rest of the page policy has to stay,
    // hence the script-src check.
    const app = Fastify()
    await securityHeaders(app, { publicUrl: '', cspSources: [] })
    app.get('/im/chat', { ...framedBySelf }, async (_request, reply) => reply.type('text/html; charset=utf-8').send('<p>framed</p>'))
    const h = (await app.inject({ url: '/im/chat' })).headers
    await app.close()
    expect(String(h['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect(String(h['content-security-policy'])).toContain("script-src 'self'")
    // X-Frame-Options has to say the same as frame-ancestors, or browsers that read only the older
    // header would refuse the frame.
    expect(h['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('carry HSTS once the public address is https, and the further sources configured', async () => {
    const settings = testSettings({ publicUrl: 'https://health.example.com', cspSources: ['https://tiles.example.com'] })
    const s = await startServer({ settings, seed: false })
    try {
      const h = (await s.app.inject({ url: '/healthz' })).headers
      expect(h['strict-transport-security']).toMatch(/max-age=\d+/)
      // The policy is computed from the same settings instead of read from the reply, since
      // /healthz is no page and carries no page policy.
      const csp = fixedHeaders(helmetOptions(settings))['content-security-policy']
      expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.com")
      // The semicolon right after 'self' proves that a configured source widens img-src but not
      // script-src.
      expect(csp).toContain("script-src 'self';")
    } finally {
      await s.close()
    }
  })
})

describe('GET /healthz', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    // A server of its own, because destroying the shared one's database would fail the tests that
    // follow.
    const s = await startServer({ seed: false })
    await s.app.services.db.destroy()
    try {
      const res = await s.app.inject({ url: '/healthz' })
      expect(res.statusCode).toBe(503)
      // underPressure is false, so this 503 comes from the database and not from load shedding.
      expect(res.json()).toMatchObject({ status: 'unavailable', pressure: { underPressure: false } })
    } finally {
      await s.app.close()
    }
  })
})

describe('proxies', () => {
  // Returns the scheme and host the server believes it was called by, read from the update link it
  // builds. remoteAddress plays the directly connected peer; the forwarded headers are the same
  // for each call, so only the peer and the settings decide.
  const origin = async (s: TestServer, remoteAddress: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/System/Update',
      remoteAddress,
      headers: { host: 'internal:8264', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.health82.example', 'x-forwarded-for': '203.0.113.9' },
    })
    return new URL(res.json().result.update_url).origin
  }

  it('are believed only from the configured addresses', async () => {
    const s = await startServer({ settings: testSettings({ trustProxy: ['10.0.0.0/8'] }) })
    try {
      expect(await origin(s, '10.1.2.3')).toBe('https://app.health82.example')
      expect(await origin(s, '192.0.2.7')).toBe('http://internal:8264')
      expect(await origin(t, '10.1.2.3')).toBe('http://internal:8264')
    } finally {
      await s.close()
    }
  })
})

describe('a body over the limit', () => {
  it('gets the refusal after the upload, not a reset connection', async () => {
    const s = await startServer({ settings: testSettings({ bodyLimit: 64 * 1024 }), seed: false })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as net.AddressInfo
    try {
      // 5 MiB is 80 times the 64 KiB limit, so the limit is passed early in the upload, with
      // nearly all of the body still to come.
      const size = 5 * 1024 * 1024
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1')
        let text = ''
        socket.on('data', (d) => (text += d.toString('utf8')))
        // Connection: close makes the server end the socket after its answer, which settles the
        // promise. A reset arrives as 'error' instead and fails the test.
        socket.on('end', () => resolve(text))
        socket.on('error', reject)
        socket.write(`POST /api/User/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\nConnection: close\r\n\r\n`)
        // the body in slices, as a slow phone sends it: the server answers only once it is in
        const slice = Buffer.alloc(256 * 1024, 'a')
        let sent = 0
        // Sends the next slice 2 ms after the last one was flushed. 20 slices of 256 KiB make
        // exactly 5 MiB, so the bytes sent match the announced Content-Length.
        const pump = () => {
          if (sent >= size) return
          sent += slice.length
          socket.write(slice, () => setTimeout(pump, 2))
        }
        pump()
      })
      // The refusal travels as a normal 200 reply, with the error in the envelope's status code.
      expect(answer).toMatch(/^HTTP\/1.1 200/)
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
      expect(JSON.parse(body)).toEqual({ status: { code: '2', desc: '请求内容过大' } })
    } finally {
      await s.close()
    }
  })

  it('is refused in Chinese through the API', async () => {
    const s = await startServer({ settings: testSettings({ bodyLimit: 2048 }), seed: false })
    try {
      // The 4000-character password alone takes the body past the limit of 2048 bytes.
      const payload = encodeEnvelope({ token: '', userid: '', platform: '', data: { phone: '13800138000', password: 'x'.repeat(4000) } })
      const res = await s.app.inject({ method: 'POST', url: '/api/User/Login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
      expect(res.json()).toEqual({ status: { code: '2', desc: '请求内容过大' } })
    } finally {
      await s.close()
    }
  })
})
