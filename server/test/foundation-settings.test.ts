/*
 * Checks which environments readSettings accepts, what it makes of them and which settings it
 * names when it refuses. problemsOf turns a refusal into its list of messages, and since each
 * message starts with the setting's name and a space, the tests compare names and leave the
 * wording free. Development cases start from an empty environment. Production cases start from the
 * complete PRODUCTION set and change as little as possible, so that a refusal can be put down to
 * that change alone.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../src/settings.ts'

/**
 * An accepted environment gives an empty list.
 */
const problemsOf = (env: Record<string, string>): string[] => {
  try {
    readSettings(env)
    return []
  } catch (e) {
    if (e instanceof SettingsError) return e.problems
    // Any other error is passed on, so that a crash inside readSettings is not mistaken for a
    // refusal.
    throw e
  }
}

/** what a production server needs besides its database */
const PRODUCTION = {
  NODE_ENV: 'production',
  DEV_TOOLS: '0',
  SMS_CODE_SECRET: 'a-secret-of-our-own-of-32-characters',
  WECHAT_MODE: 'real',
  PUBLIC_URL: 'https://health.example.com',
  WXPAY_MODE: 'real',
  WXPAY_APP_ID: 'wx-app',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_MCH_SERIAL_NO: 'serial',
  WXPAY_MCH_KEY_FILE: '/etc/health82/apiclient_key.pem',
  WXPAY_API_V3_KEY: 'k'.repeat(32),
  WXPAY_PLATFORM_KEY_FILE: '/etc/health82/platform.pem',
  WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_1',
  WXPAY_NOTIFY_URL: 'https://health.example.com/pay/wxpay/notify',
  ADMIN_SECRET_KEY: 'a-console-key-of-our-own-32-chars',
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKID-id',
  TENCENT_SMS_SECRET_KEY: 'tencent-key',
  TENCENT_SMS_APP_ID: '1400000001',
  SMS_SIGN_NAME: '八二健康',
  SMS_TEMPLATE_REGISTER: '100001',
  SMS_TEMPLATE_RESET: '100002',
}

describe('settings', () => {
  // The empty environment is also the base of the cases below, which expect exactly one problem:
  // the defaults themselves must raise none.
  it('start with no settings at all in development', () => {
    const s = readSettings({})
    expect(s).toMatchObject({ port: 8264, host: '0.0.0.0', devTools: true, production: false, trustProxy: false })
    expect(s.demo.seed).toBe(true)
  })

  // Each row breaks one setting. Several sit just past a bound: 33 bits in an IPv4 range, ten days
  // of beans where eleven are needed, 10000 basis points, which is 100 %. Others catch lenient
  // parsing: '2o0' has a letter o and must not be read as 2, and one good proxy in a list does not
  // excuse a bad one.
  it.each([
    ['a port with letters', { PORT: '80a0' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a flag that is no flag', { DEV_TOOLS: 'maybe' }, 'DEV_TOOLS'],
    ['an unknown WeChat mode', { WECHAT_MODE: 'live' }, 'WECHAT_MODE'],
    ['a public address that is no address', { PUBLIC_URL: 'health.example.com' }, 'PUBLIC_URL'],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.1,proxy.local' }, 'TRUST_PROXY'],
    ['a proxy range past 32 bits', { TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    ['a fractional limit', { LOGIN_LOCK_AFTER: '2.5' }, 'LOGIN_LOCK_AFTER'],
    ['a picture source with a path', { CSP_SOURCES: 'https://tiles.example.com/z/{z}' }, 'CSP_SOURCES'],
    ['a CORS origin with a path', { CORS_ORIGINS: 'https://h5.example.com/app' }, 'CORS_ORIGINS'],
    ['a withdrawal fee with letters', { WITHDRAW_FEE_BASIS_POINTS: '2o0' }, 'WITHDRAW_FEE_BASIS_POINTS'],
    ['a withdrawal fee of the whole amount', { WITHDRAW_FEE_BASIS_POINTS: '10000' }, 'WITHDRAW_FEE_BASIS_POINTS'],
    ['sign-in beans for ten days only', { SIGN_IN_BEANS: '1,1,2,2,3,3,3,4,4,5' }, 'SIGN_IN_BEANS'],
    ['sign-in beans with a negative day', { SIGN_IN_BEANS: '1,1,2,2,3,-3,3,4,4,5,5' }, 'SIGN_IN_BEANS'],
  ])('refuse %s, naming the setting', (_, env, name) => {
    const problems = problemsOf(env)
    expect(problems).toHaveLength(1)
    // The space after the name ties the match to the whole word, and the split(' ')[0] used by
    // other tests depends on it.
    expect(problems[0]).toMatch(new RegExp(`^${name} `))
  })

  it('name every malformed setting at once', () => {
    // toEqual compares the order as well, so PORT has to be reported before BODY_LIMIT.
    expect(problemsOf({ PORT: 'x', BODY_LIMIT: '-1' }).map((p) => p.split(' ')[0])).toEqual(['PORT', 'BODY_LIMIT'])
  })

  it('read the member centre: one bean a day and a 2 % fee unless set', () => {
    // 200 basis points are 2 %, so a withdrawal of 100 would cost 2. The beans have eleven
    // entries, one for each day of the row.
    expect(readSettings({}).member).toEqual({ beansByDay: Array(11).fill(1), feeBasisPoints: 200, duplicateWindowMs: 10_000 })
    // A fee of '0' is a real value and must not fall back to the default of 200. The blank after
    // the first comma is accepted too.
    expect(readSettings({ SIGN_IN_BEANS: '1, 1,2,2,3,3,3,4,4,5,5', WITHDRAW_FEE_BASIS_POINTS: '0' }).member).toMatchObject({
      beansByDay: [1, 1, 2, 2, 3, 3, 3, 4, 4, 5, 5],
      feeBasisPoints: 0,
    })
  })

  it('read proxies as addresses and ranges', () => {
    // Blanks around an entry are dropped; IPv4, IPv6 and ranges may be mixed in one list, and
    // their order is kept.
    expect(readSettings({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1' }).trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1', '::1'])
  })
})

describe('a production start', () => {
  it('is refused with the built-in keys, the sandboxes, dev tools and no public address, naming each', () => {
    // DEV_TOOLS is switched on explicitly; the other names below come from settings left at their
    // defaults.
    const problems = problemsOf({ NODE_ENV: 'production', DEV_TOOLS: '1' })
    const named = problems.map((p) => p.split(' ')[0])
    // All problems come in one refusal and in this order. The merchant details, such as
    // WXPAY_MCH_ID, are missing as well but are not named: with the payment mode itself refused,
    // only the mode is reported.
    expect(named).toEqual(['DEV_TOOLS', 'SMS_CODE_SECRET', 'WECHAT_MODE', 'WECHAT_SANDBOX_SECRET', 'WXPAY_MODE', 'ADMIN_SECRET_KEY', 'SMS_PROVIDER', 'PUBLIC_URL'])
  })

  // Each row is laid over PRODUCTION and must raise its own problem only. The WeChat sandbox row
  // therefore brings a secret of its own, or WECHAT_SANDBOX_SECRET would be named too. Keys of 31
  // characters are one short of the 32 required; the last table has the SMS key that just passes.
  it.each([
    ['dev tools on', { DEV_TOOLS: '1' }, 'DEV_TOOLS'],
    ['the built-in SMS key', { SMS_CODE_SECRET: '' }, 'SMS_CODE_SECRET'],
    ['the WeChat sandbox with a secret of its own', { WECHAT_MODE: 'sandbox', WECHAT_SANDBOX_SECRET: 'own' }, 'WECHAT_MODE'],
    ['no public address', { PUBLIC_URL: '' }, 'PUBLIC_URL'],
    ['the WeChat Pay sandbox', { WXPAY_MODE: 'sandbox' }, 'WXPAY_MODE'],
    ['the published demo password', { DEMO_PASSWORD: 'demo123456' }, 'DEMO_PASSWORD'],
    ['an SMS key of 31 characters', { SMS_CODE_SECRET: 's'.repeat(31) }, 'SMS_CODE_SECRET'],
    ['a plain http public address', { PUBLIC_URL: 'http://health.example.com' }, 'PUBLIC_URL'],
    ['the built-in console key', { ADMIN_SECRET_KEY: '' }, 'ADMIN_SECRET_KEY'],
    ['console sign-in without TOTP', { ADMIN_TOTP: '0' }, 'ADMIN_TOTP'],
    ['a console key of 31 characters', { ADMIN_SECRET_KEY: 'k'.repeat(31) }, 'ADMIN_SECRET_KEY'],
    ['the development SMS outbox', { SMS_PROVIDER: 'outbox' }, 'SMS_PROVIDER'],
  ])('is refused with %s alone', (_, change, name) => {
    // The exact list also proves that PRODUCTION is complete: a setting missing there would show
    // up as a second name in each row.
    expect(problemsOf({ ...PRODUCTION, ...change }).map((p) => p.split(' ')[0])).toEqual([name])
  })

  it('starts with every setting given, without a demo member unless its password is set', () => {
    const s = readSettings(PRODUCTION)
    expect(s).toMatchObject({ production: true, devTools: false, publicUrl: 'https://health.example.com' })
    expect(s.demo.seed).toBe(false)
    // Setting the password is what asks for a demo member in production. The value must differ
    // from the published one, which is refused above.
    expect(readSettings({ ...PRODUCTION, DEMO_PASSWORD: 'chosen-on-purpose' }).demo).toMatchObject({ seed: true, password: 'chosen-on-purpose' })
  })

  // The accepted side of two rules: 32 characters is the shortest key that passes, and plain http
  // needs ALLOW_HTTP=1 beside it.
  it.each([
    ['an SMS key of exactly 32 characters', { SMS_CODE_SECRET: 's'.repeat(32) }],
    ['an http public address that ALLOW_HTTP=1 allows on purpose', { PUBLIC_URL: 'http://health.internal', ALLOW_HTTP: '1' }],
  ])('starts with %s', (_, change) => {
    expect(problemsOf({ ...PRODUCTION, ...change })).toEqual([])
  })

  it('never quotes a secret in its message', () => {
    // The sandbox mode is refused in production, so there is a message to look at, and the secret
    // belongs to that same mode.
    const message = new SettingsError(problemsOf({ ...PRODUCTION, WECHAT_MODE: 'sandbox', WECHAT_SANDBOX_SECRET: 'hush-hush' })).message
    expect(message).not.toContain('hush-hush')
  })
})
