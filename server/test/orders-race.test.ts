/**
 * A cancellation, a payment request, a payment and the deadline sweep racing for one order on two
 * server instances (PostgreSQL; on SQLite the one instance takes both). Whatever the order of
 * arrival, a cancelled order has no open attempt and holds no point, and a paid one kept its hold.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyDeadlines } from '../src/modules/orders/lifecycle.ts'
import { engineName, type TestServer } from './helper.ts'
import { ordersWorld, type Member, type OrdersWorld } from './orders-fixtures.ts'

const ROUNDS = 40
const POINTS = 10000

let w: OrdersWorld
let other: { app: FastifyInstance; call: TestServer['call'] }

beforeAll(async () => {
  w = await ordersWorld()
  // the second instance pays through the same WeChat and tells the same time
  other = await w.t.instance({ providers: { clock: w.clock, wxpay: w.t.app.services.providers.wxpay } })
})
afterAll(async () => {
  await w.close()
})

/** What became of each order of the round: status, open attempts, the member's health points. */
async function outcome(m: Member, code: string) {
  const db = w.t.app.services.db
  const order = await db.selectFrom('orders').select(['id', 'status', 'points_hundredths']).where('code', '=', code).executeTakeFirstOrThrow()
  const attempts = await db.selectFrom('pay_attempts').select(['state', 'points_hundredths']).where('order_id', '=', order.id).execute()
  const open = attempts.filter((a) => a.state === 'open')
  return { status: order.status, open, paidPoints: order.points_hundredths, balance: await m.balance('2') }
}

function expectConsistent(o: Awaited<ReturnType<typeof outcome>>) {
  expect(o.open.length).toBeLessThanOrEqual(1)
  if (o.status === 0) expect({ open: o.open.length, balance: o.balance }).toEqual({ open: 0, balance: POINTS })
  else if (o.status === 1) expect(o.balance).toBe(POINTS - (o.open[0]?.points_hundredths ?? 0))
  else expect({ status: o.status, open: o.open.length, balance: o.balance }).toEqual({ status: 2, open: 0, balance: POINTS - o.paidPoints })
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const deduction = { type: '2', pointmoney: '50', amount: '149.90' }

describe(`one order raced on two instances (${engineName})`, () => {
  it('a cancellation against a payment request with points, either way round, with or without an attempt open', async () => {
    const p = await w.product(19990, ROUNDS * 2)
    for (let i = 0; i < ROUNDS; i++) {
      const m = await w.member({ '2': POINTS })
      const { ordercode } = await m.buy(p)
      if (i % 3 === 2) expect((await m.pay(ordercode, { type: '2', pointmoney: '20', amount: '179.90' })).status.code).toBe('0')
      const [canceller, payer] = i % 2 ? [m, m.via(other.call)] : [m.via(other.call), m]
      // the payment request has more to check before its transaction: the cancellation starts a
      // little later by turns, so their transactions meet at every point
      const [pay, cancel] = await Promise.all([payer.pay(ordercode, deduction), later(i % 8).then(() => canceller.cancel(ordercode))])
      const o = await outcome(m, ordercode)
      expectConsistent(o)
      // the replies tell the truth about the order
      if (String(cancel.status.code) === '0') expect(o.status).toBe(0)
      if (String(pay.status.code) === '0' && o.status === 1) expect(o.open).toHaveLength(1)
    }
  })

  it('a cancellation against WeChat\'s payment notification', async () => {
    const p = await w.product(19990, ROUNDS)
    for (let i = 0; i < ROUNDS; i++) {
      const m = await w.member({ '2': POINTS })
      const { ordercode } = await m.buy(p)
      const params = (await m.pay(ordercode, deduction)).result!
      w.sandbox.hold(true)
      w.sandbox.payFromApp(params as never, 'success')
      w.sandbox.hold(false)
      // the notification goes to the second instance while the first cancels
      await Promise.all([m.cancel(ordercode), w.sandbox.flush()])
      const o = await outcome(m, ordercode)
      expectConsistent(o)
      // WeChat took the money: the order is paid, or cancelled with the money on its way back
      if (o.status === 0) {
        const refunds = await w.t.app.services.db.selectFrom('pay_refunds').select('reason').where('out_refund_no', '=', `R${ordercode}P1`).execute()
        expect(refunds).toHaveLength(1)
      }
    }
  })

  it('the deadline sweep of one instance against a payment request on the other', async () => {
    const p = await w.product(19990, ROUNDS)
    const orders: { m: Member; code: string }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const m = await w.member({ '2': POINTS })
      orders.push({ m, code: (await m.buy(p)).ordercode })
    }
    const start = w.clock.now()
    // the requests are taken just before the time runs out, the sweep runs just after
    w.clock.advance(30 * 60_000 - 1)
    try {
      const pays = orders.map(({ m, code }) => m.via(other.call).pay(code, deduction))
      w.clock.advance(1)
      await Promise.all([...pays, applyDeadlines(w.t.app.services)])
      await applyDeadlines(w.t.app.services)
      for (const { m, code } of orders) {
        const o = await outcome(m, code)
        expect(o.status).toBe(0)
        expectConsistent(o)
      }
    } finally {
      w.clock.set(start)
    }
  })
})
