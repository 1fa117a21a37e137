/**
 * The simulator's pay ways beside the WeChat app, through the real order page: WeChat's own
 * browser (JSAPI, the payer signed in with the official account) and a desktop's QR code
 * (Native), scanned from the control panel's side.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_WECHAT_USER } from '../../src/platform/sim/index.ts'
import { mountApp, ok } from '../harness.ts'
import { orderServer, pages, summary } from '../pages/orders/orderServer.ts'

const JSAPI = { channel: 'jsapi', appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx-j', signType: 'RSA', paySign: 's' }
const NATIVE = { channel: 'native', code_url: 'weixin://wxpay/bizpayurl?pr=abc', code_img: 'data:image/svg+xml;base64,PHN2Zy8+' }

/**
 * Opens the order page on a scripted server that offers the given way to pay. The caller gets the
 * app before anything is clicked, so a test can still change the WeChat user.
 */
async function orderPaidBy(way: 'jsapi' | 'native', wxpay: object) {
  const s = orderServer({ wxpay: ok(wxpay) })
  // Serves both sandbox payment routes: it echoes the outcome it was sent, and success alone moves
  // the order's status to 2.
  const paid = (d: { outcome: string }) => {
    if (d.outcome === 'success') s.state.status = 2
    return { result: d.outcome }
  }
  const app = mountApp({
    store: { user_id: '7', token: 'tk' },
    pages,
    server: {
      ...s.script,
      '/dev/wechat/authorize': (p: { openid: string }) => ({ access_token: `tok-${p.openid}`, openid: p.openid }),
      '/dev/wxpay/jsapi/pay': paid,
      '/dev/wxpay/native/scan': paid,
    },
  })
  app.device.wechat.payWay(way)
  await app.openPage('html/store/orderdetail', 'orderdetail.html', { data: summary(), status: { code: '0', desc: '' } })
  return app
}

describe('paying on the simulator', () => {
  it("in WeChat's browser: names the payer by the official-account sign-in and pays through WeChat's bridge", async () => {
    const app = await orderPaidBy('jsapi', JSAPI)
    await app.click('[data-pay]')
    const openid = DEFAULT_WECHAT_USER.openid
    // The token is built from the openid by the authorize route, so finding it here shows that the
    // sign-in ran before the payment was requested.
    expect(app.calls('System_.WXPay')).toEqual([expect.objectContaining({ channel: 'jsapi', openid, access_token: `tok-${openid}` })])
    // The server's parameters reach the bridge unaltered.
    expect(app.calls('/dev/wxpay/jsapi/pay')).toEqual([{ params: JSAPI, openid, outcome: 'success' }])
    expect(app.toasts).toContain('支付成功!')
    expect(app.text('pay')).toContain('支付成功！')
  })

  it("in WeChat's browser without a WeChat user: says so and asks nothing of the server", async () => {
    const app = await orderPaidBy('jsapi', JSAPI)
    // Taken away after the page is open and before the click, so the refusal happens during the
    // payment.
    app.device.wechat.user(null)
    await app.click('[data-pay]')
    expect(app.toasts).toContain('用户拒绝授权')
    expect(app.calls('System_.WXPay')).toEqual([])
  })

  // calls is the number of scans that reach the sandbox: one for a scan, none for a code that was
  // closed.
  it.each([
    { name: 'scanned with WeChat, pays', act: 'scan', toast: '支付成功!', calls: 1 },
    { name: 'closed unscanned, pays nothing', act: 'cancel', toast: '支付失败!', calls: 0 },
  ])('on a desktop the QR code waits for WeChat: $name', async ({ act, toast, calls }) => {
    const app = await orderPaidBy('native', NATIVE)
    await app.click('[data-pay]')
    expect(app.calls('System_.WXPay')).toEqual([expect.objectContaining({ channel: 'native' })])
    // The click leaves the code on show with no result yet; what happens next is up to the scan or
    // the cancel.
    expect(app.device.records().payQrCode).toEqual({ url: NATIVE.code_url, img: NATIVE.code_img })
    if (act === 'scan') expect(await app.device.wechat.scanPayCode()).toBe(true)
    else app.device.wechat.cancelPayCode()
    // The payment was left waiting, so its result has to work through to the page before the toast
    // is read.
    await app.flush()
    expect(app.calls('/dev/wxpay/native/scan')).toHaveLength(calls)
    expect(app.device.records().payQrCode).toBeNull()
    expect(app.toasts).toContain(toast)
    // The code is gone after either act, so a further scan finds nothing to pay.
    expect(await app.device.wechat.scanPayCode()).toBe(false)
  })
})
