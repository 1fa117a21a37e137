/**
 * SMS delivery. The development provider keeps every message in an outbox
 * (readable at GET /dev/sms?phone= while dev tools are on) instead of sending it.
 *
 * @example await providers.sms.send('13800138000', '您的验证码是123456，5分钟内有效。')
 */
export interface SmsMessage {
  phone: string
  text: string
  at: number
}

export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
  /** the development outbox, newest last; absent for a real provider */
  outbox?(phone?: string): SmsMessage[]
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
