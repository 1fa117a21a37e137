/**
 * What an operator watches and what protects the server under load: the request id from a trusted
 * proxy, /metrics behind its token or on its own port, and load shedding past its limits.
 */
import net from 'node:net'
import { encodeEnvelope, endpoint, type EndpointKey } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testSettings, type Settings } from '../src/settings.ts'
import { startServer, type TestServer } from './helper.ts'

/**
 * Token and userid stay empty, so these calls come from a client that is not signed in.
 */
const envelope = (data: Record<string, unknown>) => encodeEnvelope({ token: '', userid: '', platform: '', data })
/**
 * Extra headers are spread after the content type, so a test can add to or replace it.
 * remoteAddress is passed on only when given; otherwise inject uses its own default peer.
 */
const post = (t: TestServer, key: EndpointKey, data: Record<string, unknown>, headers: Record<string, string> = {}, remoteAddress?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api${endpoint(key).path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    payload: envelope(data),
    ...(remoteAddress ? { remoteAddress } : {}),
  })

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only in the
 * close callback, when the probe has let go of it and a server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

describe('the request id', () => {
  let t: TestServer
  // Filled by the server's log stream for the whole describe block, so each case empties it before
  // its own request.
  const lines: string[] = []
  beforeAll(async () => {
    t = await startServer({ settings: testSettings({ logLevel: 'info', trustProxy: ['10.0.0.0/8'] }), logStream: { write: (l) => void lines.push(l) } })
  })
  afterAll(() => t.close())

  // The last column is either the exact id expected or the marker 'made', meaning the server must
  // invent one. The forged id is well formed, so only its sender's address can be the ground for
  // replacing it; the malformed one comes from the trusted address, so only its form can.
  it.each([
    ['a trusted proxy’s id is kept', '10.1.2.3', 'req-7f3a9c', 'req-7f3a9c'],
    ['an untrusted sender’s id is replaced', '203.0.113.9', 'req-forged', 'made'],
    ['a malformed id from the proxy is replaced', '10.1.2.3', 'two words\nand a line', 'made'],
  ])('%s, and the reply and every log line of the request carry it', async (_, from, given, expected) => {
    lines.length = 0
    const res = await post(t, 'user_.Login', { phone: '13800138000', password: 'wrong-pass-1', clientid: 'c' }, { 'x-request-id': given }, from)
    const id = String(res.headers['x-request-id'])
    // A made id cannot be known beforehand, so only its shape is checked: 36 characters of hex
    // digits and hyphens, as in a UUID.
    if (expected === 'made') expect(id).toMatch(/^[0-9a-f-]{36}$/)
    else expect(id).toBe(expected)
    // Lines without a reqId belong to the server itself, not to a request, and are left out.
    const ofRequest = lines.map((l) => JSON.parse(l) as { reqId?: string }).filter((l) => l.reqId !== undefined)
    // Without a minimum, a server that logged a single line would pass the comparison below
    // without showing that the id is carried along.
    expect(ofRequest.length).toBeGreaterThanOrEqual(2)
    expect(new Set(ofRequest.map((l) => l.reqId))).toEqual(new Set([id]))
  })
})

describe('GET /metrics', () => {
  let t: TestServer
  const token = 'metrics-token-of-this-test-0123456789'
  beforeAll(async () => {
    // With a token and port 0, /metrics is served on the server's own port, where inject can reach
    // it.
    t = await startServer({ settings: testSettings({ devTools: false, metrics: { token, port: 0, host: '127.0.0.1' } }) })
  })
  afterAll(() => t.close())

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['the token without its scheme', { authorization: token }],
  ])('refuses %s with 401', async (_, headers) => {
    const res = await t.app.inject({ url: '/metrics', headers })
    expect(res.statusCode).toBe(401)
    // The refusal must not leak figures either; the server's own metric names start with this
    // prefix.
    expect(res.body).not.toContain('health82_')
  })

  it('counts requests by endpoint key and outcome, with the batches, pools, refunds and process figures', async () => {
    // Two good logins with one bad login between them give the counts checked below: 2 for outcome
    // 0 and 1 for another outcome. A further login in this block would change them.
    await t.loginDemo()
    await post(t, 'user_.Login', { phone: '13800138000', password: 'wrong-pass-1', clientid: 'c' })
    const session = await t.loginDemo()
    // One step upload, so that the batch size histogram has at least one sample.
    const steps = await t.call('health_.Sport', { userid: session.userid, gyropara: 5, jingdu: 120.15, weidu: 30.28, prejingdu: '', preweidu: '' }, session)
    expect(steps.status.code).toBe('0')
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    // Reads one series out of the text format. The m flag ties ^ and $ to a single line, and a
    // series that is absent counts as 0 instead of throwing.
    const count = (labels: string) => Number(new RegExp(`^health82_http_request_duration_seconds_count\\{${labels}\\} (\\d+)$`, 'm').exec(text)?.[1] ?? 0)
    expect(count('endpoint="user_.Login",outcome="0"')).toBe(2)
    // The lookahead takes any outcome but "0": a line with outcome "2" passes, for instance. The
    // failed login is thus counted apart without fixing its code.
    expect(text).toMatch(/^health82_http_request_duration_seconds_count\{endpoint="user_\.Login",outcome="(?!0")[^"]+"\} 1$/m)
    expect(text).toMatch(/^health82_step_upload_batch_size_count [1-9]\d*$/m)
    expect(text).toMatch(/^health82_db_connections\{state="waiting"\} 0$/m)
    expect(text).toMatch(/^health82_hash_pool\{state="workers"\} [1-9]\d*$/m)
    expect(text).toMatch(/^health82_refunds_waiting 0$/m)
    expect(text).toMatch(/^process_cpu_seconds_total \d/m)
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m)
  })
})

describe('metrics on a port of their own', () => {
  let t: TestServer
  let port: number
  beforeAll(async () => {
    // The port has to be known before the server starts, because it goes into the settings and the
    // test asks for it by number.
    port = await freePort()
    t = await startServer({ settings: testSettings({ devTools: false, metrics: { token: '', port, host: '127.0.0.1' } }) })
  })
  afterAll(() => t.close())

  it('serves them there and not on the server’s port', async () => {
    // A real fetch is needed here, as inject reaches only the main app and not the second
    // listener. No token is configured, so none is sent.
    const res = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('health82_http_request_duration_seconds')
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404)
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404)
  })
})

describe('load shedding', () => {
  let t: TestServer
  beforeAll(async () => {
    // The limits are spread from the test settings, so that only the heap limit, the sampling and
    // the retry time differ.
    const base = testSettings()
    // a heap limit of one byte: the server is under pressure from its first sample on
    const pressure: Settings['pressure'] = { ...base.pressure, maxHeapUsedBytes: 1, sampleIntervalMs: 20, retryAfterS: 7 }
    t = await startServer({ settings: { ...base, pressure, metrics: { token: '', port: 0, host: '127.0.0.1' } } })
  })
  afterAll(() => t.close())

  it('answers an API call with 503, Retry-After and the enveloped "服务器繁忙，请稍后再试" before it runs', async () => {
    // Pressure is known only once a sample has been taken, every 20 ms here. /healthz is exempt
    // from shedding, so it can be polled until the state turns.
    await expect.poll(async () => (await t.app.inject({ url: '/healthz' })).json().pressure.underPressure, { interval: 10 }).toBe(true)
    // The password is the right one, so a refusal can only come from the shedding.
    const res = await post(t, 'user_.Login', { phone: '13800138000', password: t.settings.demo.password, clientid: 'c' })
    expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '7'])
    expect(res.json()).toMatchObject({ status: { desc: '服务器繁忙，请稍后再试' } })
    expect(res.json().status.code).not.toBe('0')
    // Outside the API there is no envelope: the same text comes as a plain error object.
    const other = await t.app.inject({ url: '/media/nothing.png' })
    expect([other.statusCode, other.json()]).toEqual([503, { error: '服务器繁忙，请稍后再试' }])
  })

  // Needs the test before it: the shed counter and the 503 outcome come from the requests refused
  // there.
  it('keeps /healthz and /metrics answering, with the pressure and the requests shed', async () => {
    const health = await t.app.inject({ url: '/healthz' })
    expect(health.statusCode).toBe(200)
    // Pressure alone leaves the health check at 200 and ok, unlike a database that does not
    // answer.
    expect(health.json()).toMatchObject({ status: 'ok', pressure: { underPressure: true, heapUsedBytes: expect.any(Number), rssBytes: expect.any(Number) } })
    const metrics = await t.app.inject({ url: '/metrics' })
    expect(metrics.statusCode).toBe(200)
    expect(metrics.body).toMatch(/^health82_requests_shed_total\{reason="heapUsedBytes"\} [1-9]\d*$/m)
    // A shed call keeps its endpoint key, but its outcome is the HTTP status 503 in place of an
    // envelope code.
    expect(metrics.body).toMatch(/^health82_http_request_duration_seconds_count\{endpoint="user_\.Login",outcome="503"\} [1-9]/m)
  })
})
