/**
 * Tencent Cloud SMS (API 3.0, SendSms 2021-01-11): a JSON request signed with TC3-HMAC-SHA256, as
 * Tencent Cloud documents for its API 3.0.
 */
import { createHash, createHmac } from 'node:crypto'
import type { SmsSenderSettings } from '../../settings.ts'
import { postToProvider, SmsDeliveryError, templateOf, type SmsProvider } from './index.ts'

const sha256hex = (s: string) => createHash('sha256').update(s).digest('hex')
/**
 * Returns raw bytes, not hex, because each result serves as the key of the next HMAC in the
 * signing chain.
 */
const hmac = (key: Buffer | string, s: string) => createHmac('sha256', key).update(s).digest()

/** The Authorization header of a POST of `body` with these two signed headers. */
export function tc3Authorization(opts: {
  secretId: string
  secretKey: string
  service: string
  host: string
  contentType: string
  body: string
  /**
   * Whole seconds since the epoch, not milliseconds.
   */
  timestamp: number
}): string {
  // The UTC day of the timestamp, whatever the server's zone: 1700000000 gives 2023-11-14.
  const date = new Date(opts.timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host'
  // The empty third item is the query string. The header block ends in its own newline, so the
  // join leaves a blank line before the signed header names.
  const canonicalRequest = ['POST', '/', '', `content-type:${opts.contentType}\nhost:${opts.host}\n`, signedHeaders, sha256hex(opts.body)].join('\n')
  const scope = `${date}/${opts.service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(opts.timestamp), scope, sha256hex(canonicalRequest)].join('\n')
  const key = hmac(hmac(hmac(`TC3${opts.secretKey}`, date), opts.service), 'tc3_request')
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${opts.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

interface TencentAnswer {
  Response?: { Error?: { Code?: string }; SendStatusSet?: Array<{ Code?: string }> }
}

export function createTencentSms(settings: SmsSenderSettings, now: () => number = Date.now): SmsProvider {
  const { secretId, secretKey, appId, region, endpoint } = settings.tencent
  // Taken from the endpoint, so the signed host matches the one fetch sends.
  const host = new URL(endpoint).host
  return {
    async send(phone, text, code) {
      const { template, values } = templateOf(settings, text, code)
      // Serialised once, since the signature covers a hash of these exact characters. Values go by
      // position with their names dropped: templateParams of code, minutes gives ["123456","5"].
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: appId,
        SignName: settings.signName,
        TemplateId: template,
        TemplateParamSet: values.map(([, v]) => v),
      })
      const contentType = 'application/json; charset=utf-8'
      // One reading serves both the signature and the x-tc-timestamp header, which have to agree.
      const timestamp = Math.floor(now() / 1000)
      const authorization = tc3Authorization({ secretId, secretKey, service: 'sms', host, contentType, body, timestamp })
      const answer = (await postToProvider(
        endpoint,
        {
          headers: {
            authorization,
            'content-type': contentType,
            'x-tc-action': 'SendSms',
            'x-tc-version': '2021-01-11',
            'x-tc-region': region,
            'x-tc-timestamp': String(timestamp),
          },
          body,
        },
        settings.timeoutMs,
      )) as TencentAnswer
      const r = answer?.Response
      // postToProvider also returns a non-2xx answer when its JSON is an object, so such a refusal
      // surfaces here with its code.
      if (r?.Error) throw new SmsDeliveryError(`tencent answered ${r.Error.Code ?? 'an error'}`)
      // one status per number: "Ok", or why that number got nothing (LimitExceeded.PhoneNumberDailyLimit …)
      const status = r?.SendStatusSet?.[0]?.Code
      // A missing status counts as a failure too.
      if (status !== 'Ok') throw new SmsDeliveryError(`tencent answered ${status ?? 'without a status'}`)
    },
  }
}
