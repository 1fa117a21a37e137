/**
 * Settings of the store's orders and payment: the WeChat Pay merchant (WXPAY_*), the order rules
 * (STORE_*) and the courier tracking service (TRACKING_*). Secrets (the API v3 key, key files)
 * are never logged.
 */
import type { WxPaySettings } from '../../providers/wxpay/index.ts'
import type { TrackingSettings } from '../../providers/tracking.ts'

export interface StoreOrderSettings {
  /** minutes an unpaid order waits for its payment before it is cancelled */
  payMinutes: number
  /** days after receipt that an order counts as complete */
  completeDays: number
  /** freight of every order, in fen */
  freightFen: number
  /** the payment ways offered, in order ("1" online, "2" offline); the last one decides the page */
  paymentTypes: string[]
  /** the text of the offline panel */
  offlineText: string
}

export interface OrdersSettings {
  wxpay: WxPaySettings
  store: StoreOrderSettings
  tracking: TrackingSettings
}

const num = (v: string | undefined, fallback: number, min = 0): number => {
  const n = Number(v)
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n >= min ? n : fallback
}

/** "2,1" → ["2", "1"]; unknown ids are dropped and online payment, when offered, comes last. */
export function paymentTypeList(v: string | undefined): string[] {
  const ids = (v ?? '1').split(',').map((s) => s.trim()).filter((s) => s === '1' || s === '2')
  const unique = [...new Set(ids)]
  if (unique.length === 0) return ['1']
  return unique.includes('1') ? [...unique.filter((s) => s !== '1'), '1'] : unique
}

export function readOrdersSettings(env: NodeJS.ProcessEnv = process.env): OrdersSettings {
  return {
    wxpay: {
      mode: env.WXPAY_MODE === 'real' ? 'real' : 'sandbox',
      appId: env.WXPAY_APP_ID || '',
      mchId: env.WXPAY_MCH_ID || '',
      mchSerialNo: env.WXPAY_MCH_SERIAL_NO || '',
      mchKeyFile: env.WXPAY_MCH_KEY_FILE || '',
      apiV3Key: env.WXPAY_API_V3_KEY || '',
      platformKeyFile: env.WXPAY_PLATFORM_KEY_FILE || '',
      platformKeyId: env.WXPAY_PLATFORM_KEY_ID || '',
      notifyUrl: env.WXPAY_NOTIFY_URL || '',
      gatewayUrl: env.WXPAY_GATEWAY_URL || 'https://api.mch.weixin.qq.com',
      sandboxNotifyDelayMs: num(env.WXPAY_SANDBOX_NOTIFY_DELAY_MS, 300),
    },
    store: {
      payMinutes: num(env.STORE_PAY_MINUTES, 30, 1),
      completeDays: num(env.STORE_COMPLETE_DAYS, 7, 0),
      freightFen: Math.round(num(env.STORE_FREIGHT, 0) * 100),
      paymentTypes: paymentTypeList(env.STORE_PAYMENT_TYPES),
      offlineText: env.STORE_OFFLINE_TEXT || '线下支付请联系客服：400-826-4826，转账时请备注订单号。',
    },
    tracking: {
      provider: env.TRACKING_PROVIDER === 'http' ? 'http' : 'offline',
      url: env.TRACKING_URL || '',
      key: env.TRACKING_KEY || '',
    },
  }
}

let fromEnv: OrdersSettings | undefined

/** The orders settings of a server: `settings.orders` when given (tests), else the environment. */
export function ordersSettings(settings: object): OrdersSettings {
  const given = (settings as { orders?: OrdersSettings }).orders
  if (given) return given
  fromEnv ??= readOrdersSettings()
  return fromEnv
}
