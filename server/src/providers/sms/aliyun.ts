/**
 * Aliyun SMS (Dysmsapi 2017-05-25, SendSms) over its RPC API: the request's parameters signed with
 * HMAC-SHA1 of the AccessKey secret, as Aliyun documents for its RPC-style APIs.
 */
import { createHmac, randomUUID } from 'node:crypto'
import type { SmsSenderSettings } from '../../settings.ts'
import { postToProvider, SmsDeliveryError, templateOf, type SmsProvider } from './index.ts'

/** RFC 3986 percent-encoding, as the signature wants it: only A-Z a-z 0-9 - _ . ~ stay */
export const aliyunEncode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The signature of a request's parameters (Signature itself not among them). */
export function aliyunSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${aliyunEncode(k)}=${aliyunEncode(params[k])}`)
    .join('&')
  const toSign = `${method}&${aliyunEncode('/')}&${aliyunEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

export function createAliyunSms(settings: SmsSenderSettings, now: () => Date = () => new Date()): SmsProvider {
  const { accessKeyId, accessKeySecret, endpoint } = settings.aliyun
  return {
    async send(phone, text, code) {
      const { template, values } = templateOf(settings, text, code)
      const params: Record<string, string> = {
        AccessKeyId: accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        RegionId: settings.aliyun.region,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        Timestamp: now().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
        PhoneNumbers: phone,
        SignName: settings.signName,
        TemplateCode: template,
        TemplateParam: JSON.stringify(Object.fromEntries(values)),
      }
      const signature = aliyunSignature('POST', params, accessKeySecret)
      const body = new URLSearchParams({ ...params, Signature: signature }).toString()
      const answer = (await postToProvider(
        endpoint,
        { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body },
        settings.timeoutMs,
      )) as { Code?: unknown }
      // "OK", or an error code such as isv.BUSINESS_LIMIT_CONTROL or SignatureDoesNotMatch
      if (answer?.Code !== 'OK') throw new SmsDeliveryError(`aliyun answered ${typeof answer?.Code === 'string' ? answer.Code : 'without a code'}`)
    },
  }
}
