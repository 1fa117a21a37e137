/**
 * What one member may hold unpaid (限购): STORE_MAX_UNPAID_ORDERS orders (5) and
 * STORE_MAX_UNPAID_PIECES pieces of one product across them (10), also for orders racing on two
 * instances (PostgreSQL; on SQLite the one instance takes them all).
 */
import type { ApiResponse } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineName, type TestServer } from './helper.ts'
import { ordersWorld, type Member, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld
/**
 * Just the `call` of the second instance is needed; members, products and checks go through `w`.
 */
let other: Pick<TestServer, 'call'>

beforeAll(async () => {
  w = await ordersWorld()
  // Both instances get the same clock and the same payment provider, so they agree on which orders
  // are out of time and on the state of each payment.
  other = await w.t.instance({ providers: { clock: w.clock, wxpay: w.t.app.services.providers.wxpay } })
})
afterAll(async () => {
  await w.close()
})

/**
 * The full refusal text, with the limit as its number.
 */
const ORDERS_FULL = (n: number) => `您已有${n}笔待付款订单，请先支付或取消后再下单`

/** buy now of `count` pieces, sent to `call` (the first instance unless told) */
async function order(m: Member, productId: string, count: number, call: TestServer['call'] = w.t.call): Promise<ApiResponse<{ ordercode: string }>> {
  // Unlike `buy` of a Member, this answers refusals instead of throwing, and it can be sent to
  // either instance.
  return call('shops_.SetOrder', { userid: m.userid, shipping: String(await m.address()), info: [{ productid: productId, productcount: count }] }, m)
}
/**
 * Turns a reply into one word or the refusal text, so that whole lists of replies can be compared
 * at once.
 */
const desc = (r: ApiResponse<unknown>) => (String(r.status.code) === '0' ? 'ok' : r.status.desc)

/**
 * Reads the result from the table rather than from the replies, so a race that stored more than it
 * answered would show.
 */
async function unpaidOf(m: Member) {
  const rows = await w.t.app.services.db.selectFrom('orders').select('item_count').where('member_id', '=', m.id).where('status', '=', 1).execute()
  return { orders: rows.length, pieces: rows.reduce((n, r) => n + r.item_count, 0) }
}

describe('unpaid orders a member may hold', () => {
  it('takes five, refuses the sixth, and takes one again once an order is paid, cancelled or out of time', async () => {
    const m = await w.member()
    const p = await w.product(1000, 100)
    const codes: string[] = []
    // Placed one after another, so `codes` is in the order of creation and the first two can be
    // released below.
    for (let i = 0; i < 5; i++) codes.push((await order(m, p, 1)).result!.ordercode)
    expect(desc(await order(m, p, 1))).toBe(ORDERS_FULL(5))
    // a refusal takes no stock
    expect(await w.stockOf(p)).toBe(95)
    // another member is not held back
    expect(desc(await order(await w.member(), p, 1))).toBe('ok')

    // Each release is followed by one order that fills the place again.
    expect(desc(await m.cancel(codes[0]))).toBe('ok')
    expect(desc(await order(m, p, 1))).toBe('ok')
    // Sets the order to paid directly, since the limit depends on the status and no payment is
    // needed for it.
    await w.t.app.services.db.updateTable('orders').set({ status: 2 }).where('code', '=', codes[1]).execute()
    expect(desc(await order(m, p, 1))).toBe('ok')
    // Full again: a cancelled and a paid order freed one place each, not more.
    expect(desc(await order(m, p, 1))).toBe(ORDERS_FULL(5))

    const start = w.clock.now()
    // All five orders carry the same time, so moving the clock by 30 minutes puts them all out of
    // time.
    w.clock.advance(30 * 60_000)
    try {
      expect(desc(await order(m, p, 1))).toBe('ok')
    } finally {
      // The clock is shared with the later tests and goes back even when the order is refused.
      w.clock.set(start)
    }
  })

  // In the third row 6 and 5 would make 11, so the 5 is refused and not counted; 4 then brings the
  // total to exactly 10, which is allowed.
  it.each([
    { name: 'ten pieces in one order', orders: [10], answers: ['ok'] },
    { name: 'eleven pieces in one order', orders: [11], answers: ['每人限购10件'] },
    { name: 'six and then five', orders: [6, 5, 4], answers: ['ok', '每人限购10件，您的待付款订单中已有6件', 'ok'] },
    { name: 'a whole stock of 15', orders: [15], answers: ['每人限购10件'] },
  ])('pieces of one product: $name', async ({ orders, answers }) => {
    const m = await w.member()
    const p = await w.product(1000, 15)
    // The refusal begins with the product's name, which is generated, so it is read back to build
    // the expected text.
    const name = (await w.t.app.services.db.selectFrom('products').select('name').where('id', '=', p).executeTakeFirstOrThrow()).name
    const got = []
    for (const n of orders) got.push(desc(await order(m, p, n)))
    expect(got).toEqual(answers.map((a) => (a === 'ok' ? a : name + a)))
  })

  it('counts the pieces of a cart order, and other products apart', async () => {
    const m = await w.member()
    const [p, q] = [await w.product(1000, 50), await w.product(1000, 50)]
    expect(desc(await order(m, p, 8))).toBe('ok')
    const db = w.t.app.services.db
    const lines = await db
      .insertInto('cart_lines')
      .values([
        { member_id: m.id, product_id: p, count: 3, created_at: 0 },
        { member_id: m.id, product_id: q, count: 9, created_at: 0 },
      ])
      .returning('id')
      .execute()
    // The request says one piece, but the cart line holds 3. The refusal shows that the stored
    // count is used: 8 and 3 are over 10, while 8 and 1 would pass.
    const info = lines.map((l, i) => ({ productid: [p, q][i], productcount: '1', cartid: Number(l.id) }))
    const cart = await w.t.call('shops_.SetOrder', { userid: m.userid, shipping: '', info }, m)
    expect(cart.status.desc).toMatch(/每人限购10件，您的待付款订单中已有8件$/)
    // the cart is kept for a smaller order
    expect(await db.selectFrom('cart_lines').select('id').where('member_id', '=', m.id).execute()).toHaveLength(2)
    // The refused cart order left none of its 9 pieces of `q` counted, so a full 10 still fit.
    expect(desc(await order(m, q, 10))).toBe('ok')
  })
})

describe(`orders racing on two instances (${engineName})`, () => {
  it('twelve orders at once leave five unpaid', async () => {
    const m = await w.member()
    const p = await w.product(1000, 100)
    // Odd numbers go to the second instance and even ones to the first, six each.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => order(m, p, 1, i % 2 ? other.call : w.t.call)))
    // Which orders win is not fixed, so both lists are sorted before they are compared.
    expect(replies.map(desc).sort()).toEqual([...Array(5).fill('ok'), ...Array(7).fill(ORDERS_FULL(5))].sort())
    expect(await unpaidOf(m)).toEqual({ orders: 5, pieces: 5 })
    expect(await w.stockOf(p)).toBe(95)
  })

  it('four orders of three pieces at once leave nine pieces held', async () => {
    const m = await w.member()
    const p = await w.product(1000, 100)
    const replies = await Promise.all(Array.from({ length: 4 }, (_, i) => order(m, p, 3, i % 2 ? other.call : w.t.call)))
    // Three orders make 9 pieces and a fourth would make 12, so one is refused even though a
    // single piece is still free.
    expect(replies.filter((r) => desc(r) === 'ok')).toHaveLength(3)
    expect(await unpaidOf(m)).toEqual({ orders: 3, pieces: 9 })
    // 100 less the 9 pieces held; the refused order took nothing.
    expect(await w.stockOf(p)).toBe(91)
  })
})
