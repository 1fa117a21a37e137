/**
 * WeChat Pay for the store: the API v3 client, talking either to a real merchant account
 * (WXPAY_MODE=real, keys from files) or to the built-in sandbox (the default), whose keys are
 * generated once and kept under DATA_DIR, never in the repository.
 *
 * @example const { client, sandbox } = providers.wxpay
 */
import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createWxPayClient, type Transport, type WxPayClient } from './client.ts'
import { createWxPaySandbox, type WxPaySandbox } from './sandbox.ts'

export interface WxPaySettings {
  mode: 'sandbox' | 'real'
  appId: string
  /** the official account's id (WECHAT_MP_APP_ID): JSAPI payments go out under it */
  jsapiAppId: string
  mchId: string
  mchSerialNo: string
  mchKeyFile: string
  apiV3Key: string
  platformKeyFile: string
  platformKeyId: string
  notifyUrl: string
  gatewayUrl: string
  /** sandbox: how long after a payment its first notification goes out */
  sandboxNotifyDelayMs: number
}

export interface WxPay {
  mode: 'sandbox' | 'real'
  client: WxPayClient
  /** the sandbox, in sandbox mode */
  sandbox: WxPaySandbox | null
}

/**
 * The path the notification route listens on; WXPAY_NOTIFY_URL must end in it. It lies outside
 * /api, whose failures answer 200 refusals: WeChat must see a failure as one and send again.
 */
export const NOTIFY_PATH = '/pay/wxpay/notify'

interface StoredKeys {
  mchPrivate: string
  platformPrivate: string
  apiV3Key: string
}

/** The sandbox's keys under `dir`, made on first use (private keys readable by the owner only). */
function sandboxKeys(dir: string): { mch: KeyObject; platform: KeyObject; apiV3Key: string } {
  const file = path.join(dir, 'wxpay-sandbox', 'keys.json')
  let stored: StoredKeys | null = null
  if (dir && fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch {
      stored = null
    }
  }
  if (!stored) {
    const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    stored = { mchPrivate: pem(), platformPrivate: pem(), apiV3Key: randomBytes(16).toString('hex') }
    if (dir) {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 })
    }
  }
  return { mch: createPrivateKey(stored.mchPrivate), platform: createPrivateKey(stored.platformPrivate), apiV3Key: stored.apiV3Key }
}

function httpTransport(baseUrl: string, fetchImpl: typeof fetch): Transport {
  return async (req) => {
    const res = await fetchImpl(`${baseUrl.replace(/\/$/, '')}${req.path}`, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? req.body : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k] = v))
    return { status: res.status, headers, body: await res.text() }
  }
}

export function createWxPay(s: WxPaySettings, dataDir: string, now: () => number, fetchImpl: typeof fetch = fetch): WxPay {
  const notifyUrl = s.notifyUrl || `http://127.0.0.1${NOTIFY_PATH}`
  if (s.mode === 'real') {
    const client = createWxPayClient(
      {
        appId: s.appId,
        jsapiAppId: s.jsapiAppId,
        mchId: s.mchId,
        mchSerialNo: s.mchSerialNo,
        mchKey: createPrivateKey(fs.readFileSync(s.mchKeyFile)),
        apiV3Key: s.apiV3Key,
        platformKey: createPublicKey(fs.readFileSync(s.platformKeyFile)),
        platformKeyId: s.platformKeyId,
        notifyUrl,
      },
      httpTransport(s.gatewayUrl, fetchImpl),
      now,
    )
    return { mode: 'real', client, sandbox: null }
  }
  // the sandbox's keys are made (or read) on first use: commands that never pay skip the work
  let made: { client: WxPayClient; sandbox: WxPaySandbox } | undefined
  const make = () => {
    if (made) return made
    const k = sandboxKeys(dataDir)
    const appId = s.appId || 'wx8264sandbox'
    const jsapiAppId = s.jsapiAppId || appId
    const mchId = s.mchId || '1900008264'
    const mchSerialNo = 'SANDBOX-MCH-0001'
    const platformKeyId = 'PUB_KEY_ID_SANDBOX0001'
    const sandbox = createWxPaySandbox(
      { appId, jsapiAppId, mchId, mchSerialNo, mchPublicKey: createPublicKey(k.mch), platformKey: k.platform, platformKeyId, apiV3Key: k.apiV3Key },
      { now, notifyDelayMs: s.sandboxNotifyDelayMs },
    )
    const client = createWxPayClient(
      { appId, jsapiAppId, mchId, mchSerialNo, mchKey: k.mch, apiV3Key: k.apiV3Key, platformKey: createPublicKey(k.platform), platformKeyId, notifyUrl },
      (req) => sandbox.handle(req),
      now,
    )
    made = { client, sandbox }
    return made
  }
  return {
    mode: 'sandbox',
    get client() {
      return make().client
    },
    get sandbox() {
      return make().sandbox
    },
  }
}

export type { Transaction, WxPayClient, AppPayParams, JsapiPayParams, PayChannel, Prepared } from './client.ts'
export { PAY_CHANNELS, WxPayError } from './client.ts'
export type { WxPaySandbox } from './sandbox.ts'
export { H5_CASHIER_PATH } from './sandbox.ts'
