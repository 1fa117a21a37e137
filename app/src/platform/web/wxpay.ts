/**
 * WeChat Pay from a browser: WeChat's web channels in place of the WeChat app. Inside WeChat's own
 * browser the JSAPI request (`WeixinJSBridge`); in a phone browser the H5 cashier page (`mweb_url`),
 * which the browser goes to and comes back from; on a desktop a QR code (Native) to scan with WeChat.
 * None of them proves a payment: the page asks the server afterwards.
 *
 * @example const pay = createWebPay({ userAgent: navigator.userAgent }); pay.channel() // 'h5'
 */
import type { PayOutcome, WeChatPayParams, WeChatPayWay } from '../types.ts'

interface Bridge {
  invoke(name: 'getBrandWCPayRequest', params: Record<string, string>, cb: (res: { err_msg?: string }) => void): void
}

export interface WebPayOptions {
  userAgent: string
  /** whether the app runs in Capacitor's native shell (the WeChat app's SDK is not carried yet) */
  native?: boolean
  document?: Document
  location?: Pick<Location, 'href' | 'assign'>
  /** the server's origin the sandbox cashier's relative address lies under */
  serverOrigin?: string
}

/** The address parameter the H5 cashier comes back with. */
export const WXPAY_RETURN_PARAM = 'wxpay_return'

export function payWayOf(userAgent: string, native = false): WeChatPayWay | null {
  if (native) return null
  if (/MicroMessenger/i.test(userAgent)) return 'jsapi'
  if (/Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(userAgent)) return 'h5'
  return 'native'
}

/** Where the H5 cashier sends the browser back to: this address, marked as a return. */
export function returnUrl(href: string): string {
  const u = new URL(href)
  u.hash = ''
  u.searchParams.set(WXPAY_RETURN_PARAM, '1')
  return u.href
}

export function createWebPay(opts: WebPayOptions) {
  const doc = opts.document ?? (typeof document === 'undefined' ? undefined : document)
  const loc = opts.location ?? (typeof location === 'undefined' ? undefined : location)
  const way = payWayOf(opts.userAgent, opts.native)

  function viaBridge(params: WeChatPayParams): Promise<PayOutcome> {
    const bridge = (globalThis as { WeixinJSBridge?: Bridge }).WeixinJSBridge
    if (!bridge) return Promise.resolve('fail')
    const { channel: _channel, ...request } = params
    return new Promise((resolve) =>
      bridge.invoke('getBrandWCPayRequest', request, (res) =>
        resolve(
          res.err_msg === 'get_brand_wcpay_request:ok' ? 'success' : res.err_msg === 'get_brand_wcpay_request:cancel' ? 'cancel' : 'fail',
        ),
      ),
    )
  }

  function viaCashier(params: WeChatPayParams): Promise<PayOutcome> {
    if (!loc || !params.mweb_url) return Promise.resolve('fail')
    const cashier = new URL(params.mweb_url, opts.serverOrigin || loc.href)
    cashier.searchParams.set('redirect_url', returnUrl(loc.href))
    loc.assign(cashier.href)
    // the browser leaves the app; it starts again when the cashier sends it back
    return new Promise(() => {})
  }

  /** A dialog with the QR code and two answers; the member says when WeChat has been paid. */
  function viaQrCode(params: WeChatPayParams): Promise<PayOutcome> {
    if (!doc || !params.code_img) return Promise.resolve('fail')
    return new Promise((resolve) => {
      const box = doc.createElement('div')
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-label', '微信扫码支付')
      box.className = 'wxpay-qr'
      box.innerHTML = `<div class="wxpay-qr__panel"><p class="wxpay-qr__title">请用微信扫一扫付款</p>
<img class="wxpay-qr__code" alt="微信支付二维码" width="220" height="220">
<button type="button" class="wxpay-qr__done">已完成付款</button><button type="button" class="wxpay-qr__cancel">取消</button></div>`
      box.querySelector('img')!.setAttribute('src', params.code_img)
      const finish = (o: PayOutcome) => {
        box.remove()
        resolve(o)
      }
      box.querySelector('.wxpay-qr__done')!.addEventListener('click', () => finish('success'))
      box.querySelector('.wxpay-qr__cancel')!.addEventListener('click', () => finish('cancel'))
      doc.body.appendChild(box)
    })
  }

  return {
    channel: (): WeChatPayWay | null => way,
    pay(params: WeChatPayParams): Promise<PayOutcome> {
      if (params.channel === 'jsapi') return viaBridge(params)
      if (params.channel === 'h5') return viaCashier(params)
      if (params.channel === 'native') return viaQrCode(params)
      return Promise.resolve('fail')
    },
  }
}
