/**
 * Refunds WeChat does not take: tried again by the minute sweep after 1, 2, 4 … minutes, counted,
 * and after the last try left with an error in the log instead of being retried for ever.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { retryRefunds } from '../src/modules/orders/lifecycle.ts'
import { REFUND_TRIES } from '../src/modules/orders/payment.ts'
import { ordersWorld, type OrdersWorld } from './orders-fixtures.ts'

/**
 * Tests change the clock and the payment client of this one world, and must put both back before
 * the next test runs.
 */
let w: OrdersWorld

beforeAll(async () => {
  w = await ordersWorld()
})
afterAll(async () => {
  await w.close()
})

const MINUTE = 60_000

/** A paid attempt of an order cancelled meanwhile: its refund is sent while WeChat refuses refunds. */
async function refundWeChatRefuses() {
  const m = await w.member()
  const order = await w.product(1000).then((p) => m.buy(p))
  await m.pay(order.ordercode, { amount: '10.00' })
  expect((await m.cancel(order.ordercode)).status.code).toBe('0')
  const client = w.t.app.services.providers.wxpay.client
  // Kept for two uses: passing requests on once refusals end, and `restore`.
  const refund = client.refund
  let asked = 0
  let refusing = true
  // Replaces the method on the client the server itself uses, so the first try and the sweep's
  // retries all pass through here and are counted. It refuses until `accept` is called.
  client.refund = async (req) => {
    asked += 1
    if (refusing) throw new Error('SYSTEM_ERROR 系统超时')
    return refund.call(client, req)
  }
  // The payment lands on a cancelled order, which makes the server refund it. After the flush the
  // first try has already failed, so callers start with one request asked.
  w.sandbox.payLate(`${order.ordercode}P1`)
  await w.sandbox.flush()
  const row = () =>
    w.t.app.services.db.selectFrom('pay_refunds').select(['state', 'tries', 'next_try_at']).where('out_refund_no', '=', `R${order.ordercode}P1`).executeTakeFirstOrThrow()
  return {
    row,
    asked: () => asked,
    accept: () => (refusing = false),
    restore: () => (client.refund = refund),
  }
}

/**
 * Both levels write to one list, so a test can check the order of warnings and errors as well as
 * their number.
 */
function logSpy() {
  const lines: { level: string; obj: Record<string, unknown>; msg: string }[] = []
  return {
    lines,
    warn: (obj: object, msg: string) => lines.push({ level: 'warn', obj: obj as Record<string, unknown>, msg }),
    error: (obj: object, msg: string) => lines.push({ level: 'error', obj: obj as Record<string, unknown>, msg }),
  }
}

describe('refunds WeChat did not take', () => {
  it('are tried again after a wait that doubles, counted, and given up with an error after the last try', async () => {
    const start = w.clock.now()
    const r = await refundWeChatRefuses()
    const log = logSpy()
    try {
      // Exact equality works because the test clock moves only when told to.
      expect(await r.row()).toEqual({ state: 'failed', tries: 1, next_try_at: start + MINUTE })
      // nothing before its time
      w.clock.advance(MINUTE - 1)
      await retryRefunds(w.t.app.services, log)
      expect(r.asked()).toBe(1)
      const waits: number[] = []
      // Starts at 2, as the notification caused the first try. The clock is set to exactly
      // `next_try_at`, so a refund is due at that very millisecond.
      for (let tries = 2; tries <= REFUND_TRIES; tries++) {
        const before = Number((await r.row()).next_try_at)
        w.clock.set(before)
        await retryRefunds(w.t.app.services, log)
        const after = await r.row()
        expect(after.tries).toBe(tries)
        if (after.next_try_at !== null) waits.push((Number(after.next_try_at) - before) / MINUTE)
      }
      // Try n is followed by 2^(n-1) minutes: 2 after the second, 256 after the ninth. The tenth
      // leaves null and adds no wait, so this list also fixes `REFUND_TRIES` at 10.
      expect(waits).toEqual([2, 4, 8, 16, 32, 64, 128, 256])
      expect(await r.row()).toEqual({ state: 'failed', tries: REFUND_TRIES, next_try_at: null })
      // The first failure happened outside the sweep and is not in this log: tries 2 to 9 warn,
      // the tenth is the error.
      expect(log.lines.map((l) => l.level)).toEqual([...Array(REFUND_TRIES - 2).fill('warn'), 'error'])
      expect(log.lines.at(-1)!.obj).toMatchObject({ refund: { tries: REFUND_TRIES, error: 'SYSTEM_ERROR 系统超时' } })
      // no try after the last
      w.clock.advance(24 * 60 * MINUTE)
      await retryRefunds(w.t.app.services, log)
      expect(r.asked()).toBe(REFUND_TRIES)
    } finally {
      r.restore()
      w.clock.set(start)
    }
  })

  it('is done once WeChat takes it on a later try, and is not sent again', async () => {
    const start = w.clock.now()
    const r = await refundWeChatRefuses()
    const log = logSpy()
    try {
      r.accept()
      w.clock.advance(MINUTE)
      await retryRefunds(w.t.app.services, log)
      // The successful try counts too, and clearing `next_try_at` keeps the later sweep from
      // sending it again.
      expect(await r.row()).toEqual({ state: 'done', tries: 2, next_try_at: null })
      w.clock.advance(60 * MINUTE)
      await retryRefunds(w.t.app.services, log)
      expect(r.asked()).toBe(2)
      expect(log.lines).toEqual([])
    } finally {
      r.restore()
      w.clock.set(start)
    }
  })
})
