/** WeChat Pay's web channels (H5, JSAPI, Native) beside the app: one open attempt, only WeChat's word pays. */
import type { ApiResponse } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ordersWorld, type Member, type OrdersWorld } from './orders-fixtures.ts'

/**
 * One server serves all the tests here. Each test takes a fresh member and order, so orders do not
 * mix, but a hold put on the sandbox is shared and has to be lifted again.
 */
let w: OrdersWorld

beforeAll(async () => {
  w = await ordersWorld()
})
afterAll(async () => {
  await w.close()
})

/**
 * The channels answer with different fields, such as mweb_url, code_url or signed parameters, so
 * the result is read as a plain map of strings.
 */
type Reply = ApiResponse<Record<string, string>>
/**
 * Asks for payment without a points deduction. `extra` is spread last, so it can add the channel
 * and the sign-in or override a default. With no channel given, the request is one for the app.
 */
const pay = (m: Member, code: string, amount: string, extra: Record<string, string> = {}): Promise<Reply> =>
  w.t.call(
    'System_.WXPay',
    { userid: m.userid, ordercode: code, detail: '82健康产品支付', type: '', pointmoney: '', amount, ...extra },
    m,
  ) as Promise<Reply>

/**
 * The price of 3990 fen is the '39.90' the tests send as the amount; a different price here would
 * have to be changed there too.
 */
async function unpaidOrder() {
  const m = await w.member()
  const order = await w.product(3990).then((p) => m.buy(p))
  return { m, code: order.ordercode }
}

/** The official-account sign-in of a WeChat user, as the gateway proves it. */
function signIn(openid: string) {
  // The two fields are named as the payment request takes them, so the result can be spread
  // straight into `pay`.
  const t = w.t.app.services.providers.wechat.issue!({ openid, nickname: '微信用户', headimgurl: '' })
  return { openid: t.openid, access_token: t.access_token }
}

const cashier = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams) as { prepay_id: string; package: string }

describe('System_.WXPay on the web channels', () => {
  it('H5: hands out the cashier address; the cashier pays and goes back, the notification settles', async () => {
    const { m, code } = await unpaidOrder()
    const r = await pay(m, code, '39.90', { channel: 'h5' })
    expect(r.status.code).toBe('0')
    expect(r.result).toMatchObject({ channel: 'h5', mweb_url: expect.stringMatching(/^\/dev\/wxpay\/checkmweb\?prepay_id=wx/) })
    // The address already carries prepay_id and package as its query, so the way back is appended
    // with `&` and has to be encoded.
    const page = await w.t.app.inject({
      method: 'GET',
      url: `${r.result!.mweb_url}&redirect_url=${encodeURIComponent('http://localhost:8264/?paid=1')}`,
    })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('¥39.90')
    // With notifications held back, the status read after the cashier's redirect shows what the
    // redirect alone does to the order.
    w.sandbox.hold(true)
    const q = cashier(r.result!.mweb_url)
    const back = await w.t.app.inject({
      method: 'POST',
      url: '/dev/wxpay/checkmweb',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...q, redirect_url: 'http://localhost:8264/?paid=1', outcome: 'success' }).toString(),
    })
    expect(back.statusCode).toBe(303)
    expect(back.headers.location).toBe('http://localhost:8264/?paid=1')
    // the browser coming back proves nothing: the order waits for WeChat
    expect(await m.status(code)).toBe(1)
    // Lifting the hold and flushing delivers the waiting notification, and that moves the order
    // from 1 to 2.
    w.sandbox.hold(false)
    await w.sandbox.flush()
    expect(await m.status(code)).toBe(2)
  })

  it('H5: the cashier refuses an address not handed out, and never goes back to another scheme', async () => {
    const { m, code } = await unpaidOrder()
    const r = await pay(m, code, '39.90', { channel: 'h5' })
    const q = cashier(r.result!.mweb_url)
    // The prepay_id is right and the package is one character too long, so both values have to
    // match what was handed out.
    expect(w.sandbox.payFromCashier(q.prepay_id, `${q.package}x`, 'success')).toEqual({ result: 'fail', message: '链接已失效' })
    // A cancel with a `javascript:` way back is answered with a page instead of a 303, and the
    // address does not appear in that page either.
    const res = await w.t.app.inject({
      method: 'POST',
      url: '/dev/wxpay/checkmweb',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...q, redirect_url: 'javascript:alert(1)', outcome: 'cancel' }).toString(),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers.location).toBeUndefined()
    expect(res.body).not.toContain('javascript:')
    expect(await m.status(code)).toBe(1)
  })

  it('Native: hands out the QR code text; a scan pays, and the order detail asks WeChat when the notification is late', async () => {
    const { m, code } = await unpaidOrder()
    const r = await pay(m, code, '39.90', { channel: 'native' })
    expect(r.result).toMatchObject({
      channel: 'native',
      code_url: expect.stringMatching(/^weixin:\/\/wxpay\/bizpayurl\?pr=/),
      code_img: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
    })
    // The hold keeps the notification out of the way, so the 2 read from the order detail can come
    // from nothing but that call asking WeChat.
    w.sandbox.hold(true)
    try {
      expect(w.sandbox.payFromScan(r.result!.code_url, 'success')).toEqual({ result: 'success' })
      // `status` reads the orders table directly and triggers no question to WeChat, hence still 1
      // after a successful scan.
      expect(await m.status(code)).toBe(1)
      const d = await w.t.call<{ orderstatus: number }>('shops_.Order_details', { userid: m.userid, orderid: code }, m)
      expect(d.result?.orderstatus).toBe(2)
    } finally {
      // Runs also when an expectation fails; otherwise the hold would stay on for the tests that
      // follow.
      w.sandbox.hold(false)
      await w.sandbox.flush()
    }
  })

  it('JSAPI: pays as the signed-in openid only, under the official account that gave it', async () => {
    // the openid belongs to the official account, not to the mobile app
    expect(w.sandbox.keys.jsapiAppId).toBe(w.t.app.services.settings.wechat.mp.appId)
    // If both ids were equal, the check of `appId` further down could not tell which of the two
    // accounts was used.
    expect(w.sandbox.keys.jsapiAppId).not.toBe(w.sandbox.keys.appId)
    const { m, code } = await unpaidOrder()
    // First no sign-in at all, then an openid with the token of another one: the token has to
    // belong to the openid it comes with.
    expect((await pay(m, code, '39.90', { channel: 'jsapi' })).status.desc).toBe('请先在微信中登录')
    expect((await pay(m, code, '39.90', { channel: 'jsapi', openid: 'oA1', access_token: signIn('oB2').access_token })).status.desc).toBe(
      '微信授权已失效，请重新登录',
    )
    const r = await pay(m, code, '39.90', { channel: 'jsapi', ...signIn('oA1') })
    expect(r.result).toMatchObject({
      channel: 'jsapi',
      appId: w.sandbox.keys.jsapiAppId,
      signType: 'RSA',
      package: expect.stringMatching(/^prepay_id=wx/),
    })
    const params = r.result!
    // A changed nonceStr no longer fits the signature. This refusal and the one for the wrong
    // payer leave the attempt open, as the third call pays with the same parameters.
    expect(w.sandbox.payFromBrowser({ ...params, nonceStr: `${params.nonceStr}x` }, 'oA1', 'success')).toEqual({
      result: 'fail',
      message: '支付参数签名错误',
    })
    expect(w.sandbox.payFromBrowser(params, 'oB2', 'success')).toEqual({ result: 'fail', message: '支付用户与下单用户不一致' })
    expect(w.sandbox.payFromBrowser(params, 'oA1', 'success')).toEqual({ result: 'success' })
    await w.sandbox.flush()
    expect(await m.status(code)).toBe(2)
  })

  // An empty channel is refused although a missing one means the app, and 'APP' shows that the
  // name is not matched regardless of case.
  it.each(['carrier', '', 'APP'])('refuses the channel %j', async (channel) => {
    const { m, code } = await unpaidOrder()
    expect((await pay(m, code, '39.90', { channel })).status.desc).toBe('支付方式不正确')
  })
})

describe('one open attempt across channels', () => {
  it('hands the same attempt out again on the same channel, and closes it when another channel is asked for', async () => {
    const { m, code } = await unpaidOrder()
    const app = await pay(m, code, '39.90')
    expect(app.result).toMatchObject({ package: 'Sign=WXPay' })
    const h5 = await pay(m, code, '39.90', { channel: 'h5' })
    // The whole result is compared, so the repeated request has to give the same cashier address
    // and not just another valid one.
    expect((await pay(m, code, '39.90', { channel: 'h5' })).result).toEqual(h5.result)
    // Payments are numbered by attempt: the app's is P1 and H5's is P2. The repeated H5 request
    // used up no number, as P2 is the one closed when Native is asked for.
    expect(w.sandbox.payment(`${code}P1`)?.state).toBe('CLOSED')
    expect(w.sandbox.payFromApp(app.result!, 'success')).toEqual({ result: 'fail', message: '订单已关闭' })
    const native = await pay(m, code, '39.90', { channel: 'native' })
    expect(w.sandbox.payment(`${code}P2`)?.state).toBe('CLOSED')
    expect(w.sandbox.payFromCashier(cashier(h5.result!.mweb_url).prepay_id, cashier(h5.result!.mweb_url).package, 'success').result).toBe(
      'fail',
    )
    // Of the three attempts the last is the one still payable; once it is paid, a further request
    // on any earlier channel is refused.
    expect(w.sandbox.payFromScan(native.result!.code_url, 'success')).toEqual({ result: 'success' })
    await w.sandbox.flush()
    expect(await m.status(code)).toBe(2)
    expect((await pay(m, code, '39.90', { channel: 'h5' })).status.desc).toBe('订单已支付')
  })

  it('a JSAPI attempt of another payer is a new attempt', async () => {
    const { m, code } = await unpaidOrder()
    const first = await pay(m, code, '39.90', { channel: 'jsapi', ...signIn('oC3') })
    const second = await pay(m, code, '39.90', { channel: 'jsapi', ...signIn('oD4') })
    // The package holds the prepay_id, so a different package means a different payment at WeChat.
    // The first payer's parameters then fail as closed, not as wrongly signed.
    expect(second.result!.package).not.toBe(first.result!.package)
    expect(w.sandbox.payFromBrowser(first.result!, 'oC3', 'success')).toEqual({ result: 'fail', message: '订单已关闭' })
  })
})
