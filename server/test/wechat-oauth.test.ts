/**
 * The official-account sign-in in WeChat's browser (OAuth web authorisation) that names a JSAPI
 * payment's payer: the authorise address, the sandbox's authorise page and token endpoint, the
 * trade of the code, and a JSAPI payment made with what it proved.
 */
import type { ApiResponse, WeixinOAuthGrant, WeixinOAuthUrl } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRealGateway } from '../src/providers/wechat.ts'
import { ordersWorld, type OrdersWorld } from './orders-fixtures.ts'

/**
 * One world serves the whole file, so members, orders and spent codes carry over from test to
 * test. It is assigned only in beforeAll, and nothing may read it while the tests are still being
 * collected.
 */
let w: OrdersWorld
beforeAll(async () => {
  // the sandbox's official account with a secret, as a real one has
  w = await ordersWorld((s) => ({ ...s, wechat: { ...s.wechat, mp: { ...s.wechat.mp, appSecret: 'mp-sandbox-secret' } } }))
})
afterAll(async () => {
  await w.close()
})

/**
 * The address has a query of its own, so the round trip can show that wx_oauth=1 survives next to
 * the code and state added on the way back.
 */
const APP = 'http://localhost/?device=web&wx_oauth=1'
/**
 * Twenty letters and digits, a state the endpoint accepts; the refused ones further down differ in
 * length or in signs.
 */
const STATE = 'a1B2c3D4e5F6g7H8i9J0'
/**
 * URLSearchParams escapes the ? and & inside a redirect address, which keeps it one field of the
 * body.
 */
const form = (fields: Record<string, string>) => ({ 'content-type': 'application/x-www-form-urlencoded' as const, payload: new URLSearchParams(fields).toString() })

/**
 * A refusal arrives as a status other than '0' and does not reject the promise, so callers check
 * status before they rely on result.
 */
const authorizeUrl = (redirect: string, state = STATE) =>
  w.t.call('user_.WeixinOAuthUrl', { redirect, state }) as Promise<ApiResponse<WeixinOAuthUrl>>
const trade = (code: string) => w.t.call('user_.WeixinOAuthGrant', { code }) as Promise<ApiResponse<WeixinOAuthGrant>>

/** The member agrees on the sandbox's authorise page: where the browser goes back to, and the cookie WeChat's browser keeps. */
async function agree(url: string, openid: string, outcome = 'allow') {
  // inject hands the request to the server in-process, so only the path and query of the address
  // matter.
  const u = new URL(url.replace('#wechat_redirect', ''))
  const page = await w.t.app.inject({ url: u.pathname + u.search })
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('允许')
  // searchParams.get returns the decoded redirect address, and form() encodes it again for the
  // post.
  const f = form({ redirect_uri: u.searchParams.get('redirect_uri')!, state: u.searchParams.get('state')!, openid, outcome })
  const r = await w.t.app.inject({ method: 'POST', url: u.pathname, headers: { 'content-type': f['content-type'] }, payload: f.payload })
  expect(r.statusCode).toBe(302)
  // A Cookie request header carries only name=value, so everything from the first semicolon (path
  // and other attributes) is cut off. Without a set-cookie header the cookie is an empty string.
  return { back: new URL(String(r.headers.location)), cookie: String(r.headers['set-cookie'] ?? '').split(';')[0] }
}

describe('user_.WeixinOAuthUrl', () => {
  it("names the official account, the way back, the member's state and the openid-only scope", async () => {
    const r = await authorizeUrl(APP)
    expect(r.status.code).toBe('0')
    const u = new URL(r.result!.url)
    expect(u.pathname).toBe('/dev/wechat/connect/oauth2/authorize')
    expect(u.hash).toBe('#wechat_redirect')
    // toEqual on the whole query also fails on an extra parameter, and the values are compared
    // after decoding.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      appid: w.t.app.services.settings.wechat.mp.appId,
      redirect_uri: APP,
      response_type: 'code',
      scope: 'snsapi_base',
      state: STATE,
    })
  })

  it.each([
    ['another site', 'https://evil.example/steal', '授权回调地址不正确'],
    ['a script address', 'javascript:alert(1)', '授权回调地址不正确'],
    ['no address at all', 'not a url', '授权回调地址不正确'],
  ])('refuses to come back to %s', async (_name, redirect, desc) => {
    expect((await authorizeUrl(redirect)).status.desc).toBe(desc)
  })

  // The second state has 21 characters, one more than STATE, so shortness can't be why it is
  // refused.
  it.each([
    ['too short', 'abc'],
    ['with signs WeChat does not carry', 'abc-def_ghi.jkl/mnopq'],
  ])('refuses a state %s', async (_name, state) => {
    expect((await authorizeUrl(APP, state)).status.code).not.toBe('0')
  })
})

describe('the official-account sign-in in the sandbox', () => {
  it('comes back with a code and the state; the code is traded once for a proof that pays by JSAPI', async () => {
    const { back, cookie } = await agree((await authorizeUrl(APP)).result!.url, 'oMP-payer-1')
    expect(back.origin + back.pathname).toBe('http://localhost/')
    expect(back.searchParams.get('state')).toBe(STATE)
    expect(back.searchParams.get('wx_oauth')).toBe('1')
    const code = back.searchParams.get('code')!
    const grant = await trade(code)
    expect(grant.result).toMatchObject({ openid: 'oMP-payer-1', expires_in: 7200 })
    // The same code again: the first trade has used it up, while the grant from that trade stays
    // good for the payment below.
    expect((await trade(code)).status.desc).toBe('微信授权已失效，请重新授权')

    const m = await w.member()
    // The price is in hundredths: 2500 here has to match the amount '25.00' sent with the payment.
    const order = await w.product(2500).then((p) => m.buy(p))
    const pay = (await w.t.call(
      'System_.WXPay',
      { userid: m.userid, ordercode: order.ordercode, detail: '82健康产品支付', type: '', pointmoney: '', amount: '25.00', channel: 'jsapi', openid: grant.result!.openid, access_token: grant.result!.access_token },
      m,
    )) as ApiResponse<Record<string, string>>
    expect(pay.result).toMatchObject({ channel: 'jsapi', signType: 'RSA' })
    // WeChat's browser pays as the user signed in on the authorise page
    const bridge = await w.t.app.inject({ method: 'POST', url: '/dev/wxpay/jsapi/pay', headers: { cookie }, payload: { params: pay.result, outcome: 'success' } })
    expect(bridge.json()).toEqual({ result: 'success' })
    // The bridge's answer is only what the browser is told; the order is read after the sandbox
    // has been flushed.
    await w.sandbox.flush()
    expect(await m.status(order.ordercode)).toBe(2)
  })

  it('comes back without a code when the member refuses', async () => {
    // agree() expects a 302 here too: refusing also sends the browser back, with the state but no
    // code.
    const { back } = await agree((await authorizeUrl(APP)).result!.url, 'oMP-payer-2', 'deny')
    expect(back.searchParams.get('code')).toBeNull()
    expect(back.searchParams.get('state')).toBe(STATE)
  })

  // The codes are wrapped in functions because this table is built before beforeAll has set w;
  // they are issued only when the test runs.
  it.each([
    ['a code of the app sign-in', () => w.t.app.services.providers.wechat.issueCode!({ openid: 'oX', nickname: '', headimgurl: '' })],
    ["a code of another official account's page", () => w.t.app.services.providers.wechat.issueOAuthCode!('oX', 'wx-another-mp')],
    ['a made-up code', () => 'eyJrIjoibXBjb2RlIn0.forged'],
  ])('does not trade %s', async (_name, code) => {
    expect((await trade(code())).status.desc).toBe('微信授权已失效，请重新授权')
  })

  it("refuses a wrong app id on the authorise page, as WeChat's does", async () => {
    // Without encodeURIComponent the & in APP would end redirect_uri early, and wx_oauth=1 would
    // become a parameter of the authorise page.
    const r = await w.t.app.inject({ url: `/dev/wechat/connect/oauth2/authorize?appid=wx-other&redirect_uri=${encodeURIComponent(APP)}&response_type=code&scope=snsapi_base&state=${STATE}` })
    expect(r.statusCode).toBe(400)
    expect(r.body).toContain('40013')
  })

  it("answers the real gateway's client in WeChat's own shapes (token endpoint and token check)", async () => {
    const mp = w.t.app.services.settings.wechat.mp
    // Takes the place of fetch for the gateway: it drops the host, asks the in-process server and
    // wraps the answer in a Response. It ignores any options argument, so it serves plain GET
    // requests only.
    const viaInject = (async (url: string) => {
      const u = new URL(url)
      const r = await w.t.app.inject({ url: u.pathname + u.search })
      return new Response(r.body, { status: r.statusCode, headers: { 'content-type': 'application/json' } })
    }) as typeof fetch
    const client = (secret: string) => createRealGateway('http://localhost/dev/wechat', viaInject, { appId: 'x', appSecret: 'y', mpAppId: mp.appId, mpAppSecret: secret })
    // Issues a new code on each call, so the attempt with the wrong secret can't use up the one
    // traded next.
    const code = () => w.t.app.services.providers.wechat.issueOAuthCode!('oMP-real', mp.appId)
    expect(await client('a-wrong-secret').oauthGrant(code())).toBeNull()
    const grant = await client(mp.appSecret).oauthGrant(code())
    expect(grant).toMatchObject({ openid: 'oMP-real', expires_in: 7200 })
    // The token is tied to its openid: the same token passes for oMP-real and fails for oMP-other.
    expect(await client(mp.appSecret).verify('oMP-real', grant!.access_token)).toBe(true)
    expect(await client(mp.appSecret).verify('oMP-other', grant!.access_token)).toBe(false)
  })
})
