/**
 * The guards that keep an order's money right: freight in the total, nothing bought off sale,
 * holds counted back and given back when a payment request changes, the ledger never below zero
 * (also when a withdrawal commits in the middle of a payment request), and fractions of points.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { debitPoints } from '../src/services/ledger.ts'
import { engineName } from './helper.ts'
import { ordersWorld, type Member, type OrdersWorld } from './orders-fixtures.ts'

/**
 * Shared by all the groups but freight, which needs other settings and starts its own world.
 */
let w: OrdersWorld

beforeAll(async () => {
  w = await ordersWorld()
})
afterAll(async () => {
  await w.close()
})

/**
 * Ordered by `seq`, so the tests can compare the list position by position, oldest attempt first.
 */
const attemptsOf = (code: string) =>
  w.t.app.services.db
    .selectFrom('pay_attempts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.seq', 'a.state', 'a.points_kind', 'a.points_hundredths', 'a.amount_fen'])
    .where('o.code', '=', code)
    .orderBy('a.seq')
    .execute()

describe('what may be bought', () => {
  it('refuses a product taken off sale with "商品已下架", however much stock it has', async () => {
    const m = await w.member()
    const p = await w.product(1000, 10)
    // Stock stays at 10, so the refusal can come from `on_sale` alone.
    await w.t.app.services.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', p).execute()
    const r = await w.t.call('shops_.SetOrder', { userid: m.userid, shipping: String(await m.address()), info: [{ productid: p, productcount: 1 }] }, m)
    expect(r.status.desc).toBe('商品已下架')
    expect(await w.stockOf(p)).toBe(10)
  })
})

describe('holds of a payment request asked again', () => {
  it('counts the open hold back: a balance that covers the deduction only with it still pays', async () => {
    const m = await w.member({ '2': 5000 })
    const order = await w.product(19990).then((p) => m.buy(p))
    // 199.90 less 50 points leaves 149.90 to pay. The balance drops to 0 at once, as the points
    // are held when payment is asked for, not when it is made.
    const first = await m.pay(order.ordercode, { type: '2', pointmoney: '50', amount: '149.90' })
    expect(await m.balance('2')).toBe(0)
    // the same request again: the same payment
    const again = await m.pay(order.ordercode, { type: '2', pointmoney: '50', amount: '149.90' })
    expect(again.status.code).toBe('0')
    // The balance is 0 here, so the request passes only because the 50 already held for this order
    // count towards it. The same prepayid shows that no second payment was opened.
    expect(again.result!.prepayid).toBe(first.result!.prepayid)
    // a smaller one: the 50 come back and 40 are held
    expect((await m.pay(order.ordercode, { type: '2', pointmoney: '40', amount: '159.90' })).status.code).toBe('0')
    // 5000 hundredths come back and 4000 are held again, which leaves 1000.
    expect(await m.balance('2')).toBe(1000)
    expect((await attemptsOf(order.ordercode)).map((a) => [a.state, a.points_hundredths])).toEqual([
      ['closed', 5000],
      ['open', 4000],
    ])
  })

  it('switching the kind at the same amount opens a new attempt and gives the old kind back', async () => {
    const m = await w.member({ '1': 5000, '2': 5000 })
    const order = await w.product(19990).then((p) => m.buy(p))
    const health = await m.pay(order.ordercode, { type: '2', pointmoney: '30', amount: '169.90' })
    const sport = await m.pay(order.ordercode, { type: '1', pointmoney: '30', amount: '169.90' })
    expect(sport.status.code).toBe('0')
    expect(sport.result!.prepayid).not.toBe(health.result!.prepayid)
    // Kind '1' is down by the 3000 now held, and kind '2' is back at its full 5000.
    expect([await m.balance('1'), await m.balance('2')]).toEqual([2000, 5000])
    expect((await attemptsOf(order.ordercode)).map((a) => [a.state, a.points_kind])).toEqual([
      ['closed', '2'],
      ['open', '1'],
    ])
    // The replaced attempt is closed at WeChat as well as in the table, so the old payment cannot
    // be paid any more.
    expect(w.sandbox.payment(`${order.ordercode}P1`)?.state).toBe('CLOSED')
  })

  it('does not count a hold of another kind: the switch is refused and the open attempt kept', async () => {
    const m = await w.member({ '1': 1000, '2': 5000 })
    const order = await w.product(19990).then((p) => m.buy(p))
    await m.pay(order.ordercode, { type: '2', pointmoney: '30', amount: '169.90' })
    // The 30 held are of kind '2' and cannot help kind '1', which has 10.
    expect((await m.pay(order.ordercode, { type: '1', pointmoney: '30', amount: '169.90' })).status.desc).toBe('您当前没有这么多积分!')
    // The check comes before anything is closed: a refused switch leaves the first attempt open
    // and its 30 points held.
    expect((await attemptsOf(order.ordercode)).map((a) => a.state)).toEqual(['open'])
    expect([await m.balance('1'), await m.balance('2')]).toEqual([1000, 2000])
  })
})

describe(`the ledger never goes below zero (${engineName})`, () => {
  // Each call debits in a transaction of its own and answers 'ok' or 'short'. The refs differ from
  // call to call, so no debit can pass for a repeat of another.
  const debit = (m: Member, amount: number, ref: string) => {
    const { db, dialect } = w.t.app.services
    return db.transaction().execute((trx) => debitPoints(trx, dialect, { memberId: m.id, kind: '2', amount, entry: 'deduction', reason: '测试', ref, at: w.clock.now() }))
  }

  it('refuses a debit larger than the balance and takes one of exactly the balance', async () => {
    const m = await w.member({ '2': 5000 })
    // The amounts step around the limit: one hundredth above the balance is short, the exact
    // balance passes, and one hundredth from an empty balance is short again.
    expect(await debit(m, 5001, `guard:${m.id}:a`)).toBe('short')
    expect(await debit(m, 5000, `guard:${m.id}:b`)).toBe('ok')
    expect(await debit(m, 1, `guard:${m.id}:c`)).toBe('short')
    expect(await m.balance('2')).toBe(0)
  })

  it('lets one of five racing debits of 30 from 50 through', async () => {
    const m = await w.member({ '2': 5000 })
    const { db, dialect } = w.t.app.services
    // on PostgreSQL all five transactions are open before any debits; SQLite runs them one by one
    let open = 0
    // A placeholder until the Promise below puts its own resolve here, which happens at once,
    // before any racer starts.
    let allOpen: () => void = () => {}
    const ready = new Promise<void>((resolve) => (allOpen = resolve))
    const racing = (i: number) =>
      db.transaction().execute(async (trx) => {
        // The wait is for PostgreSQL alone. Where transactions run one by one, the first would
        // wait for four others that cannot start until it ends.
        if (engineName === 'postgres') {
          // A statement is run inside the transaction before it is counted as open.
          await sql`SELECT 1`.execute(trx)
          // The fifth to arrive releases all of them, so the debits start as close together as
          // possible.
          if (++open === 5) allOpen()
          await ready
        }
        return debitPoints(trx, dialect, { memberId: m.id, kind: '2', amount: 3000, entry: 'deduction', reason: '测试', ref: `guard:${m.id}:race${i}`, at: w.clock.now() })
      })
    // 50 less 30 leaves 20, too little for a second 30. Which racer wins is left open, so the
    // answers are counted and not matched by position.
    const rs = await Promise.all([0, 1, 2, 3, 4].map(racing))
    expect(rs.filter((r) => r === 'ok')).toHaveLength(1)
    expect(await m.balance('2')).toBe(2000)
  })

  it('refuses the hold when a withdrawal commits between the deduction check and the hold', async () => {
    const m = await w.member({ '2': 15000 })
    const order = await w.product(19990).then((p) => m.buy(p))
    // The first attempt holds 10 of the 150, which leaves a balance of 140.
    expect((await m.pay(order.ordercode, { type: '2', pointmoney: '10', amount: '189.90' })).status.code).toBe('0')
    // 140 + the 10 held cover 59; while the first attempt is closed at WeChat, 100 are withdrawn
    const client = w.t.app.services.providers.wxpay.client
    // Kept so that the replacement can still do the real closing and the client can be restored
    // afterwards.
    const close = client.close
    // Asking for 59 closes the first attempt, and this replacement slips the withdrawal into that
    // moment, after the balance was checked. The balance goes from 140 to 40, and the 10 given
    // back make it 50, which no longer covers 59.
    client.close = async (outTradeNo) => {
      const r = await w.t.call('user_.SetBalanceDrawRequest', { userid: m.userid, username: '会员', requesttype: '2', amount: '100', accountname: '张三', merchantcode: '6222020200112233', bankname: '招商银行', cellphone: '13912345678', remark: '', type: '2' }, m)
      expect(r.status.code).toBe('0')
      // Called with `client` as its `this`, since the method was taken off the object.
      return close.call(client, outTradeNo)
    }
    try {
      expect((await m.pay(order.ordercode, { type: '2', pointmoney: '59', amount: '140.90' })).status.desc).toBe('您当前没有这么多积分!')
    } finally {
      // The client belongs to the shared server; left in place, the replacement would withdraw
      // points in later tests too.
      client.close = close
    }
    // 150 less the 100 withdrawn, with the 10 returned. The failed request holds nothing and
    // leaves no open attempt behind.
    expect(await m.balance('2')).toBe(5000)
    expect((await attemptsOf(order.ordercode)).map((a) => a.state)).toEqual(['closed'])
  })
})

describe('fractions of points and yuan', () => {
  // a balance of 59.5 points and a total of 199.95 yuan; 0.3 of 199 allows 59
  it.each([
    { points: '59', amount: '140.95', left: 50 },
    // 19.99 × 100 and 1.15 × 100 in floating point are 1998.99… and 114.99…
    { points: '19.99', amount: '179.96', left: 3951 },
    { points: '1.15', amount: '198.8', left: 5835 },
    { points: '0.05', amount: '199.90', left: 5945 },
    { points: '59.5', amount: '140.45', desc: '您当前没有这么多积分!' },
    { points: '19.99', amount: '179.97', desc: '支付金额与订单不符' },
  ])('deducts $points of 59.5 from 199.95 paying $amount', async ({ points, amount, left, desc }) => {
    // 5950 hundredths, so each row's `left` is 5950 less the deduction: 19.99 points take 1999 and
    // leave 3951.
    const m = await w.member({ '2': 5950 })
    const order = await w.product(19995).then((p) => m.buy(p))
    expect(order.totalmoney).toBe(199.95)
    const r = await m.pay(order.ordercode, { type: '2', pointmoney: points, amount })
    // Rows with a `desc` are refusals and must leave the balance whole. 179.97 is one fen more
    // than 199.95 less 19.99.
    if (desc) {
      expect(r.status.desc).toBe(desc)
      expect(await m.balance('2')).toBe(5950)
      return
    }
    expect(r.status.code).toBe('0')
    expect(await m.balance('2')).toBe(left)
    // The payment's total is in fen. Rounding removes the floating-point remainder that the
    // multiplication can leave.
    expect(w.sandbox.payment(`${order.ordercode}P1`)?.total).toBe(Math.round(Number(amount) * 100))
  })
})

describe('freight', () => {
  let fw: OrdersWorld
  beforeAll(async () => {
    // Freight is a setting read when the world is made, so this group cannot use the shared one.
    // 1250 fen are 12.50 yuan.
    fw = await ordersWorld((s) => ({ ...s, store: { ...s.store, freightFen: 1250 } }))
  })
  afterAll(async () => {
    await fw.close()
  })

  it('adds a freight above 0 to the total that is paid and that the deduction is a share of', async () => {
    const m = await fw.member({ '2': 10000 })
    const order = await fw.product(19990).then((p) => m.buy(p))
    // 199.90 for the product and 12.50 freight make 212.40.
    expect(order).toMatchObject({ totalmoney: 212.4, logisticsmoney: 12.5 })
    // 0.3 of 212 allows 63
    expect((await m.pay(order.ordercode, { type: '2', pointmoney: '64', amount: '148.40' })).status.desc).toBe('该商品可使用积分为63')
    // 212.40 less 63 is 149.40, or 14940 fen at WeChat. Without the freight the share would be
    // taken of 199 and end at 59, so 63 would be refused.
    expect((await m.pay(order.ordercode, { type: '2', pointmoney: '63', amount: '149.40' })).status.code).toBe('0')
    expect(fw.sandbox.payment(`${order.ordercode}P1`)?.total).toBe(14940)
    const d = await fw.t.call('shops_.Order_details', { userid: m.userid, orderid: order.ordercode }, m)
    expect(d.result).toMatchObject({ totalmoney: 212.4 })
  })
})
