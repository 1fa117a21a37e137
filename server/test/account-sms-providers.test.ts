/**
 * The real SMS senders against fakes of Aliyun's and Tencent Cloud's SMS APIs on 127.0.0.1. Each
 * fake checks the request's signature the way the service does (written here from the services'
 * documentation, apart from the senders' code) and answers as the service would: accepted, a
 * refusal of its own, an HTTP error, or nothing at all.
 */
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type net from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { createSmsProvider, SmsDeliveryError, type SmsCode } from '../src/providers/sms/index.ts'
import { readSettings, SettingsError, testSettings, type SmsSenderSettings } from '../src/settings.ts'
import { startServer, type TestServer } from './helper.ts'

/**
 * Chosen per test and read when a request has fully arrived. 'refuse' is a well-formed answer that
 * turns down a correctly signed request, while 'hang' takes the request and leaves it unanswered.
 */
type Behaviour = 'accept' | 'refuse' | 'http-500' | 'hang'

/**
 * One request as it came off the wire. The body stays raw text because both signature checks and
 * sent() work from it.
 */
interface Received {
  headers: http.IncomingHttpHeaders
  body: string
  signatureOk: boolean
}

/**
 * Handle shared between a running fake and the tests: tests set behaviour and read received, and
 * the request handler does the reverse. The url is empty and close does nothing until the server
 * is listening.
 */
interface Fake {
  url: string
  behaviour: Behaviour
  received: Received[]
  close(): Promise<void>
}

/**
 * The fakes check against these constants, and senderEnv() gives the sender the same values.
 * Overriding a secret in the sender's settings therefore makes the two sides disagree.
 */
const ALIYUN = { id: 'LTAI-test-key', secret: 'aliyun-test-secret' }
const TENCENT = { id: 'AKID-test-id', secret: 'tencent-test-secret' }

/** Aliyun's RPC signature check: POP percent-encoding, sorted parameters, HMAC-SHA1 keyed "secret&". */
function aliyunSigned(body: string): boolean {
  // Parsing decodes the form body, so each value is encoded again below by this check's own rules.
  // Signature is taken out because it cannot be part of the text it signs.
  const params = new URLSearchParams(body)
  const given = params.get('Signature')
  params.delete('Signature')
  // encodeURIComponent leaves * ! ' ( ) as they are, but the signed form needs them escaped: "a
  // b*" becomes "a%20b%2A".
  const pop = (s: string) => encodeURIComponent(s).replace(/\+/g, '%20').replace(/\*/g, '%2A').replace(/!/g, '%21').replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29')
  // Plain < and > compare by code unit, so the order does not depend on a locale as localeCompare
  // would.
  const query = [...params.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${pop(k)}=${pop(v)}`)
    .join('&')
  // The joined query is encoded a second time as a whole: its "=" turns into "%3D", and a "%3A"
  // inside a value into "%253A". "%2F" is the encoded path "/".
  const expected = createHmac('sha1', `${ALIYUN.secret}&`).update(`POST&%2F&${pop(query)}`).digest('base64')
  return params.get('AccessKeyId') === ALIYUN.id && params.get('SignatureMethod') === 'HMAC-SHA1' && given === expected
}

/** Tencent Cloud's TC3-HMAC-SHA256 check over the signed headers the Authorization names. */
function tencentSigned(headers: http.IncomingHttpHeaders, body: string): boolean {
  // Captures the key id, the date, the list of signed headers and the signature. A missing header
  // is matched as an empty string, so it fails here and counts as unsigned.
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
    headers.authorization ?? '',
  )
  if (!m) return false
  const [, id, date, signed, signature] = m
  const timestamp = String(headers['x-tc-timestamp'])
  // The credential's date must be the UTC day of the timestamp, not the local one: a request
  // signed at 07:00 on 1 December in UTC+8 has to carry 30 November.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const names = signed.split(';')
  // Headers are taken in the order the Authorization lists them, trimmed and lowercased. Each ends
  // in a newline, so the one that follows in the request text produces an empty line before the
  // list of names.
  const canonicalHeaders = names.map((n) => `${n}:${String(headers[n]).trim().toLowerCase()}\n`).join('')
  const h = (s: string) => createHash('sha256').update(s).digest('hex')
  // The empty third line is the query string, as a POST to "/" has none. The body is hashed
  // exactly as received, so parsing and reserialising it first could change the result.
  const request = `POST\n/\n\n${canonicalHeaders}\n${signed}\n${h(body)}`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${h(request)}`
  const mac = (k: string | Buffer, s: string) => createHmac('sha256', k).update(s).digest()
  // The key is derived in steps: the secret signs the date, that result signs the service name,
  // and that one signs the closing word. Raw digests are passed on, since hex text would give
  // another key.
  const key = mac(mac(mac(`TC3${TENCENT.secret}`, date), 'sms'), 'tc3_request')
  // A matching signature is not enough: host and content-type must be among the signed headers
  // too.
  return id === TENCENT.id && names.includes('host') && names.includes('content-type') && createHmac('sha256', key).update(toSign).digest('hex') === signature
}

/**
 * Starts one fake on a free local port and resolves once it is listening, so the caller gets a
 * usable url. The request handler closes over the returned object, which is why changing its
 * behaviour affects the next answer.
 */
function startFake(kind: 'aliyun' | 'tencent'): Promise<Fake> {
  const sockets = new Set<net.Socket>()
  const fake: Fake = { url: '', behaviour: 'accept', received: [], close: async () => {} }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const signatureOk = kind === 'aliyun' ? aliyunSigned(body) : tencentSigned(req.headers, body)
      // Recorded before the behaviour is looked at, so tests can inspect requests that were
      // refused, failed or left hanging.
      fake.received.push({ headers: req.headers, body, signatureOk })
      if (fake.behaviour === 'hang') return
      if (fake.behaviour === 'http-500') {
        res.writeHead(500).end('internal error')
        return
      }
      // A bad signature outranks 'accept'. Both kinds of refusal still go out with HTTP status
      // 200, so the sender has to read the body to notice them.
      const ok = signatureOk && fake.behaviour === 'accept'
      res.setHeader('content-type', 'application/json')
      if (kind === 'aliyun') {
        const Code = !signatureOk ? 'SignatureDoesNotMatch' : ok ? 'OK' : 'isv.BUSINESS_LIMIT_CONTROL'
        res.end(JSON.stringify({ Code, Message: Code, RequestId: 'r-1', ...(ok ? { BizId: 'b-1' } : {}) }))
      } else if (!signatureOk) {
        res.end(JSON.stringify({ Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' }, RequestId: 'r-1' } }))
      } else {
        const Code = ok ? 'Ok' : 'LimitExceeded.PhoneNumberDailyLimit'
        res.end(JSON.stringify({ Response: { SendStatusSet: [{ SerialNo: 's-1', PhoneNumber: '+8613700000001', Code, Message: Code }], RequestId: 'r-1' } }))
      }
    })
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      fake.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`
      // server.close() waits for open connections, and a hanging request or a kept-alive socket
      // could hold it up, so the tracked sockets are destroyed first.
      fake.close = () =>
        new Promise((r) => {
          for (const s of sockets) s.destroy()
          server.close(() => r())
        })
      resolve(fake)
    })
  })
}

/**
 * Filled in by beforeAll. senderEnv() reads the urls from here, so it must be called inside a hook
 * or a test, not while a describe body is being collected.
 */
let fakes: Record<'aliyun' | 'tencent', Fake>

beforeAll(async () => {
  fakes = { aliyun: await startFake('aliyun'), tencent: await startFake('tencent') }
})
afterAll(async () => {
  await fakes.aliyun.close()
  await fakes.tencent.close()
})
// Runs before each test in the file, so received[0] is the first request of the current test and a
// failure mode does not leak into the next one.
beforeEach(() => {
  for (const f of Object.values(fakes)) {
    f.behaviour = 'accept'
    f.received = []
  }
})

/**
 * A complete environment for one sender. The extras are spread last so that they override the
 * defaults. The 300 ms timeout keeps the 'hang' cases short and reappears in the expected reason.
 */
function senderEnv(kind: 'aliyun' | 'tencent', extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const keys =
    kind === 'aliyun'
      ? { ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN.id, ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN.secret, ALIYUN_SMS_ENDPOINT: fakes.aliyun.url }
      : { TENCENT_SMS_SECRET_ID: TENCENT.id, TENCENT_SMS_SECRET_KEY: TENCENT.secret, TENCENT_SMS_APP_ID: '1400000001', TENCENT_SMS_ENDPOINT: fakes.tencent.url }
  return {
    SMS_PROVIDER: kind,
    SMS_SIGN_NAME: '八二健康',
    SMS_TEMPLATE_REGISTER: kind === 'aliyun' ? 'SMS_100000001' : '100001',
    SMS_TEMPLATE_RESET: kind === 'aliyun' ? 'SMS_100000002' : '100002',
    SMS_TIMEOUT_MS: '300',
    ...keys,
    ...extra,
  }
}
/**
 * Goes through readSettings(), so the variable names and their parsing are exercised along with
 * the sender.
 */
const sender = (kind: 'aliyun' | 'tencent', extra: Record<string, string> = {}): SmsSenderSettings => readSettings(senderEnv(kind, extra)).smsSender

/** what the fake was asked to send: the number, the template and its values */
function sent(kind: 'aliyun' | 'tencent', r: Received): { phone: string; template: string; values: unknown; signName: string } {
  // Aliyun's request is a form whose values are a JSON object keyed by name, whereas Tencent's is
  // JSON with a positional list. The values are therefore returned in the service's own shape.
  if (kind === 'aliyun') {
    const p = new URLSearchParams(r.body)
    return { phone: p.get('PhoneNumbers')!, template: p.get('TemplateCode')!, values: JSON.parse(p.get('TemplateParam')!), signName: p.get('SignName')! }
  }
  const b = JSON.parse(r.body) as { PhoneNumberSet: string[]; TemplateId: string; TemplateParamSet: string[]; SignName: string }
  return { phone: b.PhoneNumberSet[0], template: b.TemplateId, values: b.TemplateParamSet, signName: b.SignName }
}

/**
 * The purpose 'reset' selects the template ending in 2. The minutes are a number here but are
 * expected as the string '5' in the request.
 */
const CODE: SmsCode = { purpose: 'reset', code: '204817', minutes: 5 }

describe.each(['aliyun', 'tencent'] as const)('the %s sender', (kind) => {
  it('sends the code through the purpose’s template, signed as the service checks', async () => {
    await createSmsProvider(sender(kind, { SMS_TEMPLATE_PARAMS: 'code,minutes' })).send('13700000001', 'ignored text', CODE)
    expect(fakes[kind].received).toHaveLength(1)
    const [r] = fakes[kind].received
    expect(r.signatureOk).toBe(true)
    expect(sent(kind, r)).toEqual(
      kind === 'aliyun'
        ? { phone: '13700000001', template: 'SMS_100000002', values: { code: '204817', minutes: '5' }, signName: '八二健康' }
        : { phone: '+8613700000001', template: '100002', values: ['204817', '5'], signName: '八二健康' },
    )
  })

  it('sends a message without a code through the notice template, its text the one variable', async () => {
    const notice = kind === 'aliyun' ? 'SMS_100000003' : '100003'
    await createSmsProvider(sender(kind, { SMS_TEMPLATE_NOTICE: notice })).send('13700000001', '【82健康】妈妈 08:00 的服药提醒未确认，请及时关心。')
    const [r] = fakes[kind].received
    expect(r.signatureOk).toBe(true)
    // The leading 【82健康】 is gone from the expected variable, while the rest of the text is
    // unchanged.
    const text = '妈妈 08:00 的服药提醒未确认，请及时关心。'
    expect(sent(kind, r)).toMatchObject({ template: notice, values: kind === 'aliyun' ? { text } : [text] })
    // without a notice template such a message is not sent at all
    const error = await createSmsProvider(sender(kind)).send('13700000001', 'text').catch((e: unknown) => e)
    expect((error as SmsDeliveryError).reason).toBe('no template for a message without a code (SMS_TEMPLATE_NOTICE)')
    // Still the one request from the first send, which shows that the second failed before
    // anything reached the service.
    expect(fakes[kind].received).toHaveLength(1)
  })

  it.each([
    ['a refusal of the service', 'refuse', kind === 'aliyun' ? 'aliyun answered isv.BUSINESS_LIMIT_CONTROL' : 'tencent answered LimitExceeded.PhoneNumberDailyLimit'],
    ['an HTTP error', 'http-500', 'HTTP 500, not JSON'],
    ['no answer', 'hang', 'no answer within 300 ms'],
  ] as const)('fails on %s, with a reason that holds no code', async (_, behaviour, reason) => {
    fakes[kind].behaviour = behaviour
    // The catch turns a rejection into a value. If send() succeeded, error would be undefined and
    // the instance check would fail. The code is in both the text and the code argument, so a
    // reason built from either would be caught.
    const error = await createSmsProvider(sender(kind)).send('13700000001', '验证码204817', CODE).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SmsDeliveryError)
    expect((error as SmsDeliveryError).reason).toBe(reason)
    expect(String((error as Error).message)).not.toContain('204817')
  })

  it('fails when its secret is wrong (the service refuses the signature)', async () => {
    const wrong: Record<string, string> = kind === 'aliyun' ? { ALIYUN_SMS_ACCESS_KEY_SECRET: 'not-the-secret' } : { TENCENT_SMS_SECRET_KEY: 'not-the-secret' }
    // The fake stays on 'accept', so the refusal comes from the signature alone.
    const error = await createSmsProvider(sender(kind, wrong)).send('13700000001', '', CODE).catch((e: unknown) => e)
    expect(fakes[kind].received.map((r) => r.signatureOk)).toEqual([false])
    expect((error as SmsDeliveryError).reason).toBe(kind === 'aliyun' ? 'aliyun answered SignatureDoesNotMatch' : 'tencent answered AuthFailure.SignatureFailure')
  })
})

describe('asking for a code through a real sender', () => {
  let t: TestServer
  let logged: string[]
  const clock = manualClock(Date.parse('2026-12-01T02:00:00Z'))

  beforeAll(async () => {
    // The file's own beforeAll has run by now, so the fake's url is known when sender() builds the
    // settings. Log lines are collected in memory for the checks below.
    const base = testSettings()
    logged = []
    t = await startServer({
      settings: { ...base, logLevel: 'warn', smsSender: sender('aliyun') },
      providers: { clock },
      logStream: { write: (line: string) => void logged.push(line) },
    })
  })
  afterAll(() => t.close())

  const ask = (phone: string) => t.call('user_.GetPhoneCode', { phone, type: 0 })

  it('says "验证码已发送" only once the service took the code', async () => {
    expect((await ask('13700000301')).status.desc).toBe('验证码已发送')
    expect(sent('aliyun', fakes.aliyun.received[0])).toMatchObject({ phone: '13700000301', template: 'SMS_100000001', values: { code: expect.stringMatching(/^\d{6}$/) } })
  })

  it.each(['refuse', 'hang'] as const)('when the service fails (%s): says it failed, gives the quota back and logs no code', async (behaviour) => {
    // Time moves only by hand, so each case starts a full day (86,400,000 ms) after the previous
    // one, and with a phone number of its own.
    clock.advance(24 * 3600_000)
    fakes.aliyun.behaviour = behaviour
    const phone = behaviour === 'refuse' ? '13700000302' : '13700000303'
    expect((await ask(phone)).status.desc).toBe('短信发送失败，请稍后再试')
    // The generated code is read from the request the fake recorded, which exists even though the
    // send failed. The log can then be searched for that exact value.
    const code = (JSON.parse(new URLSearchParams(fakes.aliyun.received[0].body).get('TemplateParam')!) as { code: string }).code
    expect(logged.join('')).toContain('sms delivery failed')
    expect(logged.join('')).not.toContain(code)
    // the failed attempt is not counted: the next ask goes out at once, not a minute later
    fakes.aliyun.behaviour = 'accept'
    // The clock has not moved since the failed ask, so a quota still charged for it would show up
    // here.
    expect((await ask(phone)).status.desc).toBe('验证码已发送')
  })
})

describe('SMS sender settings', () => {
  it('name each missing key of the chosen sender', () => {
    const env = senderEnv('tencent')
    delete env.TENCENT_SMS_SECRET_KEY
    delete env.SMS_TEMPLATE_RESET
    const error = (() => {
      try {
        readSettings(env)
      } catch (e) {
        // Handing the error back lets the test inspect it. If nothing were thrown, the result
        // would be undefined and the first expectation would fail.
        return e
      }
    })()
    expect(error).toBeInstanceOf(SettingsError)
    // Both gaps are reported in one error, and the comparison fixes their order: the key first,
    // then the template.
    expect((error as SettingsError).problems).toEqual(['TENCENT_SMS_SECRET_KEY is not set (SMS_PROVIDER=tencent)', 'SMS_TEMPLATE_RESET is not set (SMS_PROVIDER=tencent)'])
  })
})
