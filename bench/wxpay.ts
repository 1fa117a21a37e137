/**
 * The WeChat Pay client's own cost: what `System_.WXPay` asks of it (a signed prepay request, the
 * check of WeChat's signed answer, the signed app parameters) against a gateway that answers at
 * once with a reply signed beforehand, so only our side is measured. Reported: calls a second at
 * a fixed concurrency, the event loop's busy time per call (what every other request waits
 * behind), and the event-loop delay p99 meanwhile.
 */
import { generateKeyPairSync, randomUUID } from 'node:crypto'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { createWxPayClient, type HttpReply, type WxPayKeys } from '../server/src/providers/wxpay/client.ts'
import { message, signRsa } from '../server/src/providers/wxpay/crypto.ts'

const CONCURRENCY = 32
const DURATION_MS = 2000

export async function wxpaySection(): Promise<string[]> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keys: WxPayKeys = {
    appId: 'wx-bench',
    mchId: '1900000109',
    mchSerialNo: 'BENCH',
    mchKey: merchant.privateKey,
    apiV3Key: 'k'.repeat(32),
    platformKey: platform.publicKey,
    platformKeyId: 'PUB_KEY_ID_BENCH',
    notifyUrl: 'https://health.example.com/pay/wxpay/notify',
  }
  // one answer, signed once: the gateway costs nothing per call
  const body = JSON.stringify({ prepay_id: 'wx2026122412000000000000000000' })
  const ts = String(Math.floor(Date.now() / 1000))
  const nc = 'benchnonce'
  const answer: HttpReply = {
    status: 200,
    body,
    headers: {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nc,
      'wechatpay-serial': keys.platformKeyId,
      'wechatpay-signature': signRsa(platform.privateKey, message([ts, nc, body])),
    },
  }
  // the answer arrives in a later turn of the event loop, as one from the network does
  const client = createWxPayClient(keys, () => new Promise((resolve) => setImmediate(() => resolve(answer))))
  const payOnce = async () => {
    const prepayId = await client.prepay({ outTradeNo: randomUUID().slice(0, 32), description: '82健康商城订单', totalFen: 19990, expiresAt: Date.now() + 1_800_000 })
    await client.appParams(prepayId)
  }
  for (let i = 0; i < 50; i++) await payOnce()

  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  const elu = performance.eventLoopUtilization()
  let calls = 0
  const until = performance.now() + DURATION_MS
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        await payOnce()
        calls++
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const busy = performance.eventLoopUtilization(elu)
  delay.disable()
  return [
    `WeChat Pay client: prepay + app parameters, ${CONCURRENCY} at once for ${DURATION_MS / 1000} s, a gateway that answers at once`,
    `  ${Math.round(calls / seconds).toLocaleString('en-US')} calls/s, event loop busy ${(busy.active / calls).toFixed(2)} ms a call (${Math.round(busy.utilization * 100)}%), loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms`,
  ]
}
