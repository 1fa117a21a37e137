/**
 * SMS delivery. The development provider keeps every message in an outbox (readable at
 * GET /dev/sms?phone= while dev tools are on) instead of sending it; `SMS_PROVIDER=aliyun` or
 * `tencent` sends through that service's signed HTTP API and its approved templates.
 *
 * @example await providers.sms.send('13800138000', '您的验证码是123456，5分钟内有效。', { purpose: 'register', code: '123456', minutes: 5 })
 */
import type { SmsSenderSettings } from '../../settings.ts'
import { createAliyunSms } from './aliyun.ts'
import { createTencentSms } from './tencent.ts'

export interface SmsMessage {
  phone: string
  text: string
  at: number
}

/** A verification code to send: a real provider sends it through the purpose's template. */
export interface SmsCode {
  purpose: 'register' | 'reset'
  code: string
  /** how long the code holds */
  minutes: number
}

export interface SmsProvider {
  /** resolves once the provider has accepted the message; rejects (with an SmsDeliveryError) otherwise */
  send(phone: string, text: string, code?: SmsCode): Promise<void>
  /** the development outbox, newest last; absent for a real provider */
  outbox?(phone?: string): SmsMessage[]
}

/**
 * A message the provider did not take. `reason` is ours to log: a status, the provider's error
 * code, a timeout, never the message or its code.
 */
export class SmsDeliveryError extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`)
  }
}

export function createDevSms(limit = 500): SmsProvider {
  const messages: SmsMessage[] = []
  return {
    async send(phone, text) {
      messages.push({ phone, text, at: Date.now() })
      if (messages.length > limit) messages.shift()
    },
    outbox: (phone) => (phone ? messages.filter((m) => m.phone === phone) : [...messages]),
  }
}

export function createSmsProvider(settings: SmsSenderSettings): SmsProvider {
  if (settings.provider === 'aliyun') return createAliyunSms(settings)
  if (settings.provider === 'tencent') return createTencentSms(settings)
  return createDevSms()
}

/**
 * The template of a message and its values in order: a code's through its purpose's template
 * (variables as SMS_TEMPLATE_PARAMS names them), any other text through the notice template, as
 * its one variable `text` (without the 【…】 signature, which the provider adds from the sign name).
 */
export function templateOf(settings: SmsSenderSettings, text: string, code?: SmsCode): { template: string; values: Array<[string, string]> } {
  if (code) {
    return {
      template: code.purpose === 'register' ? settings.templates.register : settings.templates.reset,
      values: settings.templateParams.map((n) => [n, n === 'minutes' ? String(code.minutes) : code.code]),
    }
  }
  if (!settings.templates.notice) throw new SmsDeliveryError('no template for a message without a code (SMS_TEMPLATE_NOTICE)')
  return { template: settings.templates.notice, values: [['text', text.replace(/^【[^】]*】/, '')]] }
}

/** POSTs to a provider, within the timeout; any answer but a 2xx with JSON is a delivery error. */
export async function postToProvider(url: string, init: { headers: Record<string, string>; body: string }, timeoutMs: number): Promise<unknown> {
  let res: Response
  try {
    res = await fetch(url, { method: 'POST', headers: init.headers, body: init.body, signal: AbortSignal.timeout(timeoutMs) })
  } catch (e) {
    const name = (e as Error).name
    throw new SmsDeliveryError(name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : `unreachable (${(e as Error).message})`)
  }
  const text = await res.text().catch(() => '')
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new SmsDeliveryError(`HTTP ${res.status}, not JSON`)
  }
  if (!res.ok && (typeof body !== 'object' || body === null)) throw new SmsDeliveryError(`HTTP ${res.status}`)
  return body
}
