/**
 * The WeChat Pay sandbox: plays WeChat's side of API v3 offline, with keys of its own. It checks
 * the merchant's signatures, signs its replies with its platform key, keeps the payments in
 * memory, plays the payer on every channel (the WeChat app with a checked `sign`, WeChat's browser
 * with a checked `paySign` and openid, the H5 cashier page, a scanned QR code) and sends
 * encrypted, signed notifications asynchronously, retrying until the merchant answers 2xx.
 * Notifications can be held (queued, nothing sent) and repeated (sent again) for tests and demos.
 *
 * @example sandbox.hold(true); await pay(...); sandbox.pending() // one queued notification
 */
import { randomUUID, type KeyObject } from 'node:crypto'
import type { HttpReply, HttpRequest, PayChannel, Transaction } from './client.ts'
import { MAX_CLOCK_SKEW_S, rfc3339Shanghai } from './client.ts'
import { encryptResource, message, nonce, parseAuthorization, signRsa, verifyRsa } from './crypto.ts'

export interface SandboxKeys {
  appId: string
  /** the official account's id, which JSAPI payments come under; the app's id when not set */
  jsapiAppId?: string
  mchId: string
  mchSerialNo: string
  mchPublicKey: KeyObject
  platformKey: KeyObject
  platformKeyId: string
  apiV3Key: string
}

interface Payment {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  total: number
  expiresAt: number
  notifyUrl: string
  channel: PayChannel
  prepayId: string
  /** H5: the cashier page's address; Native: the QR code's text */
  payUrl: string | null
  /** JSAPI: the payer the merchant named */
  openid: string | null
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND' | 'PAYERROR'
  transactionId?: string
  successTime?: string
  refunded: number
}

export interface SandboxNotification {
  id: string
  outTradeNo: string
  url: string
  body: string
  attempts: number
  delivered: boolean
  lastStatus?: number
}

/** Sends one notification; answers the HTTP status the merchant gave. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<number>

/** After a failed delivery WeChat waits 15 s, 15 s, 30 s, 3 min, 10 min … before the next try. */
const RETRY_MS = [15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000, 1_800_000]

export type PayOutcome = 'success' | 'fail' | 'cancel'

/** The sandbox's H5 cashier, as the address WeChat hands out (the real one lies at wx.tenpay.com). */
export const H5_CASHIER_PATH = '/dev/wxpay/checkmweb'
const NATIVE_PREFIX = 'weixin://wxpay/bizpayurl?pr='

export function createWxPaySandbox(keys: SandboxKeys, opts: { now: () => number; notifyDelayMs?: number }) {
  const jsapiAppId = keys.jsapiAppId || keys.appId
  const payments = new Map<string, Payment>()
  const byPrepay = new Map<string, Payment>()
  const notifications: SandboxNotification[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const inflight = new Set<Promise<void>>()
  let held = false
  let deliver: Deliver | null = null

  const reply = (status: number, payload?: unknown): HttpReply => {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    return { status, headers: signedHeaders(body), body }
  }

  function signedHeaders(body: string): Record<string, string> {
    const ts = String(Math.floor(opts.now() / 1000))
    const nc = nonce()
    return {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nc,
      'wechatpay-serial': keys.platformKeyId,
      'wechatpay-signature': signRsa(keys.platformKey, message([ts, nc, body])),
    }
  }

  const fail = (status: number, code: string, msg: string) => reply(status, { code, message: msg })

  function merchantSigned(req: HttpRequest): boolean {
    const auth = parseAuthorization(req.headers.authorization)
    if (!auth || auth.mchid !== keys.mchId || auth.serial_no !== keys.mchSerialNo) return false
    if (!/^\d+$/.test(auth.timestamp ?? '') || Math.abs(Math.floor(opts.now() / 1000) - Number(auth.timestamp)) > MAX_CLOCK_SKEW_S) return false
    return verifyRsa(keys.mchPublicKey, message([req.method, req.path, auth.timestamp, auth.nonce_str ?? '', req.body]), auth.signature ?? '')
  }

  function expire(p: Payment): void {
    if (p.state === 'NOTPAY' && opts.now() >= p.expiresAt) p.state = 'CLOSED'
  }

  function transaction(p: Payment): Transaction {
    return {
      appid: p.appid,
      mchid: p.mchid,
      out_trade_no: p.out_trade_no,
      trade_state: p.state,
      ...(p.transactionId ? { transaction_id: p.transactionId, success_time: p.successTime } : {}),
      amount: { total: p.total, payer_total: p.state === 'NOTPAY' || p.state === 'CLOSED' ? 0 : p.total, currency: 'CNY' },
    }
  }

  /** A notification as WeChat builds it: the transaction encrypted with the API v3 key. */
  function notificationBody(tx: Transaction): string {
    return JSON.stringify({
      id: randomUUID(),
      create_time: rfc3339Shanghai(opts.now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(keys.apiV3Key, JSON.stringify(tx), 'transaction'),
    })
  }

  function schedule(n: SandboxNotification, delay: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      void attempt(n)
    }, delay)
    t.unref?.()
    timers.add(t)
  }

  function attempt(n: SandboxNotification): Promise<void> {
    if (held || n.delivered || !deliver) return Promise.resolve()
    const send = deliver
    const run = (async () => {
      n.attempts += 1
      let status = 0
      try {
        status = await send(n.url, signedHeaders(n.body), n.body)
      } catch {
        status = 0
      }
      n.lastStatus = status
      if (status >= 200 && status < 300) n.delivered = true
      else if (n.attempts <= RETRY_MS.length) schedule(n, RETRY_MS[n.attempts - 1])
    })()
    inflight.add(run)
    void run.finally(() => inflight.delete(run))
    return run
  }

  function queue(p: Payment): void {
    const n: SandboxNotification = { id: randomUUID(), outTradeNo: p.out_trade_no, url: p.notifyUrl, body: notificationBody(transaction(p)), attempts: 0, delivered: false }
    notifications.push(n)
    schedule(n, opts.notifyDelayMs ?? 300)
  }

  const opened = (p: Payment): HttpReply =>
    reply(200, p.channel === 'h5' ? { h5_url: p.payUrl } : p.channel === 'native' ? { code_url: p.payUrl } : { prepay_id: p.prepayId })

  function prepay(channel: PayChannel, body: Record<string, unknown>): HttpReply {
    const amount = body.amount as { total?: unknown } | undefined
    const total = Number(amount?.total)
    const outTradeNo = String(body.out_trade_no ?? '')
    const appid = channel === 'jsapi' ? jsapiAppId : keys.appId
    if (body.mchid !== keys.mchId || body.appid !== appid) return fail(400, 'PARAM_ERROR', 'appid和mch_id不匹配')
    if (!/^[A-Za-z0-9_\-*|]{6,32}$/.test(outTradeNo) || !Number.isSafeInteger(total) || total < 1) return fail(400, 'PARAM_ERROR', '参数错误')
    const openid = channel === 'jsapi' ? String((body.payer as { openid?: unknown } | undefined)?.openid ?? '') : null
    if (channel === 'jsapi' && !openid) return fail(400, 'PARAM_ERROR', '缺少参数openid')
    const scene = body.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined
    if (channel === 'h5' && (!scene?.payer_client_ip || !scene.h5_info?.type)) return fail(400, 'PARAM_ERROR', '缺少参数scene_info')
    const expiresAt = Date.parse(String(body.time_expire ?? ''))
    const existing = payments.get(outTradeNo)
    if (existing) {
      expire(existing)
      if (existing.state === 'SUCCESS' || existing.state === 'REFUND') return fail(400, 'ORDERPAID', '该订单已支付')
      if (existing.state === 'CLOSED') return fail(400, 'ORDER_CLOSED', '订单已关闭')
      if (existing.total !== total) return fail(400, 'INVALID_REQUEST', '订单金额与原订单不符')
      if (existing.channel !== channel) return fail(400, 'INVALID_REQUEST', '交易类型与原订单不符')
      return opened(existing)
    }
    const p: Payment = {
      appid,
      mchid: keys.mchId,
      out_trade_no: outTradeNo,
      description: String(body.description ?? ''),
      total,
      expiresAt: Number.isFinite(expiresAt) ? expiresAt : opts.now() + 2 * 3600_000,
      notifyUrl: String(body.notify_url ?? ''),
      channel,
      prepayId: `wx${Date.now().toString(36)}${nonce().slice(0, 16)}`,
      payUrl: null,
      openid,
      state: 'NOTPAY',
      refunded: 0,
    }
    if (channel === 'h5') p.payUrl = `${H5_CASHIER_PATH}?prepay_id=${p.prepayId}&package=${nonce().slice(0, 10)}`
    if (channel === 'native') p.payUrl = `${NATIVE_PREFIX}${nonce().slice(0, 16)}`
    payments.set(outTradeNo, p)
    byPrepay.set(p.prepayId, p)
    return opened(p)
  }

  function refund(body: Record<string, unknown>): HttpReply {
    const p = payments.get(String(body.out_trade_no ?? ''))
    const amount = body.amount as { refund?: unknown; total?: unknown } | undefined
    const fen = Number(amount?.refund)
    if (!p) return fail(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    if (p.state !== 'SUCCESS' && p.state !== 'REFUND') return fail(400, 'INVALID_REQUEST', '订单未支付')
    if (!Number.isSafeInteger(fen) || fen < 1 || fen + p.refunded > p.total || Number(amount?.total) !== p.total) return fail(400, 'PARAM_ERROR', '退款金额不正确')
    p.refunded += fen
    p.state = 'REFUND'
    return reply(200, { refund_id: `50${nonce().slice(0, 20)}`, out_refund_no: body.out_refund_no, status: 'SUCCESS', amount: { refund: fen, total: p.total } })
  }

  /** The payer's outcome on one channel: a success pays the payment and queues its notification. */
  function take(p: Payment | undefined, channel: PayChannel, outcome: PayOutcome): { result: PayOutcome; message?: string } {
    if (!p || p.channel !== channel) return { result: 'fail', message: '订单不存在' }
    expire(p)
    if (p.state !== 'NOTPAY') return { result: 'fail', message: p.state === 'CLOSED' ? '订单已关闭' : '订单已支付' }
    if (outcome !== 'success') return { result: outcome }
    p.state = 'SUCCESS'
    p.transactionId = `42000${Date.now()}${Math.floor(Math.random() * 1000)}`
    p.successTime = rfc3339Shanghai(opts.now())
    queue(p)
    return { result: 'success' }
  }

  return {
    keys,

    /** WeChat's API: the v3 paths, for merchant requests signed with the merchant key. */
    async handle(req: HttpRequest): Promise<HttpReply> {
      if (!merchantSigned(req)) return fail(401, 'SIGN_ERROR', '签名错误')
      let body: Record<string, unknown> = {}
      if (req.body) {
        try {
          body = JSON.parse(req.body)
        } catch {
          return fail(400, 'PARAM_ERROR', '请求体格式错误')
        }
      }
      const url = new URL(req.path, 'http://sandbox')
      const path = url.pathname
      const channel = /^\/v3\/pay\/transactions\/(app|h5|jsapi|native)$/.exec(path)?.[1] as PayChannel | undefined
      if (req.method === 'POST' && channel) return prepay(channel, body)
      if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') return refund(body)
      const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
      if (q) {
        const p = payments.get(decodeURIComponent(q[1]))
        if (q[2] && req.method === 'POST') {
          if (body.mchid !== keys.mchId) return fail(400, 'PARAM_ERROR', '商户号不匹配')
          if (!p) return reply(204)
          if (p.state === 'SUCCESS' || p.state === 'REFUND') return fail(400, 'ORDERPAID', '订单已支付')
          p.state = 'CLOSED'
          return reply(204)
        }
        if (req.method === 'GET') {
          if (url.searchParams.get('mchid') !== keys.mchId) return fail(400, 'PARAM_ERROR', '商户号不匹配')
          if (!p) return fail(404, 'ORDER_NOT_EXIST', '订单不存在')
          expire(p)
          return reply(200, transaction(p))
        }
      }
      return fail(404, 'NOT_FOUND', '接口不存在')
    },

    /**
     * The WeChat app on the phone: checks the app parameters' `sign` with the merchant key and
     * applies the member's outcome. A success pays the order and queues the notification.
     */
    payFromApp(params: Record<string, unknown>, outcome: PayOutcome): { result: PayOutcome; message?: string } {
      const str = (k: string) => (typeof params[k] === 'string' || typeof params[k] === 'number' ? String(params[k]) : '')
      const msg = message([str('appid'), str('timestamp'), str('noncestr'), str('prepayid')])
      if (str('appid') !== keys.appId || str('partnerid') !== keys.mchId || str('package') !== 'Sign=WXPay' || !verifyRsa(keys.mchPublicKey, msg, str('sign'))) {
        return { result: 'fail', message: '支付参数签名错误' }
      }
      return take(byPrepay.get(str('prepayid')), 'app', outcome)
    },

    /**
     * WeChat's own browser (`getBrandWCPayRequest`): checks `paySign` with the merchant key and that
     * the person paying is the payer the merchant named.
     */
    payFromBrowser(params: Record<string, unknown>, openid: string, outcome: PayOutcome): { result: PayOutcome; message?: string } {
      const str = (k: string) => (typeof params[k] === 'string' || typeof params[k] === 'number' ? String(params[k]) : '')
      const pkg = str('package')
      if (str('appId') !== jsapiAppId || str('signType') !== 'RSA' || !pkg.startsWith('prepay_id=') || !verifyRsa(keys.mchPublicKey, message([str('appId'), str('timeStamp'), str('nonceStr'), pkg]), str('paySign'))) {
        return { result: 'fail', message: '支付参数签名错误' }
      }
      const p = byPrepay.get(pkg.slice('prepay_id='.length))
      if (p && p.openid !== openid) return { result: 'fail', message: '支付用户与下单用户不一致' }
      return take(p, 'jsapi', outcome)
    },

    /** The H5 cashier page of a phone browser: the address WeChat handed out, and the member's choice there. */
    payFromCashier(prepayId: string, pkg: string, outcome: PayOutcome): { result: PayOutcome; message?: string } {
      const p = byPrepay.get(prepayId)
      if (!p || p.payUrl !== `${H5_CASHIER_PATH}?prepay_id=${prepayId}&package=${pkg}`) return { result: 'fail', message: '链接已失效' }
      return take(p, 'h5', outcome)
    },

    /** The amount the cashier page shows for a prepay id, in fen; null when there is no such payment. */
    cashierTotal: (prepayId: string): number | null => byPrepay.get(prepayId)?.total ?? null,

    /** A scan of a Native payment's QR code in WeChat, and the member's choice after. */
    payFromScan(codeUrl: string, outcome: PayOutcome): { result: PayOutcome; message?: string } {
      const p = [...payments.values()].find((x) => x.channel === 'native' && x.payUrl === codeUrl)
      return take(p, 'native', outcome)
    },

    /**
     * Pays a payment whatever its state (a payment WeChat took just as it was closed), with a
     * notification; `totalFen` makes it a payment of another amount.
     */
    payLate(outTradeNo: string, totalFen?: number): boolean {
      const p = payments.get(outTradeNo)
      if (!p) return false
      if (totalFen !== undefined) p.total = totalFen
      p.state = 'SUCCESS'
      p.transactionId = `42000${Date.now()}`
      p.successTime = rfc3339Shanghai(opts.now())
      queue(p)
      return true
    },

    /** A notification body as WeChat would send it for `tx` (tests build forged variants from it). */
    notificationBody,
    signedHeaders,

    setDeliver(fn: Deliver): void {
      deliver = fn
    },

    /** Holds notifications back (queued, nothing sent) or lets them go again. */
    hold(on: boolean): void {
      held = on
      if (!on) for (const n of notifications) if (!n.delivered) schedule(n, 0)
    },

    /** Sends a notification again, delivered or not: the last one when no id is given. */
    async repeat(id?: string): Promise<SandboxNotification | null> {
      const n = id ? notifications.find((x) => x.id === id) : notifications.at(-1)
      if (!n || !deliver) return null
      const status = await deliver(n.url, signedHeaders(n.body), n.body).catch(() => 0)
      n.attempts += 1
      n.lastStatus = status
      return n
    },

    /** Sends every undelivered notification now (unless held) and waits for the answers. */
    async flush(): Promise<void> {
      await Promise.all([...inflight])
      if (!held) await Promise.all(notifications.filter((n) => !n.delivered).map((n) => attempt(n)))
      await Promise.all([...inflight])
    },

    notifications: (): readonly SandboxNotification[] => notifications,
    payment: (outTradeNo: string) => payments.get(outTradeNo),

    stop(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

export type WxPaySandbox = ReturnType<typeof createWxPaySandbox>
