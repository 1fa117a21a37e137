/**
 * The merchant's WeChat Pay API v3 client: app prepay, query, close and refund on the v3 paths,
 * every request signed with the merchant key and every reply verified with the platform key; the
 * app's payment parameters; the check and decryption of a payment notification.
 *
 * @example const prepayId = await client.prepay({ outTradeNo, description: '82健康产品支付', totalFen: 14990, expiresAt })
 */
import type { KeyObject } from 'node:crypto'
import { authorization, decryptResource, message, nonce, signRsaOffLoop, verifyRsa } from './crypto.ts'

export interface WxPayKeys {
  /** the mobile app's id: the app, H5 and Native channels pay under it */
  appId: string
  /**
   * the official account's id, which gave the payer's openid: a JSAPI payment in WeChat's browser
   * must go out under it (an openid belongs to one app id); the app's id when not set
   */
  jsapiAppId?: string
  mchId: string
  mchSerialNo: string
  mchKey: KeyObject
  apiV3Key: string
  platformKey: KeyObject
  /** the serial (or public key id) the platform key answers under */
  platformKeyId: string
  notifyUrl: string
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** path and query, "/v3/pay/transactions/app" */
  path: string
  headers: Record<string, string>
  body: string
}

export interface HttpReply {
  status: number
  headers: Record<string, string | undefined>
  body: string
}

/** Carries a request to the gateway: the network for a real merchant, a function call for the sandbox. */
export type Transport = (req: HttpRequest) => Promise<HttpReply>

/** What WeChat reports of a payment. */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  /** SUCCESS, NOTPAY, CLOSED, REFUND, USERPAYING, PAYERROR, REVOKED */
  trade_state: string
  amount?: { total?: number; payer_total?: number; currency?: string }
  success_time?: string
}

export interface AppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** The ways WeChat Pay takes a payment: the WeChat app, a phone browser (H5), WeChat's own browser (JSAPI), a QR code (Native). */
export type PayChannel = 'app' | 'h5' | 'jsapi' | 'native'
export const PAY_CHANNELS: readonly PayChannel[] = ['app', 'h5', 'jsapi', 'native']

/** What WeChat's own browser takes for `getBrandWCPayRequest`: signed over appId, timeStamp, nonceStr and package. */
export interface JsapiPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

export interface PrepayRequest {
  channel: PayChannel
  outTradeNo: string
  description: string
  totalFen: number
  expiresAt: number
  /** JSAPI: the payer's openid under the official account */
  openid?: string
  /** H5: the member's address as WeChat checks it against the browser's */
  clientIp?: string
}

/** A prepared payment: the prepay id (app, JSAPI) or the address to pay at (H5's page, Native's QR code). */
export type Prepared = { prepayId: string; payUrl: null } | { prepayId: null; payUrl: string }

export type NotificationCheck =
  | { ok: true; id: string; eventType: string; transaction: Transaction }
  | { ok: false; status: 400 | 401; reason: string }

export class WxPayError extends Error {}

/** A signature older or newer than this is stale (replays are refused). */
export const MAX_CLOCK_SKEW_S = 300

/** "2026-12-23T20:30:00+08:00": the zone WeChat writes its times in. */
export function rfc3339Shanghai(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

const lower = (h: Record<string, string | undefined>): Record<string, string | undefined> =>
  Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), Array.isArray(v) ? v[0] : v]))

/** Whether a reply or notification carries the platform's valid, fresh signature. */
export function platformSigned(keys: WxPayKeys, headers: Record<string, string | undefined>, body: string, nowMs: number): string | null {
  const h = lower(headers)
  const ts = h['wechatpay-timestamp']
  const nc = h['wechatpay-nonce']
  const sig = h['wechatpay-signature']
  const serial = h['wechatpay-serial']
  if (!ts || !nc || !sig || !serial) return '缺少签名'
  if (serial !== keys.platformKeyId) return '未知的平台证书'
  if (!/^\d+$/.test(ts) || Math.abs(Math.floor(nowMs / 1000) - Number(ts)) > MAX_CLOCK_SKEW_S) return '签名已过期'
  if (!verifyRsa(keys.platformKey, message([ts, nc, body]), sig)) return '签名错误'
  return null
}

export function createWxPayClient(keys: WxPayKeys, transport: Transport, now: () => number = () => Date.now()) {
  async function send<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; body: T | undefined }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = Math.floor(now() / 1000)
    const headers: Record<string, string> = {
      accept: 'application/json',
      'user-agent': 'health82-server',
      authorization: await authorization({ mchId: keys.mchId, serialNo: keys.mchSerialNo, key: keys.mchKey, method, path, body, timestamp, nonce: nonce() }),
    }
    if (payload !== undefined) headers['content-type'] = 'application/json'
    let reply: HttpReply
    try {
      reply = await transport({ method, path, headers, body })
    } catch (err) {
      throw new WxPayError(`微信支付连接失败: ${(err as Error).message}`)
    }
    // an unsigned or forged reply is not WeChat's answer, whatever it says
    const bad = platformSigned(keys, reply.headers, reply.body, now())
    if (bad) throw new WxPayError(`微信支付应答验签失败: ${bad}`)
    let parsed: T | undefined
    if (reply.body) {
      try {
        parsed = JSON.parse(reply.body) as T
      } catch {
        throw new WxPayError('微信支付应答格式错误')
      }
    }
    return { status: reply.status, body: parsed }
  }

  const failure = (status: number, body: unknown) => {
    const b = (body ?? {}) as { code?: string; message?: string }
    return new WxPayError(`微信支付错误 ${status} ${b.code ?? ''} ${b.message ?? ''}`.trim())
  }

  /** Opens the payment at WeChat on its channel's v3 path. */
  const jsapiAppId = keys.jsapiAppId || keys.appId

  async function prepare(opts: PrepayRequest): Promise<Prepared> {
    const payload: Record<string, unknown> = {
      appid: opts.channel === 'jsapi' ? jsapiAppId : keys.appId,
      mchid: keys.mchId,
      description: opts.description,
      out_trade_no: opts.outTradeNo,
      time_expire: rfc3339Shanghai(opts.expiresAt),
      notify_url: keys.notifyUrl,
      amount: { total: opts.totalFen, currency: 'CNY' },
    }
    if (opts.channel === 'jsapi') payload.payer = { openid: opts.openid ?? '' }
    if (opts.channel === 'h5') payload.scene_info = { payer_client_ip: opts.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } }
    const r = await send<{ prepay_id?: string; h5_url?: string; code_url?: string }>('POST', `/v3/pay/transactions/${opts.channel}`, payload)
    if (r.status !== 200 || !r.body) throw failure(r.status, r.body)
    if (opts.channel === 'h5' && r.body.h5_url) return { prepayId: null, payUrl: r.body.h5_url }
    if (opts.channel === 'native' && r.body.code_url) return { prepayId: null, payUrl: r.body.code_url }
    if ((opts.channel === 'app' || opts.channel === 'jsapi') && r.body.prepay_id) return { prepayId: r.body.prepay_id, payUrl: null }
    throw failure(r.status, r.body)
  }

  return {
    keys,

    /** The app channel's prepay id (kept for callers that only pay in the WeChat app). */
    async prepay(opts: Omit<PrepayRequest, 'channel'>): Promise<string> {
      const r = await prepare({ ...opts, channel: 'app' })
      return r.prepayId as string
    },

    prepare,

    /** The payment as WeChat knows it; null when WeChat has no such order. */
    async query(outTradeNo: string): Promise<Transaction | null> {
      const r = await send<Transaction & { code?: string }>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(keys.mchId)}`)
      if (r.status === 404) return null
      if (r.status !== 200 || !r.body) throw failure(r.status, r.body)
      if (r.body.mchid !== keys.mchId || r.body.out_trade_no !== outTradeNo) throw new WxPayError('微信支付应答与订单不符')
      return r.body
    },

    async close(outTradeNo: string): Promise<void> {
      const r = await send('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: keys.mchId })
      if (r.status !== 204 && r.status !== 200) throw failure(r.status, r.body)
    },

    async refund(opts: { outTradeNo: string; outRefundNo: string; totalFen: number; refundFen: number; reason: string }): Promise<{ refund_id?: string; status?: string }> {
      const r = await send<{ refund_id?: string; status?: string }>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: opts.outTradeNo,
        out_refund_no: opts.outRefundNo,
        reason: opts.reason,
        amount: { refund: opts.refundFen, total: opts.totalFen, currency: 'CNY' },
      })
      if (r.status !== 200 || !r.body) throw failure(r.status, r.body)
      return r.body
    },

    /** What the app hands the WeChat app: signed over appid, timestamp, noncestr and prepayid. */
    async appParams(prepayId: string): Promise<AppPayParams> {
      const timestamp = String(Math.floor(now() / 1000))
      const noncestr = nonce()
      const sign = await signRsaOffLoop(keys.mchKey, message([keys.appId, timestamp, noncestr, prepayId]))
      return { appid: keys.appId, partnerid: keys.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
    },

    /** What WeChat's browser takes for a JSAPI payment (`WeixinJSBridge.invoke('getBrandWCPayRequest', …)`). */
    async jsapiParams(prepayId: string): Promise<JsapiPayParams> {
      const timeStamp = String(Math.floor(now() / 1000))
      const nonceStr = nonce()
      const pkg = `prepay_id=${prepayId}`
      const paySign = await signRsaOffLoop(keys.mchKey, message([jsapiAppId, timeStamp, nonceStr, pkg]))
      return { appId: jsapiAppId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
    },

    /** Checks a notification's signature and freshness, then decrypts its transaction. */
    checkNotification(headers: Record<string, string | undefined>, body: string): NotificationCheck {
      const bad = platformSigned(keys, headers, body, now())
      if (bad) return { ok: false, status: 401, reason: bad }
      let event: { id?: string; event_type?: string; resource?: Record<string, string> }
      try {
        event = JSON.parse(body)
      } catch {
        return { ok: false, status: 400, reason: '通知格式错误' }
      }
      if (typeof event.id !== 'string' || !event.resource) return { ok: false, status: 400, reason: '通知格式错误' }
      const plain = decryptResource(keys.apiV3Key, event.resource)
      if (plain === null) return { ok: false, status: 400, reason: '通知解密失败' }
      let transaction: Transaction
      try {
        transaction = JSON.parse(plain)
      } catch {
        return { ok: false, status: 400, reason: '通知内容格式错误' }
      }
      return { ok: true, id: event.id, eventType: String(event.event_type ?? ''), transaction }
    },
  }
}

export type WxPayClient = ReturnType<typeof createWxPayClient>
