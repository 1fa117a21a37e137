/*
 * Checks what a refund changes besides the money: the order's status, its stock and sales, the
 * points spent on it and the box of a gene test. Most tests start from the same paid order, read
 * its four values with state() and compare them with the snapshots PAID and GIVEN_BACK. The rule
 * they pin down is that an order closes when its whole payment has been refunded and it has not
 * been shipped; otherwise only money moves. The last two tests send competing requests at once to
 * show that this holds whichever is handled first.
 */
import { GENE_PRODUCT_ID } from '@health82/protocol'
import type { Role } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, operators, sessionOf, type ConsoleSession } from './admin-fixtures.ts'
import { ordersWorld, wechatPays, type Member, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld
const as: Partial<Record<Role | 'finance2', ConsoleSession>> = {}

beforeAll(async () => {
  w = await ordersWorld()
  const ops = await operators(w.t, w.clock.now())
  as.finance = await sessionOf(w.t, ops.finance, w.clock.now())
  // A second session of the same finance operator, so that two refunds can be sent at once under
  // different cookies.
  as.finance2 = await sessionOf(w.t, ops.finance, w.clock.now())
  as.operator = await sessionOf(w.t, ops.operator, w.clock.now())
})
afterAll(() => w.close())

const db = () => w.t.app.services.db
const refund = (code: string, amount: string, session = as.finance!) =>
  api(w.t, session, 'orders.refund', { params: { id: code }, body: { amount, reason: '缺货' } })

/**
 * Two pieces of a ￥199.90 product, 50 health points deducted: ￥349.80 paid through WeChat.
 * Stock 10 → 8 on the order, sales 0 → 2 on the payment.
 */
async function paidWithPoints(): Promise<{ member: Member; product: string; code: string }> {
  // 10,000 stored is 100.00 points, so the 50 deducted leave 5,000, the figure in PAID.
  const member = await w.member({ '2': 10_000 })
  const product = await w.product(19990)
  const order = await member.buy(product, 2)
  const pay = await member.pay(order.ordercode, { type: '2', pointmoney: '50', amount: '349.80' })
  await wechatPays(w, pay.result!)
  expect(await member.status(order.ordercode)).toBe(2)
  return { member, product, code: order.ordercode }
}

/**
 * Each order has a product and a member of its own, so these numbers move through this order alone
 * and can be compared exactly.
 */
async function state(x: { member: Member; product: string; code: string }) {
  return {
    status: await x.member.status(x.code),
    stock: await w.stockOf(x.product),
    sales: await w.salesOf(x.product),
    points: await x.member.balance('2'),
  }
}

/**
 * Both snapshots rest on the numbers in paidWithPoints: changing its quantity, points or opening
 * balance means changing them as well.
 */
const PAID = { status: 2, stock: 8, sales: 2, points: 5_000 }
const GIVEN_BACK = { status: 0, stock: 10, sales: 0, points: 10_000 }

describe('what a refund does to the order', () => {
  it('a full refund of an unshipped order closes it and gives back its stock, its sales and the points it used', async () => {
    const x = await paidWithPoints()
    expect(await state(x)).toEqual(PAID)
    const res = await refund(x.code, '349.80')
    expect(res.json()).toMatchObject({ leftYuan: '0.00', closed: true, order: { status: 0, statusText: '已取消' } })
    expect(await state(x)).toEqual(GIVEN_BACK)
    // the phone reads it as it reads a cancelled order
    const phone = await w.t.call('shops_.Order_details', { userid: x.member.userid, orderid: x.code }, x.member)
    expect(phone.status.desc).toBe('订单已取消')
    const row = await db()
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'orders.refund')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(row.before_json!)).toMatchObject({ status: 2, refunded: '0.00' })
    expect(JSON.parse(row.after_json!)).toMatchObject({ status: 0, refunded: '349.80' })
    // a closed order is not shipped
    const ship = await api(w.t, as.operator!, 'orders.ship', { params: { id: x.code }, body: { company: '顺丰速运', number: 'SF7001' } })
    expect(ship.statusCode).toBe(409)
  })

  it('a part changes the money only; the part that completes the payment closes the order', async () => {
    const x = await paidWithPoints()
    expect((await refund(x.code, '100')).json()).toMatchObject({ leftYuan: '249.80', closed: false, order: { status: 2 } })
    expect(await state(x)).toEqual(PAID)
    // This request is itself a part, yet it closes the order: what counts is that 100 + 249.80
    // reaches the 349.80 paid, not the size of the single refund.
    expect((await refund(x.code, '249.80')).json()).toMatchObject({ leftYuan: '0.00', closed: true })
    expect(await state(x)).toEqual(GIVEN_BACK)
  })

  it("a gene test's box goes with the full refund of its order while not sent, and stays once it is", async () => {
    // Gives undefined when the order has no box, which is how the test below sees that the box was
    // removed.
    const boxOf = (code: string) =>
      db()
        .selectFrom('gene_boxes')
        .innerJoin('orders', 'orders.id', 'gene_boxes.order_id')
        .select('gene_boxes.status')
        .where('orders.code', '=', code)
        .executeTakeFirst()
    const paidGeneTest = async () => {
      const member = await w.member()
      const order = await member.buy(GENE_PRODUCT_ID)
      // The total comes from the order as a number; toFixed(2) turns it into the two-decimal text
      // the payment and the refund take, so no price is fixed here.
      await wechatPays(w, (await member.pay(order.ordercode, { amount: order.totalmoney.toFixed(2) })).result!)
      expect(await boxOf(order.ordercode)).toEqual({ status: '待发货' })
      return { code: order.ordercode, amount: order.totalmoney.toFixed(2) }
    }
    const part = await paidGeneTest()
    expect((await refund(part.code, '1.00')).json()).toMatchObject({ closed: false })
    expect(await boxOf(part.code)).toEqual({ status: '待发货' })
    const whole = await paidGeneTest()
    expect((await refund(whole.code, whole.amount)).json()).toMatchObject({ closed: true })
    expect(await boxOf(whole.code)).toBeUndefined()
    // a box the lab has sent is not taken back by a refund
    const sent = await paidGeneTest()
    const sentOrder = await db().selectFrom('orders').select('id').where('code', '=', sent.code).executeTakeFirstOrThrow()
    // Marks the box as sent directly in its table and leaves the order unshipped. The refund
    // therefore still closes the order, which shows that the box is judged by its own status.
    await db().updateTable('gene_boxes').set({ status: '已发货' }).where('order_id', '=', sentOrder.id).execute()
    expect((await refund(sent.code, sent.amount)).json()).toMatchObject({ closed: true })
    expect(await boxOf(sent.code)).toEqual({ status: '已发货' })
  })

  it('a full refund of a shipped order changes the money only: the goods are out', async () => {
    const x = await paidWithPoints()
    await api(w.t, as.operator!, 'orders.ship', { params: { id: x.code }, body: { company: '顺丰速运', number: 'SF7002' } })
    expect((await refund(x.code, '349.80')).json()).toMatchObject({ leftYuan: '0.00', closed: false, order: { status: 3 } })
    // Stock stays at 8, sales at 2 and points at 5,000 although all the money went back; only the
    // status differs from PAID, and shipping caused that.
    expect(await state(x)).toEqual({ ...PAID, status: 3 })
  })

  it('two full refunds at once: one goes through, the order closes once and the points come back once', async () => {
    const x = await paidWithPoints()
    const both = await Promise.all([refund(x.code, '349.80'), refund(x.code, '349.80', as.finance2!)])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409])
    // Giving back twice would show here as stock 12 or points 15,000.
    expect(await state(x)).toEqual(GIVEN_BACK)
    // The ledger is checked besides the balance: exactly one refund entry of 5,000 may exist for
    // the member.
    const credits = await db()
      .selectFrom('points_ledger')
      .select('amount')
      .where('member_id', '=', x.member.id)
      .where('entry', '=', 'refund')
      .execute()
    expect(credits.map((c) => Number(c.amount))).toEqual([5_000])
  })

  it('a full refund and a shipment at once: either the order closes or it ships, never both', async () => {
    const x = await paidWithPoints()
    const [r, s] = await Promise.all([
      refund(x.code, '349.80'),
      api(w.t, as.operator!, 'orders.ship', { params: { id: x.code }, body: { company: '顺丰速运', number: 'SF7003' } }),
    ])
    // The refund succeeds in either order, since a shipped order can be refunded too; the shipment
    // is the one that may be refused.
    expect(r.statusCode).toBe(200)
    const after = await state(x)
    // If the shipment went through, the order must stay open at status 3 with nothing but money
    // returned. If it was refused, the refund came first and everything must be given back.
    if (s.statusCode === 200) expect([r.json().closed, after]).toEqual([false, { ...PAID, status: 3 }])
    else expect([r.json().closed, after]).toEqual([true, GIVEN_BACK])
  })
})
