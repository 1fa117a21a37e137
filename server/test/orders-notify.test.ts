/*
 * Posts payment notifications to the server's notify route and checks what each does to the order,
 * its points and its refunds; a second group drives the WeChat Pay client directly. One world is
 * built for the whole run, so its clock, its database and the sandbox's queue carry over from test
 * to test. The usual path is an order with an open attempt, a body made from its transaction,
 * headers signed over that body, then the post. The sandbox is kept on hold throughout, so a test
 * that releases it has to hold it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { NOTIFY_PATH } from '../src/providers/wxpay/index.ts'
import { createWxPayClient, type Transaction } from '../src/providers/wxpay/client.ts'
import { encryptResource, message, signRsa } from '../src/providers/wxpay/crypto.ts'
import { ordersWorld, wechatPays, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld

beforeAll(async () => {
  w = await ordersWorld()
  // notifications are sent by the tests here, one at a time
  w.sandbox.hold(true)
})
afterAll(async () => {
  await w.close()
})

/**
 * The body is passed as a finished string because the signature covers its exact text. Given
 * headers are spread last and so win over the default content type.
 */
const post = (headers: Record<string, string>, body: string) =>
  w.t.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/json', ...headers }, payload: body })

/** An unpaid order with an open attempt of `fen`, and the transaction WeChat would report for it. */
async function openAttempt(fen = 2000) {
  const m = await w.member()
  const order = await w.product(fen).then((p) => m.buy(p))
  // The request takes yuan with two decimals while the attempt counts fen: 2000 is sent as
  // `20.00`.
  const r = await m.pay(order.ordercode, { amount: (fen / 100).toFixed(2) })
  // Built from the order code instead of read from the reply: the first attempt of an order adds
  // `P1` to it.
  const outTradeNo = `${order.ordercode}P1`
  // Matches the attempt in each field, so a test can spread it and replace one value to get a near
  // miss. The transaction id is the same on every call; attempts are told apart by `out_trade_no`.
  const tx: Transaction = { appid: w.sandbox.keys.appId, mchid: w.sandbox.keys.mchId, out_trade_no: outTradeNo, transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: fen, payer_total: fen, currency: 'CNY' } }
  return { m, order, params: r.result!, outTradeNo, tx }
}

/**
 * Refunds are found through their attempt. An empty list is how a test shows that a notification
 * caused no refund.
 */
const refundsOf = (outTradeNo: string) =>
  w.t.app.services.db.selectFrom('pay_refunds as r').innerJoin('pay_attempts as a', 'a.id', 'r.attempt_id').select(['r.amount_fen', 'r.state', 'r.reason']).where('a.out_trade_no', '=', outTradeNo).execute()

describe('the payment notification', () => {
  it('pays the order on a genuine notification and changes nothing on its repeat', async () => {
    const { m, order, tx } = await openAttempt()
    const body = w.sandbox.notificationBody(tx)
    expect((await post(w.sandbox.signedHeaders(body), body)).statusCode).toBe(204)
    expect(await m.status(order.ordercode)).toBe(2)
    expect((await post(w.sandbox.signedHeaders(body), body)).statusCode).toBe(204)
    // The same body was accepted twice, yet only one row exists: the repeat is answered 204
    // without being recorded again.
    const rows = await w.t.app.services.db.selectFrom('pay_notifications').select('outcome').where('out_trade_no', '=', tx.out_trade_no).execute()
    expect(rows).toEqual([{ outcome: 'paid' }])
  })

  // Each case starts from headers that are valid for the body and spoils one thing. The forged
  // signature is 256 bytes, the length of a 2048-bit RSA signature, so it is not merely malformed.
  it.each([
    { name: 'a forged signature', change: (h: Record<string, string>) => ({ ...h, 'wechatpay-signature': Buffer.from('x'.repeat(256)).toString('base64') }) },
    { name: 'an unknown platform serial', change: (h: Record<string, string>) => ({ ...h, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' }) },
    { name: 'no signature at all', change: (h: Record<string, string>) => ({ 'content-type': h['content-type'] }) },
  ])('answers 401 to $name and leaves the order unpaid', async ({ change }) => {
    const { m, order, tx } = await openAttempt()
    const body = w.sandbox.notificationBody(tx)
    expect((await post(change(w.sandbox.signedHeaders(body)), body)).statusCode).toBe(401)
    expect(await m.status(order.ordercode)).toBe(1)
  })

  it('answers 401 to a body changed after signing and to a stale (replayed) signature', async () => {
    const { m, order, tx } = await openAttempt()
    const body = w.sandbox.notificationBody(tx)
    const headers = w.sandbox.signedHeaders(body)
    // The added space falls between JSON tokens, so the body still parses to the same values; only
    // the signed text differs, and that alone must be enough for a 401.
    expect((await post(headers, body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" '))).statusCode).toBe(401)
    // Headers and body now match again, so the six minutes that have passed are the only reason
    // left to refuse.
    w.clock.advance(6 * 60_000)
    try {
      expect((await post(headers, body)).statusCode).toBe(401)
    } finally {
      // The clock is shared with the other tests and has to go back even when the expectation
      // fails.
      w.clock.advance(-6 * 60_000)
    }
    expect(await m.status(order.ordercode)).toBe(1)
  })

  it.each([
    { name: 'another merchant id', change: { mchid: '1900000999' } },
    { name: 'another app id', change: { appid: 'wx-other-app' } },
    { name: 'a trade state other than SUCCESS', change: { trade_state: 'NOTPAY' } },
  ])('ignores a genuine notification with $name, and a later right one still pays', async ({ change }) => {
    const { m, order, tx } = await openAttempt()
    const body = w.sandbox.notificationBody({ ...tx, ...change })
    // The signature is good, so the answer is 204 although nothing is paid and, as checked below,
    // nothing is refunded.
    expect((await post(w.sandbox.signedHeaders(body), body)).statusCode).toBe(204)
    expect(await m.status(order.ordercode)).toBe(1)
    expect(await refundsOf(tx.out_trade_no)).toEqual([])
    // Same trade number as the ignored one: it must not have used up the attempt, or this payment
    // could not move the order from 1 to 2.
    const right = w.sandbox.notificationBody(tx)
    expect((await post(w.sandbox.signedHeaders(right), right)).statusCode).toBe(204)
    expect(await m.status(order.ordercode)).toBe(2)
  })

  it('answers 400 to a resource encrypted with another key, even when signed', async () => {
    const { m, order, tx } = await openAttempt()
    // Only the inner resource uses the wrong key; the outer signature is made properly below. A
    // 400 instead of a 401 therefore shows that the signature passed and decryption failed.
    const body = JSON.stringify({ id: 'n-other-key', event_type: 'TRANSACTION.SUCCESS', resource: encryptResource('0'.repeat(32), JSON.stringify(tx), 'transaction') })
    expect((await post(w.sandbox.signedHeaders(body), body)).statusCode).toBe(400)
    expect(await m.status(order.ordercode)).toBe(1)
  })

  it('records and refunds a payment of another amount; the order stays payable', async () => {
    const { m, order, tx, outTradeNo } = await openAttempt(2000)
    const body = w.sandbox.notificationBody({ ...tx, amount: { total: 1, payer_total: 1, currency: 'CNY' } })
    // The sandbox has to know of the 1 fen before the notification is posted, because handling it
    // sends a refund that is expected to end as `done`.
    w.sandbox.payLate(outTradeNo, 1)
    expect((await post(w.sandbox.signedHeaders(body), body)).statusCode).toBe(204)
    expect(await m.status(order.ordercode)).toBe(1)
    expect(await refundsOf(outTradeNo)).toEqual([{ amount_fen: 1, state: 'done', reason: '支付金额与订单不符' }])
  })

  it('refunds a payment that arrives after the order was cancelled, and gives the points back once', async () => {
    const m = await w.member({ '2': 10000 })
    const order = await w.product(19990).then((p) => m.buy(p))
    // Balances are in hundredths of a point: 50 of 100 points leave 5000, and 199.90 yuan less 50
    // leaves 149.90 to pay.
    const r = await m.pay(order.ordercode, { type: '2', pointmoney: '50', amount: '149.90' })
    expect(await m.balance('2')).toBe(5000)
    expect((await w.t.call('shops_.DeleteOrder', { userid: m.userid, orderid: order.ordercode }, m)).status.code).toBe('0')
    expect(await m.balance('2')).toBe(10000)
    const outTradeNo = `${order.ordercode}P1`
    expect(w.sandbox.payment(outTradeNo)?.state).toBe('CLOSED')
    // The app still has the parameters it got before the cancellation; paying with them must fail
    // now that the attempt is closed.
    expect((await wechatPays(w, r.result!)).result).toBe('fail')

    // WeChat took the money just as the order was closed
    w.sandbox.payLate(outTradeNo)
    // The total is the money part alone, 14990 fen, without the 50 points.
    const body = w.sandbox.notificationBody({ appid: w.sandbox.keys.appId, mchid: w.sandbox.keys.mchId, out_trade_no: outTradeNo, trade_state: 'SUCCESS', transaction_id: '42', amount: { total: 14990 } })
    expect((await post(w.sandbox.signedHeaders(body), body)).statusCode).toBe(204)
    expect(await m.status(order.ordercode)).toBe(0)
    expect(await refundsOf(outTradeNo)).toEqual([{ amount_fen: 14990, state: 'done', reason: '订单已关闭' }])
    // Still 10000 and not 15000: the cancellation already returned the points, so the late payment
    // returns only money.
    expect(await m.balance('2')).toBe(10000)
  })

  it('retries a notification the server did not take, and delivers held ones when let go', async () => {
    const { m, order, params } = await openAttempt()
    w.sandbox.payFromApp(params as unknown as Record<string, unknown>, 'success')
    // The newest entry is taken because the list may also contain those of earlier tests.
    const n = w.sandbox.notifications().at(-1)!
    expect(n.delivered).toBe(false)
    w.sandbox.hold(false)
    await w.sandbox.flush()
    // Held again at once, since the other tests count on sending their notifications themselves.
    w.sandbox.hold(true)
    // `n` is not fetched again, so this relies on the sandbox updating the same object when it
    // delivers.
    expect(n).toMatchObject({ delivered: true, lastStatus: 204 })
    expect(await m.status(order.ordercode)).toBe(2)
    const repeated = await w.sandbox.repeat(n.id)
    expect(repeated?.lastStatus).toBe(204)
    expect(await m.status(order.ordercode)).toBe(2)
  })
})

describe('the WeChat Pay client', () => {
  it('refuses a reply not signed by the platform key', async () => {
    const sandbox = w.sandbox
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const client = w.t.app.services.providers.wxpay.client
    // Wraps the sandbox as transport: status, body, timestamp and nonce stay real and only the
    // signature is remade with a foreign key. The rejection can then come from nothing but that
    // key.
    const forging = createWxPayClient(client.keys, async (req) => {
      const real = await sandbox.handle(req)
      const ts = real.headers['wechatpay-timestamp']!
      const nc = real.headers['wechatpay-nonce']!
      return { ...real, headers: { ...real.headers, 'wechatpay-signature': signRsa(other, message([ts, nc, real.body])) } }
    }, () => w.clock.now())
    await expect(forging.query('20261201000000000000P1')).rejects.toThrow('验签失败')
  })

  it('speaks to the sandbox over HTTP on the v3 paths under /dev/wxpay', async () => {
    const client = w.t.app.services.providers.wxpay.client
    const overHttp = createWxPayClient(client.keys, async (req) => {
      // The client's paths get the `/dev/wxpay` prefix here, and an empty body is left out of the
      // request altogether.
      const res = await w.t.app.inject({ method: req.method, url: `/dev/wxpay${req.path}`, headers: req.headers, payload: req.body || undefined })
      return { status: res.statusCode, headers: res.headers as Record<string, string>, body: res.body }
    }, () => w.clock.now())
    const prepayId = await overHttp.prepay({ outTradeNo: 'HTTPTEST0001', description: '测试', totalFen: 100, expiresAt: w.clock.now() + 600_000 })
    expect((await overHttp.query('HTTPTEST0001'))?.trade_state).toBe('NOTPAY')
    await overHttp.close('HTTPTEST0001')
    expect((await overHttp.query('HTTPTEST0001'))?.trade_state).toBe('CLOSED')
    // A trade number WeChat does not know gives null instead of an error, unlike the refused
    // request below, which throws.
    expect(await overHttp.query('HTTPTEST0002')).toBeNull()
    expect(prepayId).toMatch(/^wx/)
    // a request signed with another merchant key is refused by the sandbox
    const stranger = createWxPayClient({ ...client.keys, mchKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }, (req) => w.sandbox.handle(req), () => w.clock.now())
    await expect(stranger.query('HTTPTEST0001')).rejects.toThrow('401')
  })

  it('signs the app parameters over appid, timestamp, noncestr and prepayid', async () => {
    const { params } = await openAttempt()
    // One more character in the nonce breaks the signature. The untouched parameters then get as
    // far as the user's cancel, so the failure was due to the change.
    expect(w.sandbox.payFromApp({ ...params, noncestr: `${params.noncestr}x` } as never, 'success')).toEqual({ result: 'fail', message: '支付参数签名错误' })
    expect(w.sandbox.payFromApp(params as never, 'cancel')).toEqual({ result: 'cancel' })
  })
})
