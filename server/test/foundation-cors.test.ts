/*
 * Checks which origins the server answers with CORS headers, both on ordinary requests and on
 * preflights. The requests are injected into one server whose settings name a single extra origin.
 * The allowed and refused lists run through the same two request helpers, so they differ in
 * nothing but the origin. The remaining tests cover requests without an origin, media files, HTML
 * pages and an OPTIONS request that is no preflight.
 */
import { encodeEnvelope } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testSettings } from '../src/settings.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer({ settings: testSettings({ corsOrigins: ['https://h5.example.com'] }) })
})
afterAll(() => t.close())

/**
 * The password is wrong on purpose: an error reply needs the CORS headers too, or the web view
 * could not read why the login failed. An undefined origin leaves the header out altogether.
 */
const login = (origin: string | undefined) =>
  t.app.inject({
    method: 'POST',
    url: '/api/User/Login',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(origin ? { origin } : {}) },
    payload: encodeEnvelope({
      token: '',
      userid: '',
      platform: '',
      data: { phone: '13800138000', password: 'wrong-password', clientid: '' },
    }),
  })

const preflight = (origin: string, url = '/api/User/Login', method = 'POST') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
  })

/**
 * Only the last entry comes from the settings given at start; the three app origins are accepted
 * without being configured.
 */
const ALLOWED = [
  ['the iOS web view', 'capacitor://localhost'],
  ['the Android web view', 'https://localhost'],
  ['the Android web view over http', 'http://localhost'],
  ['an origin of CORS_ORIGINS', 'https://h5.example.com'],
]

/**
 * An origin is scheme, host and port together. Two entries here differ from an allowed one in just
 * the port or the scheme, so comparing hosts alone would let them in.
 */
const REFUSED = [
  ['another site', 'https://evil.example.com'],
  ['a native origin on another port', 'http://localhost:5173'],
  ['a configured host over http', 'http://h5.example.com'],
  ['an opaque origin', 'null'],
]

describe('cross-origin requests', () => {
  it.each(ALLOWED)('from %s get an answer naming their origin, without credentials', async (_, origin) => {
    const res = await login(origin)
    expect(res.json().status.code).not.toBe('0')
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    // The reply names one particular origin, so caches must keep replies apart by origin. Without
    // Vary, one origin could be served a copy naming another.
    expect(String(res.headers.vary)).toMatch(/Origin/)
  })

  it.each(ALLOWED)('from %s have their preflight answered', async (_, origin) => {
    // A path outside /api, so the preflight answer is shown not to depend on the login route.
    const res = await preflight(origin, '/dev/wechat/authorize')
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type')
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it.each(REFUSED)('from %s get no CORS header, and their preflight is not answered', async (_, origin) => {
    const res = await login(origin)
    // The request itself still runs; without this header the browser keeps the reply from the
    // calling page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const pre = await preflight(origin)
    // A refused preflight falls through to routing, where nothing handles OPTIONS for this path.
    expect(pre.statusCode).toBe(404)
    expect(Object.keys(pre.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
  })

  it('without an origin (the app served by this server) carry no CORS header', async () => {
    const res = await login(undefined)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers.vary ?? '').not.toMatch(/Origin/)
  })

  it('reach the media too, so the phone can fetch the update package', async () => {
    const res = await t.app.inject({ url: '/media/releases/health82-1.1.875.apk', headers: { origin: 'https://localhost' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
  })

  it('leave the pages their strict connect-src', async () => {
    // a page of the server's own (the chat page's refusal), as the policy goes with pages
    const res = await t.app.inject({ url: '/im/chat?configId=none', headers: { origin: 'capacitor://localhost' } })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Captures the directive's value up to the next semicolon: "connect-src 'self'; img-src *"
    // gives 'self'.
    const connect = String(res.headers['content-security-policy']).match(/connect-src ([^;]*)/)?.[1]
    // Being an allowed CORS origin does not add it to the page's own policy.
    expect(connect).toBe("'self'")
  })

  it('that only look like a preflight (no requested method) go on to the route', async () => {
    // Without `access-control-request-method` a request is no preflight, even from an allowed
    // origin, so it gets the router's 404 instead of a 204.
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/User/Login', headers: { origin: 'https://localhost' } })
    expect(res.statusCode).toBe(404)
  })
})
