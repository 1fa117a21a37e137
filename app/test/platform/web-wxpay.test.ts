/*
 * Checks the three ways a browser pays: payWayOf picks one from the user agent and the native
 * flag, and pay() follows the channel named in its request. They end differently: H5 leaves the
 * page with its promise open, JSAPI settles from the bridge's callback, and Native settles from a
 * button in its dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPay, payWayOf, returnUrl } from '../../src/platform/web/wxpay.ts'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'
/**
 * Contains the whole iPhone string, so the WeChat check has to win over the phone check.
 */
const WECHAT = `${IPHONE} MicroMessenger/8.0.44(0x18002c2f) NetType/WIFI Language/zh_CN`
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'

describe('the WeChat Pay channel of a browser', () => {
  // The first and last rows share one user agent; the native flag alone turns h5 into null.
  it.each([
    ['a phone browser pays on the H5 cashier', IPHONE, false, 'h5'],
    ["WeChat's own browser pays with JSAPI", WECHAT, false, 'jsapi'],
    ['a desktop browser shows a QR code', DESKTOP, false, 'native'],
    ['the native shell without the WeChat SDK has none', IPHONE, true, null],
  ])('%s', (_name, ua, native, way) => {
    expect(payWayOf(ua, native)).toBe(way)
  })
})

describe('paying from a browser', () => {
  // The bridge and the dialog live in globals shared by all the tests here, so both are cleared
  // after each one.
  afterEach(() => {
    delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge
    document.body.innerHTML = ''
  })

  it('H5: goes to the cashier under the server, with a way back to this address marked as a return', async () => {
    const assign = vi.fn()
    const pay = createWebPay({
      userAgent: IPHONE,
      serverOrigin: 'http://shop.test:8264/api',
      location: { href: 'http://shop.test:8264/?device=web#x', assign },
    })
    const outcome = pay.pay({ channel: 'h5', mweb_url: '/dev/wxpay/checkmweb?prepay_id=wx1&package=abc' })
    // Read without awaiting anything, so pay() has to call assign before it returns. The target
    // also shows that only the origin of serverOrigin is used: its /api does not end up in the
    // path.
    const target = new URL(assign.mock.calls[0]![0] as string)
    expect(target.origin + target.pathname).toBe('http://shop.test:8264/dev/wxpay/checkmweb')
    expect(target.searchParams.get('prepay_id')).toBe('wx1')
    expect(target.searchParams.get('redirect_url')).toBe('http://shop.test:8264/?device=web&wxpay_return=1')
    // the page is left: no outcome is made up meanwhile
    const settled = await Promise.race([outcome.then(() => 'settled'), Promise.resolve('waiting')])
    expect(settled).toBe('waiting')
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'success'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('JSAPI: WeixinJSBridge answering %s is %s, and gets the request without the channel', async (errMsg, outcome) => {
    // Answers inside the invoke call itself, so the outcome must also be right when the callback
    // runs at once.
    const invoke = vi.fn((_n: string, _p: Record<string, string>, cb: (r: { err_msg: string }) => void) => cb({ err_msg: errMsg }))
    ;(globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    const params = {
      channel: 'jsapi',
      appId: 'wx1',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=wx2',
      signType: 'RSA',
      paySign: 's',
    }
    await expect(createWebPay({ userAgent: WECHAT }).pay(params)).resolves.toBe(outcome)
    // Index 1 is the second argument, the request. toEqual would fail on a left-over channel key.
    expect(invoke.mock.calls[0]![1]).toEqual({
      appId: 'wx1',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=wx2',
      signType: 'RSA',
      paySign: 's',
    })
  })

  it('Native: shows the QR code with its name, and answers what the member says', async () => {
    const pay = createWebPay({ userAgent: DESKTOP, document })
    const outcome = pay.pay({
      channel: 'native',
      code_url: 'weixin://wxpay/bizpayurl?pr=1',
      code_img: 'data:image/svg+xml;base64,PHN2Zy8+',
    })
    // The dialog has to be in the document as soon as pay() returns, since nothing is awaited
    // before this lookup.
    const img = document.querySelector<HTMLImageElement>('[role=dialog] img')!
    expect(img.getAttribute('alt')).toBe('微信支付二维码')
    expect(img.getAttribute('src')).toBe('data:image/svg+xml;base64,PHN2Zy8+')
    document.querySelector<HTMLButtonElement>('.wxpay-qr__cancel')!.click()
    await expect(outcome).resolves.toBe('cancel')
    // Settling also takes the dialog down.
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('keeps the app address but for the hash when marking a return', () => {
    // The existing query stays in front and #/p is dropped, so the mark lands in the query and not
    // in the hash.
    expect(returnUrl('http://a.test/index.html?x=1#/p')).toBe('http://a.test/index.html?x=1&wxpay_return=1')
  })
})
