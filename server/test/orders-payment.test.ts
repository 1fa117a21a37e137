/*
 * Checks what a member may pay with points and how an order gets from unpaid to paid. The amount
 * tests send a kind, a number of points and the money left over, and expect either an attempt at
 * the sandbox or a refusal that leaves the balances alone. The later tests follow one order
 * through repeated and changed attempts, cancelled payments, held notifications and a missing
 * address. Points are held when the attempt opens and given back when it is closed. The deduction
 * shares and the sandbox's hold belong to the whole file, so a test that changes them restores
 * them in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ordersWorld, wechatPays, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld

beforeAll(async () => {
  w = await ordersWorld()
})
afterAll(async () => {
  await w.close()
})

// The most that can be deducted is the share of the total cut down to whole points: 0.3 of 199 is
// 59.7, so 59 pass and 60 are refused. For an order of 1.00 half is 0.5, which leaves 0. In the
// balance row the share would allow 500 points of 1000.00, so the 150 fail on the 100 points the
// member owns.
describe('System_.WXPay amounts', () => {
  // health share 0.3, sport 0.2, reward 0.5 (seeded); a product of 199.90 allows 59 health points
  it.each([
    { name: 'no deduction pays the total', price: 19990, type: '', points: '', amount: '199.90', code: '0' },
    { name: 'health 50 of 199.90 leaves 149.90', price: 19990, type: '2', points: '50', amount: '149.90', code: '0' },
    { name: 'two decimals of a point', price: 19990, type: '2', points: '0.57', amount: '199.33', code: '0' },
    { name: 'the whole most of 0.3 × 199', price: 19990, type: '2', points: '59', amount: '140.90', code: '0' },
    { name: 'one over the most', price: 19990, type: '2', points: '60', amount: '139.90', desc: '该商品可使用积分为59' },
    { name: 'sport share 0.2 of 199 is 39', price: 19990, type: '1', points: '40', amount: '159.90', desc: '该商品可使用积分为39' },
    { name: 'more than the balance', price: 100000, type: '3', points: '150', amount: '850.00', desc: '您当前没有这么多积分!' },
    { name: 'zero', price: 19990, type: '2', points: '0', amount: '199.90', desc: '当前积分数目不可使用!' },
    { name: 'negative', price: 19990, type: '2', points: '-5', amount: '204.90', desc: '当前积分数目不可使用!' },
    { name: 'three decimals', price: 19990, type: '2', points: '1.555', amount: '198.45', desc: '抵扣积分最多两位小数' },
    { name: 'not a number', price: 19990, type: '2', points: 'abc', amount: '199.90', desc: '请输入正确的可抵扣积分!' },
    { name: 'an unknown kind', price: 19990, type: '7', points: '5', amount: '194.90', desc: '积分类型不正确' },
    { name: 'an amount other than total less deduction', price: 19990, type: '2', points: '50', amount: '140.00', desc: '支付金额与订单不符' },
    { name: 'a client total without the deduction', price: 19990, type: '2', points: '50', amount: '199.90', desc: '支付金额与订单不符' },
    { name: 'the whole total deducted leaves nothing to pay', price: 100, type: '3', points: '1', amount: '0.00', desc: '该商品可使用积分为0' },
  ])('$name', async ({ price, type, points, amount, code, desc }) => {
    // 100 points of each kind, in hundredths, so a deduction taken from the wrong kind would show
    // in the balances.
    const m = await w.member({ '1': 10000, '2': 10000, '3': 10000 })
    const order = await w.product(price).then((p) => m.buy(p))
    const r = await m.pay(order.ordercode, { type, pointmoney: points, amount })
    // Rows that should succeed carry `code`, the others `desc`; a row with neither would compare
    // the answer with undefined.
    if (code) {
      expect(r.status.code).toBe('0')
      expect(r.result).toMatchObject({ package: 'Sign=WXPay', partnerid: w.sandbox.keys.mchId, appid: w.sandbox.keys.appId })
      // The sandbox counts in fen, so '149.90' has to arrive as 14990. Rounding removes the
      // fraction that multiplying a decimal by 100 can leave.
      expect(w.sandbox.payment(`${order.ordercode}P1`)?.total).toBe(Math.round(Number(amount) * 100))
    } else {
      expect(r.status.desc).toBe(desc)
      // a refused payment holds nothing
      expect([await m.balance('1'), await m.balance('2'), await m.balance('3')]).toEqual([10000, 10000, 10000])
    }
  })

  // In floating point 0.29 * 100 is 28.999999999999996, so flooring it directly would refuse the
  // 29th point.
  it('0.29 of a 100.00 order is 29 points, not the 28 a float floor gives', async () => {
    // Changes the share in the running server's database; the payment has to pick it up without a
    // restart.
    await w.t.app.services.db.updateTable('instructions').set({ content: '0.29' }).where('type', '=', 'RewardPoint').execute()
    try {
      const m = await w.member({ '3': 10000 })
      const order = await w.product(10000).then((p) => m.buy(p))
      expect((await m.pay(order.ordercode, { type: '3', pointmoney: '29', amount: '71.00' })).status.code).toBe('0')
      // Asked while the 29 point attempt is open: the limit comes from the order's total, not from
      // what the first attempt left over.
      expect((await m.pay(order.ordercode, { type: '3', pointmoney: '30', amount: '70.00' })).status.desc).toBe('该商品可使用积分为29')
    } finally {
      // Puts the seeded share back, because the other tests count on 0.5.
      await w.t.app.services.db.updateTable('instructions').set({ content: '0.5' }).where('type', '=', 'RewardPoint').execute()
    }
  })

  it('keeps at least 0.01 to pay when the share allows the whole total', async () => {
    await w.t.app.services.db.updateTable('instructions').set({ content: '1' }).where('type', '=', 'RewardPoint').execute()
    try {
      const m = await w.member({ '3': 10000 })
      const order = await w.product(1000).then((p) => m.buy(p))
      // Ten points are within a share of 1, so the refusal comes from the rule that something must
      // remain to be paid. One hundredth less, 9.99, leaves 0.01 and passes.
      expect((await m.pay(order.ordercode, { type: '3', pointmoney: '10', amount: '0.00' })).status.desc).toBe('请输入正确的可抵扣积分!')
      expect((await m.pay(order.ordercode, { type: '3', pointmoney: '9.99', amount: '0.01' })).status.code).toBe('0')
    } finally {
      await w.t.app.services.db.updateTable('instructions').set({ content: '0.5' }).where('type', '=', 'RewardPoint').execute()
    }
  })
})

describe('paying an order', () => {
  it('holds the points once however often the member taps, and pays on the notification', async () => {
    const m = await w.member({ '2': 10000 })
    const p = await w.product(19990)
    const order = await m.buy(p)
    const first = await m.pay(order.ordercode, { type: '2', pointmoney: '50', amount: '149.90' })
    const again = await m.pay(order.ordercode, { type: '2', pointmoney: '50', amount: '149.90' })
    // The same deduction finds the open attempt and answers with its prepay id instead of opening
    // another.
    expect(again.result!.prepayid).toBe(first.result!.prepayid)
    // 5000, not 0: the second tap did not hold another 50 points.
    expect(await m.balance('2')).toBe(5000)

    // a changed deduction closes the first attempt and gives its hold back before the new one
    const changed = await m.pay(order.ordercode, { type: '2', pointmoney: '20', amount: '179.90' })
    expect(changed.result!.prepayid).not.toBe(first.result!.prepayid)
    // 10000 less the new 2000. Had the first hold stayed as well, 3000 would be left.
    expect(await m.balance('2')).toBe(8000)
    expect(w.sandbox.payment(`${order.ordercode}P1`)?.state).toBe('CLOSED')

    expect(await m.status(order.ordercode)).toBe(1)
    // The parameters of the closed attempt may still be on the phone; paying with them has to
    // fail, or the order could be paid twice.
    expect((await wechatPays(w, first.result!)).result).toBe('fail')
    expect((await wechatPays(w, changed.result!)).result).toBe('success')
    expect(await m.status(order.ordercode)).toBe(2)
    // Payment turns the hold into a final deduction, so the balance does not move again.
    expect(await m.balance('2')).toBe(8000)
    expect(await w.salesOf(p)).toBe(1)

    const d = await w.t.call('shops_.Order_details', { userid: m.userid, orderid: order.ordercode }, m)
    // The detail answers in yuan and whole points: 199.9 less 20 is 179.9.
    expect(d.result).toMatchObject({ orderstatus: 2, pointtype: '健康积分', pointmoney: 20, paymoney: 179.9, totalmoney: 199.9 })
    expect((await m.pay(order.ordercode, { amount: '199.90' })).status.desc).toBe('订单已支付')
  })

  it('a cancelled payment leaves the order unpaid, and the detail asks WeChat when the notification is held', async () => {
    const m = await w.member()
    const order = await w.product(5000).then((p) => m.buy(p))
    const r = await m.pay(order.ordercode, { amount: '50.00' })
    // Cancelling in the app uses nothing up, so the same parameters are paid with successfully
    // further down.
    expect((await wechatPays(w, r.result!, 'cancel')).result).toBe('cancel')
    expect(await m.status(order.ordercode)).toBe(1)

    // Stands for a notification that is slow to arrive: WeChat has the money and the server does
    // not know it yet.
    w.sandbox.hold(true)
    try {
      expect((await wechatPays(w, r.result!)).result).toBe('success')
      // The direct read still shows 1. Opening the detail next makes the server ask WeChat, and
      // that settles the order.
      expect(await m.status(order.ordercode)).toBe(1)
      const d = await w.t.call('shops_.Order_details', { userid: m.userid, orderid: order.ordercode }, m)
      expect(d.result.orderstatus).toBe(2)
    } finally {
      // Released even after a failure, since other tests rely on delivery.
      w.sandbox.hold(false)
    }
    await w.sandbox.flush()
    // the late notification is a repeat of what the query settled
    expect(await m.status(order.ordercode)).toBe(2)
  })

  it('refuses an order without an address, another member\'s order and a cancelled one', async () => {
    const m = await w.member()
    const other = await w.member()
    const p = await w.product(1000)
    // An order from the cart may be placed without an address, which buying directly may not, so a
    // cart line is needed to get such an order.
    const cart = await w.t.app.services.db.insertInto('cart_lines').values({ member_id: m.id, product_id: p, count: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const noAddress = await w.t.call('shops_.SetOrder', { userid: m.userid, shipping: '', info: [{ productid: p, productcount: '1', cartid: Number(cart.id) }] }, m)
    expect(noAddress.status.code).toBe('0')
    expect((await m.pay(noAddress.result.ordercode, { amount: '10.00' })).status.desc).toBe('请先选择收货地址')
    // Another member gets 'does not exist' rather than a hint that the order is somebody else's;
    // editing the address answers the same.
    expect((await other.pay(noAddress.result.ordercode, { amount: '10.00' })).status.desc).toBe('订单不存在')

    const edit = { userid: m.userid, orderid: noAddress.result.ordercode, address: '浙江省 杭州市 西湖区 文三路1号', shipto: '李四', cellphone: '13900001111' }
    expect((await w.t.call('shops_.EditOrderAddress', { ...edit, userid: other.userid }, other)).status.desc).toBe('订单不存在')
    expect((await w.t.call('shops_.EditOrderAddress', { ...edit, shipto: 'a\u0007b' }, m)).status.desc).toBe('收货人含有无效字符')
    expect((await w.t.call('shops_.EditOrderAddress', edit, m)).status.code).toBe('0')
    // The same order that was refused above can be paid once it has an address.
    expect((await m.pay(noAddress.result.ordercode, { amount: '10.00' })).status.code).toBe('0')

    // Cancelled with an attempt still open; afterwards the refusal names the cancellation.
    expect((await w.t.call('shops_.DeleteOrder', { userid: m.userid, orderid: noAddress.result.ordercode }, m)).status.code).toBe('0')
    expect((await m.pay(noAddress.result.ordercode, { amount: '10.00' })).status.desc).toBe('订单已取消')
  })
})
