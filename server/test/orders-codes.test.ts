/** Order codes: a code another order of the same second already has is drawn again, never an error. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ordersWorld, type OrdersWorld } from './orders-fixtures.ts'

/** the random parts the next codes draw, in order; real ones once it is empty */
const draws = vi.hoisted(() => [] as number[])
vi.mock('node:crypto', async (real) => {
  const crypto = await real<typeof import('node:crypto')>()
  return { ...crypto, randomInt: (...args: [number, number]) => (draws.length ? (draws.shift() as number) : crypto.randomInt(...args)) }
})

let w: OrdersWorld

beforeAll(async () => {
  w = await ordersWorld()
})
afterAll(async () => {
  await w.close()
})

describe('order codes', () => {
  it('draws again when two orders of one second get the same code, keeping the stock right', async () => {
    const m = await w.member()
    const p = await w.product(1000, 10)
    draws.push(7, 7, 7, 8)
    const first = await m.buy(p)
    const second = await m.buy(p)
    // the clock stands still: both orders are of the same second
    expect(first.ordercode).toBe('20261201100000000000000007')
    expect(second.ordercode).toBe('20261201100000000000000008')
    expect(draws).toEqual([])
    expect(await w.stockOf(p)).toBe(8)
    const lines = await w.t.app.services.db.selectFrom('order_lines').select('count').where('product_id', '=', p).execute()
    expect(lines).toEqual([{ count: 1 }, { count: 1 }])
  })

  it('gives up after five draws that all collide, taking nothing', async () => {
    const m = await w.member()
    const p = await w.product(1000, 10)
    draws.push(9)
    await m.buy(p)
    draws.push(9, 9, 9, 9, 9)
    const r = await w.t.call('shops_.SetOrder', { userid: m.userid, shipping: String(await m.address()), info: [{ productid: p, productcount: 1 }] }, m)
    expect(r.status.desc).toBe('服务器繁忙，请稍后再试')
    expect(await w.stockOf(p)).toBe(9)
  })

  it('reads as the time of the order and twelve random digits', async () => {
    const m = await w.member()
    const { ordercode } = await w.product(1000).then((p) => m.buy(p))
    expect(ordercode).toMatch(/^20261201100000\d{12}$/)
  })
})
