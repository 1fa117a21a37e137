/*
 * Takes orders through their states and checks what the shop endpoints answer, along with the
 * stock, points and attempts left behind. Some tests write a status straight into the database to
 * reach a state quickly; others get there by paying, shipping and confirming. Deadlines depend on
 * the world's clock, which is shared, so the deadline tests put it back in a `finally`. The races
 * start requests together or hold WeChat's notifications to fix which side learns of a payment
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyDeadlines } from '../src/modules/orders/lifecycle.ts'
import { ordersWorld, wechatPays, type Member, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld

beforeAll(async () => {
  w = await ordersWorld()
})
afterAll(async () => {
  await w.close()
})

const db = () => w.t.app.services.db
/**
 * Names the member twice: as `userid` in the data and as the caller in the last argument.
 */
const call = (m: Member, key: Parameters<OrdersWorld['t']['call']>[0], data: Record<string, unknown>) => w.t.call(key, { userid: m.userid, ...data }, m)

/**
 * Makes a new member, product and order on each call. Buying leaves status 1, so only other
 * statuses are written by hand, without any payment attempt behind them. Carrier and tracking
 * number are filled in for status 3 alone.
 */
async function orderAt(status: number) {
  const m = await w.member()
  const order = await w.product(1000).then((p) => m.buy(p))
  if (status !== 1) await db().updateTable('orders').set({ status, express_company: status === 3 ? '顺丰速运' : null, express_number: status === 3 ? `SF${order.ordercode}` : null, shipped_at: w.clock.now() }).where('code', '=', order.ordercode).execute()
  return { m, code: order.ordercode }
}

/**
 * Stands for success in the table below, so one column can hold either this or the exact refusal
 * text.
 */
const ok = '0'
const notPaid = '只有待收货的订单可以确认收货'
const notUnpaid = '只有待付款的订单可以取消'

describe('each endpoint in each state', () => {
  // As the tests further down reach them: 1 unpaid, 2 paid, 3 shipped, 13 received, 5 completed, 0
  // cancelled. The numbers do not follow the order of an order's life, since 13 comes before 5.
  it.each([
    { status: 1, pay: ok, cancel: ok, confirm: notPaid, address: ok },
    { status: 2, pay: '订单已支付', cancel: notUnpaid, confirm: notPaid, address: '订单已支付，不能修改地址' },
    { status: 3, pay: '订单已支付', cancel: notUnpaid, confirm: ok, address: '订单已支付，不能修改地址' },
    { status: 13, pay: '订单已支付', cancel: notUnpaid, confirm: notPaid, address: '订单已支付，不能修改地址' },
    { status: 5, pay: '订单已支付', cancel: notUnpaid, confirm: notPaid, address: '订单已支付，不能修改地址' },
    { status: 0, pay: '订单已取消', cancel: '订单已取消', confirm: '订单已取消', address: '订单已取消' },
  ])('status $status', async ({ status, pay, cancel, confirm, address }) => {
    // The code may be a string or a number, so it is compared as text.
    const answer = (r: { status: { code: string | number; desc: string } }) => (String(r.status.code) === '0' ? ok : r.status.desc)
    const edit = { address: '浙江省 杭州市 西湖区 文三路2号', shipto: '王五', cellphone: '13900002222' }
    // each on its own order, so one change does not decide the next
    const at = async () => orderAt(status)
    let o = await at()
    // 10.00 yuan is the full price of the 1000 fen product, so a refusal here is about the state
    // and not the amount.
    expect(answer(await o.m.pay(o.code, { amount: '10.00' }))).toBe(pay)
    o = await at()
    expect(answer(await call(o.m, 'shops_.DeleteOrder', { orderid: o.code }))).toBe(cancel)
    o = await at()
    expect(answer(await call(o.m, 'shops_.ConfirmOrder', { orderid: o.code }))).toBe(confirm)
    o = await at()
    expect(answer(await call(o.m, 'shops_.EditOrderAddress', { orderid: o.code, ...edit }))).toBe(address)
    o = await at()
    const detail = await call(o.m, 'shops_.Order_details', { orderid: o.code })
    // The details of a cancelled order are refused with a message; in any other state the call
    // reports the status itself.
    expect(status === 0 ? detail.status.desc : detail.result.orderstatus).toBe(status === 0 ? '订单已取消' : status)
  })

  it('lists orders by tab and leaves cancelled ones out', async () => {
    const m = await w.member()
    const codes: Record<number, string> = {}
    for (const status of [1, 2, 3, 13, 5, 0]) {
      const order = await w.product(1000).then((p) => m.buy(p))
      // The received order is dated now, so its seven days have only begun and it stays at 13
      // while the lists are read.
      await db().updateTable('orders').set({ status, received_at: status === 13 ? w.clock.now() : null }).where('code', '=', order.ordercode).execute()
      codes[status] = order.ordercode
    }
    // Sorted because this test is about which orders a tab holds; their order is checked in the
    // paging test.
    const list = async (type: string) => ((await call(m, 'shops_.OrderList', { type })).result as { orderid: string }[]).map((o) => o.orderid).sort()
    // Tab 0 holds everything but the cancelled order. Tab numbers are not statuses: tab 4 shows
    // 13, and the completed order turns up under none of the tabs asked for here except 0.
    expect(await list('0')).toEqual([codes[1], codes[2], codes[3], codes[13], codes[5]].sort())
    expect(await list('1')).toEqual([codes[1]])
    expect(await list('2')).toEqual([codes[2]])
    expect(await list('3')).toEqual([codes[3]])
    expect(await list('4')).toEqual([codes[13]])
    expect((await call(m, 'shops_.OrderList', { type: '9' })).status.desc).toBe('订单类型不正确')
  })
})

describe('shops_.OrderList pages', () => {
  it('pages every order newest first, none left out past the old 200', async () => {
    const m = await w.member()
    const p = await w.product(1000, 300)
    const made: string[] = []
    for (let i = 0; i < 205; i++) {
      const o = await m.buy(p)
      // Marked paid at once: unpaid orders are limited per member, and would run out of time as
      // the clock moves on below.
      await db().updateTable('orders').set({ status: 2 }).where('code', '=', o.ordercode).execute()
      made.push(o.ordercode)
      // a minute apart, so newest first is the reverse of making
      w.clock.advance(60_000)
    }
    // `rows` is left out when not given, so that the server's own page size applies.
    const page = async (n: number, rows?: number) => ((await call(m, 'shops_.OrderList', { type: '2', page: n, ...(rows ? { rows } : {}) })).result as { orderid: string }[]).map((o) => o.orderid)
    const sizes = []
    const seen: string[] = []
    // Has no upper bound and stops at the first page with fewer than 50: 205 orders make four full
    // pages and one of 5.
    for (let n = 1; ; n++) {
      const got = await page(n, 50)
      sizes.push(got.length)
      seen.push(...got)
      if (got.length < 50) break
    }
    expect(sizes).toEqual([50, 50, 50, 50, 5])
    expect(seen).toEqual([...made].reverse())
    // twenty unless asked otherwise; the app of before, asking without a page, gets the newest
    expect(await page(1)).toEqual(seen.slice(0, 20))
    expect((await call(m, 'shops_.OrderList', { type: '2' })).result).toHaveLength(20)
    // 50 was accepted above and 51 is refused, which puts the limit at 50.
    expect((await call(m, 'shops_.OrderList', { type: '2', page: 1, rows: 51 })).status.desc).toBe('每页条数超出范围')
  })
})

describe('deadlines', () => {
  it('cancels an unpaid order after its time to pay, returning stock and held points', async () => {
    const m = await w.member({ '2': 10000 })
    const p = await w.product(19990, 5)
    const order = await m.buy(p, 2)
    expect(await w.stockOf(p)).toBe(3)
    // Two pieces at 199.90 make 399.80; 100 points take off 100.00 and leave 299.80. The points
    // are the whole balance of 10000 hundredths, hence the 0 below.
    expect((await m.pay(order.ordercode, { type: '2', pointmoney: '100', amount: '299.80' })).status.code).toBe('0')
    expect(await m.balance('2')).toBe(0)
    const start = w.clock.now()
    w.clock.advance(31 * 60_000)
    try {
      // No sweep is called here: asking for the list is enough to apply the deadline, and the
      // overdue order is already missing from this first answer.
      expect((await call(m, 'shops_.OrderList', { type: '0' })).result).toEqual([])
      expect(await m.status(order.ordercode)).toBe(0)
      expect(await w.stockOf(p)).toBe(5)
      expect(await m.balance('2')).toBe(10000)
    } finally {
      w.clock.set(start)
    }
  })

  it('closes an open attempt left on a cancelled order and gives its points back', async () => {
    const m = await w.member({ '2': 10000 })
    const order = await w.product(19990).then((p) => m.buy(p))
    expect((await m.pay(order.ordercode, { type: '2', pointmoney: '50', amount: '149.90' })).status.code).toBe('0')
    // as a cancellation that raced the payment request once left it
    await db().updateTable('orders').set({ status: 0 }).where('code', '=', order.ordercode).execute()
    // The order is no longer unpaid, so the sweep has to find the leftover by its open attempt. It
    // must close it at WeChat as well as in the database, as the next lines check.
    await applyDeadlines(w.t.app.services)
    expect(w.sandbox.payment(`${order.ordercode}P1`)?.state).toBe('CLOSED')
    expect(await m.balance('2')).toBe(10000)
    const states = await db().selectFrom('pay_attempts').select('state').where('out_trade_no', '=', `${order.ordercode}P1`).execute()
    expect(states).toEqual([{ state: 'closed' }])
  })

  it('completes a received order after seven days', async () => {
    const { m, code } = await orderAt(3)
    expect((await call(m, 'shops_.ConfirmOrder', { orderid: code })).status.code).toBe('0')
    const start = w.clock.now()
    try {
      // One second short of seven days the order is still 13; the further two seconds put it one
      // second past, and it reads 5.
      w.clock.advance(7 * 86_400_000 - 1000)
      expect((await call(m, 'shops_.Order_details', { orderid: code })).result?.orderstatus).toBe(13)
      w.clock.advance(2000)
      expect((await call(m, 'shops_.Order_details', { orderid: code })).result?.orderstatus).toBe(5)
    } finally {
      w.clock.set(start)
    }
  })
})

describe('races', () => {
  it('two orders for the last unit: one gets it', async () => {
    const p = await w.product(1000, 1)
    const [a, b] = await Promise.all([w.member(), w.member()])
    // The losing purchase rejects, so `allSettled` is needed to look at both results.
    const rs = await Promise.allSettled([a.buy(p), b.buy(p)])
    expect(rs.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(String((rs.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toContain('库存不足')
    expect(await w.stockOf(p)).toBe(0)
  })

  it('two payment requests at once leave one open attempt and one hold', async () => {
    const m = await w.member({ '2': 10000 })
    const order = await w.product(19990).then((p) => m.buy(p))
    const rs = await Promise.all([m.pay(order.ordercode, { type: '2', pointmoney: '50', amount: '149.90' }), m.pay(order.ordercode, { type: '2', pointmoney: '30', amount: '169.90' })])
    // Both requests succeed, although only one attempt may stay open afterwards.
    expect(rs.every((r) => r.status.code === '0')).toBe(true)
    const open = await db().selectFrom('pay_attempts as a').innerJoin('orders as o', 'o.id', 'a.order_id').select(['a.points_hundredths']).where('o.code', '=', order.ordercode).where('a.state', '=', 'open').execute()
    expect(open).toHaveLength(1)
    // Either request may end up with the open attempt, so the expected balance is worked out from
    // it: 5000 if 50 points are held, 7000 if 30. A hold left by the other would make it lower.
    expect(await m.balance('2')).toBe(10000 - open[0].points_hundredths)
  })

  it('two notifications of one payment settle it once', async () => {
    const m = await w.member()
    const p = await w.product(1000)
    const order = await m.buy(p)
    const params = (await m.pay(order.ordercode, { amount: '10.00' })).result!
    // Holding lets two notifications for the same trade number queue up, one from the app's
    // payment and one from `payLate`, before the server sees either.
    w.sandbox.hold(true)
    w.sandbox.payFromApp(params as never, 'success')
    w.sandbox.payLate(`${order.ordercode}P1`)
    w.sandbox.hold(false)
    await w.sandbox.flush()
    const outcomes = await db().selectFrom('pay_notifications').select('outcome').where('out_trade_no', '=', `${order.ordercode}P1`).execute()
    // Both are recorded, but only one settles the order. Sorted, because either may be handled
    // first.
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['duplicate', 'paid'])
    expect(await w.salesOf(p)).toBe(1)
  })

  it('a cancel after WeChat took the money pays the order instead', async () => {
    const m = await w.member()
    const p = await w.product(1000, 3)
    const order = await m.buy(p)
    const params = (await m.pay(order.ordercode, { amount: '10.00' })).result!
    // With the notification held, the server has not been told of the payment when the
    // cancellation arrives; it can learn of it only from WeChat while cancelling.
    w.sandbox.hold(true)
    try {
      w.sandbox.payFromApp(params as never, 'success')
      expect((await call(m, 'shops_.DeleteOrder', { orderid: order.ordercode })).status.desc).toBe('订单已支付')
    } finally {
      w.sandbox.hold(false)
    }
    // The held notification now arrives for an order that is already paid and must change nothing:
    // status stays 2, and stock stays at 3 - 1 = 2 because the refused cancellation returned no
    // piece.
    await w.sandbox.flush()
    expect(await m.status(order.ordercode)).toBe(2)
    expect(await w.stockOf(p)).toBe(2)
  })
})

describe('shops_.SetOrder', () => {
  it('prices cart lines from the catalogue and takes each line once', async () => {
    const m = await w.member()
    const [p1, p2] = [await w.product(12990), await w.product(7000)]
    const lines = await db().insertInto('cart_lines').values([{ member_id: m.id, product_id: p1, count: 1, created_at: 0 }, { member_id: m.id, product_id: p2, count: 1, created_at: 0 }]).returning('id').execute()
    // Count and price differ on purpose from the cart, which holds one of each. Ids are paired
    // with products by position, in the order the lines were inserted.
    const info = lines.map((l, i) => ({ productid: [p1, p2][i], productcount: '5', productmoney: '0.01', cartid: Number(l.id) }))
    const r = await call(m, 'shops_.SetOrder', { shipping: '', totalmoney: '0.02', info })
    // 129.90 + 70.00 = 199.90 from the catalogue, not the 0.02 sent, and each line keeps the
    // cart's count of 1 instead of the 5 asked for.
    expect(r.result).toMatchObject({ totalmoney: 199.9, logisticsmoney: 0, paymenttypes: [{ id: '1' }] })
    expect(r.result.returninfolist.map((l: { productcount: number }) => l.productcount)).toEqual([1, 1])
    // The first order used up the cart lines, so sending the same ones again finds nothing to buy.
    expect((await call(m, 'shops_.SetOrder', { shipping: '', info })).status.desc).toBe('购物车已变化，请刷新')
    expect(await db().selectFrom('cart_lines').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })

  // `data` is a function because the members and the product exist only once the test runs. The
  // product has 10 in stock, so 11 is just one too many.
  it.each([
    { name: 'another member\'s cart line', data: async (m: Member, other: Member, p: string) => ({ info: [{ productid: p, cartid: await cartLine(other, p) }] }), desc: '购物车已变化，请刷新' },
    { name: 'another member\'s address', data: async (_m: Member, other: Member, p: string) => ({ shipping: String(await other.address()), info: [{ productid: p, productcount: 1 }] }), desc: '收货地址不存在' },
    { name: 'buy now without an address', data: async (_m: Member, _o: Member, p: string) => ({ shipping: '', info: [{ productid: p, productcount: 1 }] }), desc: '请先选择收货地址' },
    { name: 'more than in stock', data: async (m: Member, _o: Member, p: string) => ({ shipping: String(await m.address()), info: [{ productid: p, productcount: 11 }] }), desc: '库存不足' },
    { name: 'a count of zero', data: async (m: Member, _o: Member, p: string) => ({ shipping: String(await m.address()), info: [{ productid: p, productcount: 0 }] }), desc: '购买数量至少为1' },
  ])('refuses $name', async ({ data, desc }) => {
    const [m, other] = [await w.member(), await w.member()]
    const p = await w.product(1000, 10)
    const r = await call(m, 'shops_.SetOrder', await data(m, other, p))
    expect(r.status.desc).toContain(desc)
    // A refusal must leave the stock as it was, even if it comes late in the handling.
    expect(await w.stockOf(p)).toBe(10)
  })
})

/**
 * Puts the line straight into the database, so the cart endpoints play no part in these tests.
 */
async function cartLine(m: Member, p: string) {
  return Number((await db().insertInto('cart_lines').values({ member_id: m.id, product_id: p, count: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
}

describe('shipping and tracking', () => {
  it('ships a paid order, tracks it for its member only, and confirms receipt', async () => {
    const m = await w.member()
    const order = await w.product(1000).then((p) => m.buy(p))
    await wechatPays(w, (await m.pay(order.ordercode, { amount: '10.00' })).result!)
    // The tracking number contains the order code, so the search below can match this order only.
    const ship = await w.t.app.inject({ method: 'POST', url: '/dev/store/ship', payload: { order: order.ordercode, company: '顺丰速运', number: `SF${order.ordercode}` } })
    expect(ship.json()).toMatchObject({ status: 3 })
    const start = w.clock.now()
    // Tracking entries depend on the time since shipping; ten hours are enough for at least three.
    w.clock.advance(10 * 3600_000)
    try {
      const track = await call(m, 'shops_.SearchExpress', { expresstype: '顺丰速运', expressnum: `SF${order.ordercode}` })
      expect(track.result.data.length).toBeGreaterThanOrEqual(3)
      // Entries run from newest to oldest, so the last one is the pickup by the carrier.
      expect(track.result.data.at(-1).context).toContain('已揽收')
      expect(track.result.data[0].time).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
      const stranger = await w.member()
      // A stranger with the right carrier and number is told that nothing was found, which does
      // not reveal that the parcel exists.
      expect((await call(stranger, 'shops_.SearchExpress', { expresstype: '顺丰速运', expressnum: `SF${order.ordercode}` })).status.desc).toBe('未找到物流信息')
    } finally {
      w.clock.set(start)
    }
    expect((await call(m, 'shops_.ConfirmOrder', { orderid: order.ordercode })).status.code).toBe('0')
    expect(await m.status(order.ordercode)).toBe(13)
  })

  it('ships only a paid order', async () => {
    const { code } = await orderAt(1)
    // Carrier and number are left out, yet the answer is about the state of the order.
    const r = await w.t.app.inject({ method: 'POST', url: '/dev/store/ship', payload: { order: code } })
    expect(r.json()).toEqual({ error: '只有待发货的订单可以发货' })
  })
})
