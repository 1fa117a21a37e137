/*
 * Drives the console's order, refund, withdrawal, member and dashboard routes on one running
 * server, and compares each HTTP answer with the database, the audit log and, in places, the
 * member's phone API. The server, the operators and their sessions are built once and shared, so
 * tests create members and orders of their own and look rows up by code or id. Money and points go
 * in as decimal text and are stored in hundredths, so '19.90' is 1990. Races send two requests
 * together under separate sessions and accept either winner.
 */
import type { Role } from '@health82/protocol/admin'
import { hashPassword } from '../src/modules/account/passwords.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, operators, sessionOf, type ConsoleSession, type Operator } from './admin-fixtures.ts'
import { ordersWorld, wechatPays, type Member, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld
let ops: Record<Role, Operator>
/**
 * Partial because the entries appear in beforeAll, after the tests have been declared; that is why
 * each use carries a `!`.
 */
const as: Partial<Record<Role | 'operator2' | 'finance2', ConsoleSession>> = {}

beforeAll(async () => {
  w = await ordersWorld()
  ops = await operators(w.t, w.clock.now())
  // The operators must exist first: sessionOf looks the id up by user name and throws when there
  // is no such row.
  for (const role of ['admin', 'operator', 'finance', 'lab'] as const) as[role] = await sessionOf(w.t, ops[role], w.clock.now())
  // a second desk of the same kind, for the races
  as.operator2 = await sessionOf(w.t, ops.operator, w.clock.now())
  // Both sessions belong to the same operator account, so the audit log names the same user for
  // either request of a race; such tests tell the rows apart by outcome.
  as.finance2 = await sessionOf(w.t, ops.finance, w.clock.now())
})
afterAll(() => w.close())

const db = () => w.t.app.services.db
/**
 * Takes the newest row of the action whatever its target, so a caller must ask right after its own
 * request. With no row it yields undefined despite the `!`, and the toMatchObject checks then
 * fail.
 */
const lastAudit = async (action: string) =>
  (await db().selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').limit(1).executeTakeFirst())!

/**
 * Buys one piece at 1990 fen, pays the matching 19.90 yuan and checks for status 2, paid and
 * waiting to be shipped. The check sits in the helper so that a broken setup fails here and not
 * later as a puzzling refusal.
 */
async function paidOrder(m?: Member) {
  const member = m ?? (await w.member())
  const order = await w.product(1990).then((p) => member.buy(p))
  const pay = await member.pay(order.ordercode, { amount: '19.90' })
  await wechatPays(w, pay.result!)
  expect(await member.status(order.ordercode)).toBe(2)
  return { member, code: order.ordercode }
}

describe('orders', () => {
  it('ships a paid order once: the member sees 待收货 with the courier, a second ship is refused', async () => {
    const { member, code } = await paidOrder()
    const res = await api(w.t, as.operator!, 'orders.ship', { params: { id: code }, body: { company: '顺丰速运', number: 'SF1001' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ orderid: code, status: 3, statusText: '待收货', express: { company: '顺丰速运', number: 'SF1001' } })
    const phone = await w.t.call('shops_.Order_details', { userid: member.userid, orderid: code }, member)
    expect(phone.result).toMatchObject({ orderstatus: 3, expresstype: '顺丰速运', expresscode: 'SF1001' })

    // The second attempt comes from another operator with another courier. The stored number then
    // shows whose shipment stands, and the operator in the audit row proves it is the refused
    // attempt that was logged last.
    const again = await api(w.t, as.admin!, 'orders.ship', { params: { id: code }, body: { company: '圆通速递', number: 'YT2002' } })
    expect(again.statusCode).toBe(409)
    expect(again.json().error).toBe('只有待发货的订单可以发货')
    expect(
      (await db().selectFrom('orders').select('express_number').where('code', '=', code).executeTakeFirstOrThrow()).express_number,
    ).toBe('SF1001')
    expect(await lastAudit('orders.ship')).toMatchObject({ operator: ops.admin.user, outcome: 'refused', target: code })
  })

  it('lets one of two operators shipping the same order at once through', async () => {
    const { code } = await paidOrder()
    const both = await Promise.all([
      api(w.t, as.operator!, 'orders.ship', { params: { id: code }, body: { company: '顺丰速运', number: 'SF3001' } }),
      api(w.t, as.operator2!, 'orders.ship', { params: { id: code }, body: { company: '中通快递', number: 'ZT3002' } }),
    ])
    // Either request may win, so the codes are sorted before comparing. The default sort compares
    // as text, which is fine for codes of three digits.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409])
    // Reads both rows by target instead of calling lastAudit, which would return just one of them,
    // and which one depends on the order they finished in.
    const oks = await db()
      .selectFrom('audit_log')
      .select('outcome')
      .where('action', '=', 'orders.ship')
      .where('target', '=', code)
      .execute()
    expect(oks.map((r) => r.outcome).sort()).toEqual(['ok', 'refused'])
  })

  it.each([
    ['no company', { company: '', number: 'SF1' }, 400, '请填写物流公司'],
    ['a number with spaces', { company: '顺丰速运', number: 'SF 1' }, 400, '物流单号只能含字母、数字和“-”'],
    ['an unknown order', { company: '顺丰速运', number: 'SF9' }, 404, '订单不存在'],
  ])('refuses %s with a clear message, the attempt logged', async (_, body, status, message) => {
    const { code } = await paidOrder()
    // The 404 case sends an id that no order has, while the other cases send the real code. The
    // paid order exists in each case, so the status check below also shows that a wrong id leaves
    // another order alone.
    const id = status === 404 ? 'no-such-order' : code
    const res = await api(w.t, as.operator!, 'orders.ship', { params: { id }, body })
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toBe(message)
    expect(await w.t.app.services.db.selectFrom('orders').select('status').where('code', '=', code).executeTakeFirstOrThrow()).toEqual({
      status: 2,
    })
    // The target logged is the id as it was sent, even when no order goes by it.
    expect(await lastAudit('orders.ship')).toMatchObject({ outcome: 'refused', target: id })
  })

  it('lists by status and phone with the phone masked, and shows lines and payments in the detail', async () => {
    const { member, code } = await paidOrder()
    const phone = (await db().selectFrom('members').select('phone').where('id', '=', member.id).executeTakeFirstOrThrow()).phone
    // Other tests leave orders in status 2 in the same world; the phone filter is what narrows the
    // list to this member's single order.
    const list = (await api(w.t, as.operator!, 'orders.list', { query: { status: '2', phone } })).json()
    expect(list.rows.map((r: { orderid: string }) => r.orderid)).toEqual([code])
    // The mask keeps the first three and the last four digits: 13912345678 would read 139****5678.
    expect(list.rows[0].member).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    const detail = (await api(w.t, as.operator!, 'orders.detail', { params: { id: code } })).json()
    expect(detail.lines).toHaveLength(1)
    expect(detail.payments).toEqual([expect.objectContaining({ amountYuan: '19.90', state: 'paid' })])
    // Searches the whole answer as text, so a full phone number in any nested field fails the
    // test, not just one in the member field.
    expect(JSON.stringify(detail)).not.toContain(phone)
  })
})

describe('refunds', () => {
  // The default session is read at each call, not when the helper is defined, so it finds what
  // beforeAll has stored by then. The amount is in yuan, as text.
  const refund = (code: string, amount: string, session = as.finance!) =>
    api(w.t, session, 'orders.refund', { params: { id: code }, body: { amount, reason: '商品破损' } })
  // A refund row points to a payment attempt and the attempt to the order, hence the two joins. An
  // order without refunds gives an empty array, and the order by id keeps the refunds in the
  // sequence they were made.
  const refundsOf = (code: string) =>
    db()
      .selectFrom('pay_refunds as r')
      .innerJoin('pay_attempts as a', 'a.id', 'r.attempt_id')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['r.amount_fen', 'r.state', 'r.reason'])
      .where('o.code', '=', code)
      .orderBy('r.id')
      .execute()

  it('gives back part, then the rest, through WeChat Pay; a cent more is refused with what is left', async () => {
    const { code } = await paidOrder()
    const first = await refund(code, '5')
    // 19.90 paid less 5.00 leaves 14.90; the next refund asks for exactly that and leaves 0.00.
    expect(first.json()).toMatchObject({ leftYuan: '14.90', state: 'done' })
    expect((await refund(code, '14.90')).json()).toMatchObject({ leftYuan: '0.00', state: 'done' })
    const more = await refund(code, '0.01')
    expect([more.statusCode, more.json().error]).toEqual([409, '退款金额超过可退金额（最多可退￥0.00）'])
    // The rows hold fen: '5' became 500 and '14.90' became 1490, together the 1990 paid. The
    // refused third request has left no row.
    expect(await refundsOf(code)).toEqual([
      { amount_fen: 500, state: 'done', reason: '商品破损' },
      { amount_fen: 1490, state: 'done', reason: '商品破损' },
    ])
    const row = await lastAudit('orders.refund')
    expect(row).toMatchObject({ outcome: 'refused', operator: ops.finance.user })
  })

  it('lets one of two refunds that together pass the payment through', async () => {
    const { code } = await paidOrder()
    // Each 15.00 fits into 19.90 alone, but the two make 30.00. If both requests checked the
    // remaining amount before either was recorded, both would pass.
    const both = await Promise.all([refund(code, '15'), refund(code, '15', as.finance2!)])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect((await refundsOf(code)).map((r) => r.amount_fen)).toEqual([1500])
  })

  // Amounts that are wrong in themselves answer 400; those that clash with the state of the order
  // or its payment answer 409. 19.91 is a single fen above the payment, the smallest excess there
  // is.
  it.each([
    ['an unpaid order', 'unpaid', '5', 409, '只有已支付的订单可以退款'],
    ['nothing', 'paid', '0', 400, '退款金额须大于0'],
    ['three decimals', 'paid', '1.001', 400, '退款金额格式不正确（元，最多两位小数）'],
    ['more than was paid', 'paid', '19.91', 409, '退款金额超过可退金额（最多可退￥19.90）'],
  ])('refuses %s', async (_, state, amount, status, message) => {
    // The unpaid case stops after buying, so the order exists but has no completed payment to give
    // back.
    const code =
      state === 'paid' ? (await paidOrder()).code : (await w.product(1990).then(async (p) => (await w.member()).buy(p))).ordercode
    const res = await refund(code, amount)
    expect([res.statusCode, res.json().error]).toEqual([status, message])
    expect(await refundsOf(code)).toEqual([])
  })
})

describe('withdrawals', () => {
  // Files a withdrawal through the phone API as the member would. With the defaults, 150 yuan
  // takes 15,000 of the 50,000 stored points of kind '2', leaving 35,000.
  async function pending(points = 50_000, amount = '150') {
    const m = await w.member({ '2': points })
    const r = await w.t.call(
      'user_.SetBalanceDrawRequest',
      {
        userid: m.userid,
        username: '会员',
        requesttype: '2',
        amount,
        accountname: '张三',
        merchantcode: '6222020200112233',
        bankname: '招商银行',
        cellphone: '13912345678',
        remark: '',
        type: '2',
      },
      m,
    )
    // The phone API reports its result in status.code, where '0' is success, so this is checked
    // instead of an HTTP status.
    expect(r.status.code).toBe('0')
    // The member is new and has made one request, so the member id is enough to find it. The id is
    // turned into a number because the list test compares it with `===` to the ids in the JSON.
    const row = await db().selectFrom('withdrawals').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow()
    return { m, id: Number(row.id) }
  }

  it('lists the waiting ones with their ids and masked cards', async () => {
    const { id } = await pending()
    const rows = (await api(w.t, as.finance!, 'withdrawals.list')).json().rows
    // Picks this request out by id, since the list covers every member's waiting requests and
    // other tests may add theirs.
    expect(rows.find((r: { id: number }) => r.id === id)).toMatchObject({
      amount: '150.00',
      card: '6222******2233',
      status: 'pending',
      statusText: '审核中',
    })
    // pending() files each request with the same card number, so this one search covers the rows
    // of all requests made through it.
    expect(JSON.stringify(rows)).not.toContain('6222020200112233')
  })

  it('pays one once with the bank reference; a second payout, even at the same moment, is refused', async () => {
    const { m, id } = await pending()
    const both = await Promise.all([
      api(w.t, as.finance!, 'withdrawals.paid', { params: { id }, body: { reference: 'BANK-1' } }),
      api(w.t, as.finance2!, 'withdrawals.paid', { params: { id }, body: { reference: 'BANK-2' } }),
    ])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409])
    expect(both.find((r) => r.statusCode === 409)!.json().error).toBe('该提现申请已到账，不能重复处理')
    const row = await db().selectFrom('withdrawals').select(['status', 'settle_note']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe('paid')
    // Whichever request won, its own reference must be the one stored.
    expect(['BANK-1', 'BANK-2']).toContain(row.settle_note)
    // The points left the balance when the request was filed, so the payout must not take them
    // again: 50,000 − 15,000 stays 35,000.
    expect(await m.balance('2')).toBe(50_000 - 15_000)
    // A rejection normally returns the points. After a payout it must be refused, or the member
    // would have both the money and the points.
    const reject = await api(w.t, as.finance!, 'withdrawals.reject', { params: { id }, body: { reason: '信息有误' } })
    expect(reject.statusCode).toBe(409)
    expect(await m.balance('2')).toBe(50_000 - 15_000)
  })

  it('rejects one once with a reason: the points go back to the member, and show so on the phone', async () => {
    const { m, id } = await pending()
    // Shows that the points are held from the moment of the request, before anyone decides on it.
    expect(await m.balance('2')).toBe(35_000)
    const both = await Promise.all([
      api(w.t, as.finance!, 'withdrawals.reject', { params: { id }, body: { reason: '户名与卡号不符' } }),
      api(w.t, as.finance2!, 'withdrawals.reject', { params: { id }, body: { reason: '户名与卡号不符' } }),
    ])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409])
    // One return brings 35,000 back to 50,000; if both rejections had gone through, it would read
    // 65,000.
    expect(await m.balance('2')).toBe(50_000)
    const phone = await w.t.call('user_.GetPointsData', { userid: m.userid }, m)
    // The phone shows points in whole units, so the 50,000 stored appear as 500.
    expect(phone.result).toMatchObject({ healthalreadyreturn: 500, healthalreadyrequest: 0 })
    // the winner and the refused second, in whichever order they finished
    const outcomes = await db()
      .selectFrom('audit_log')
      .select(['outcome', 'operator'])
      .where('action', '=', 'withdrawals.reject')
      .where('target', '=', String(id))
      .execute()
    expect(outcomes.map((r) => r.outcome).sort()).toEqual(['ok', 'refused'])
    // Selects the successful row by outcome, because the refused one may have the higher id and
    // its contents would be a different matter.
    const ok = await db()
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'withdrawals.reject')
      .where('target', '=', String(id))
      .where('outcome', '=', 'ok')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(ok.before_json!)).toEqual({ status: 'pending' })
    expect(JSON.parse(ok.after_json!)).toEqual({ status: 'rejected', reason: '户名与卡号不符' })
  })

  // A reason made of spaces alone counts as empty. `as const` keeps the route names as literals,
  // which the name parameter of api() requires.
  it.each([
    ['withdrawals.paid', { reference: '' }, '请填写银行流水号'],
    ['withdrawals.reject', { reason: '   ' }, '请填写驳回原因'],
  ] as const)('%s refuses an empty note and changes nothing', async (name, body, message) => {
    const { id } = await pending()
    const res = await api(w.t, as.finance!, name, { params: { id }, body })
    expect([res.statusCode, res.json().error]).toEqual([400, message])
    expect((await db().selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
  })
})

describe('members and points', () => {
  it('finds members by phone with the phone masked; opening one shows it and is logged', async () => {
    const m = await w.member()
    const phone = (await db().selectFrom('members').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow()).phone
    const found = (await api(w.t, as.operator!, 'members.list', { query: { q: phone.slice(-5) } })).json()
    // Asks that the member be among the hits, not the sole one: five digits may also occur in
    // another member's phone.
    expect(found.rows.map((r: { id: number }) => r.id)).toContain(m.id)
    expect(JSON.stringify(found)).not.toContain(phone)
    const open = await api(w.t, as.operator!, 'members.phone', { params: { id: m.id } })
    expect(open.json()).toEqual({ id: m.id, phone })
    // The target carries the prefix `member:`, unlike those of orders and withdrawals, which are
    // the bare code or id.
    expect(await lastAudit('members.phone')).toMatchObject({ operator: ops.operator.user, target: `member:${m.id}`, outcome: 'ok' })
  })

  it('searches a nickname with LIKE’s own characters as themselves', async () => {
    const m = await w.member()
    await db().updateTable('members').set({ nickname: '百分之100%_会员' }).where('id', '=', m.id).execute()
    const hit = (await api(w.t, as.admin!, 'members.list', { query: { q: '100%_' } })).json()
    expect(hit.rows.map((r: { id: number }) => r.id)).toEqual([m.id])
    // Unescaped, `%_` would match any nickname of at least one character. Taken literally it
    // occurs once, inside `100%_`.
    expect((await api(w.t, as.admin!, 'members.list', { query: { q: '%_' } })).json().total).toBe(1)
    // The same characters the other way round occur in no nickname, so a literal search finds
    // nothing, where a pattern would again match nearly everything.
    expect((await api(w.t, as.admin!, 'members.list', { query: { q: '_%' } })).json().total).toBe(0)
  })

  it('adjusts points with a reason as finance: a ledger entry each way, the balance before and after in the audit log', async () => {
    const m = await w.member({ '3': 1_000 })
    const give = await api(w.t, as.finance!, 'members.points', {
      params: { id: m.id },
      body: { kind: '3', amount: '12.5', reason: '推荐会员奖励' },
    })
    // The member starts with 1,000 stored, which is 10.00; adding 12.5 gives 22.50, and the later
    // −2.5 gives 20.00, stored as 2,000.
    expect(give.json()).toEqual({ kind: '3', balance: '22.50' })
    const take = await api(w.t, as.finance!, 'members.points', {
      params: { id: m.id },
      body: { kind: '3', amount: '-2.5', reason: '误发收回' },
    })
    expect(take.json()).toEqual({ kind: '3', balance: '20.00' })
    expect(await m.balance('3')).toBe(2_000)
    // Leaves out entries with the reason 测试, so the comparison sees the two adjustments made here
    // and nothing else.
    const entries = await db()
      .selectFrom('points_ledger')
      .select(['amount', 'entry', 'reason'])
      .where('member_id', '=', m.id)
      .where('reason', '!=', '测试')
      .orderBy('id')
      .execute()
    // The sign decides the kind of entry: an addition is written as a credit, a deduction as an
    // adjustment with a negative amount.
    expect(entries).toEqual([
      { amount: 1250, entry: 'credit', reason: '推荐会员奖励' },
      { amount: -250, entry: 'adjustment', reason: '误发收回' },
    ])
    const row = await lastAudit('members.points')
    // The newest row belongs to the deduction, so its balance before is the 22.50 the addition had
    // left.
    expect([JSON.parse(row.before_json!).balance, JSON.parse(row.after_json!).balance]).toEqual(['22.50', '20.00'])
  })

  // Only the first case answers 409, as it depends on the balance; the others are wrong whatever
  // the member holds. 1000000.01 is the smallest step past the limit.
  it.each([
    ['more than the balance', { kind: '1', amount: '-5', reason: '收回' }, 409, '会员积分不足：当前0，不能扣减5'],
    ['zero', { kind: '1', amount: '0', reason: '收回' }, 400, '积分数量不能为0'],
    ['three decimals', { kind: '1', amount: '1.005', reason: '奖励' }, 400, '积分数量格式不正确'],
    ['past a million', { kind: '1', amount: '1000000.01', reason: '奖励' }, 400, '积分数量超出范围（最多一百万）'],
    ['no reason', { kind: '1', amount: '5', reason: '' }, 400, '请填写调整原因'],
    ['an unknown kind', { kind: '9', amount: '5', reason: '奖励' }, 400, '请选择积分类别'],
  ])('refuses %s, nothing written, the attempt logged', async (_, body, status, message) => {
    const m = await w.member()
    const res = await api(w.t, as.finance!, 'members.points', { params: { id: m.id }, body })
    expect([res.statusCode, res.json().error]).toEqual([status, message])
    // The member is created without points and so has no ledger entries at all; any row found here
    // would come from the refused request.
    expect(await db().selectFrom('points_ledger').select('id').where('member_id', '=', m.id).execute()).toEqual([])
    expect(await lastAudit('members.points')).toMatchObject({ outcome: 'refused', operator: ops.finance.user })
  })
})

describe('dashboard', () => {
  it('counts today in the server’s zone and what waits for each desk', async () => {
    const d = (await api(w.t, as.lab!, 'dashboard.read')).json()
    // The paid orders come from the tests above in the same world. Asserting more than zero keeps
    // this test valid when others are added, but it does need such orders to exist.
    expect(d.ordersToday).toBeGreaterThan(0)
    expect(Number(d.paidTodayYuan)).toBeGreaterThan(0)
    const waiting = await db().selectFrom('withdrawals').select('id').where('status', '=', 'pending').execute()
    // Counts the pending rows at this moment, because earlier tests leave a varying number of
    // withdrawals undecided.
    expect(d.withdrawalsWaiting).toBe(waiting.length)
  })
})

describe('locking members out', () => {
  it('locks a member out of every sign-in, ends the sessions, and lets the member in again once unlocked', async () => {
    const m = await w.member()
    const phone = (await db().selectFrom('members').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow()).phone
    // Writes a known password straight into the row, so that the sign-in below can fail on nothing
    // but the lock.
    await db()
      .updateTable('members')
      .set({ password_hash: await hashPassword('secret1') })
      .where('id', '=', m.id)
      .execute()
    const login = () => w.t.call('user_.Login', { phone, password: 'secret1', clientid: '' })

    expect((await api(w.t, as.admin!, 'members.lock', { params: { id: m.id }, body: { on: true } })).json()).toEqual({
      id: m.id,
      locked: true,
    })
    // the session it had is gone, and no new one opens
    expect((await w.t.call('user_.GetPointsData', { userid: m.userid }, m)).status.code).not.toBe('0')
    // The password is right, so this message shows that the lock itself stops the sign-in.
    expect((await login()).status.desc).toBe('账号已被锁定，请联系客服')
    const listed = (await api(w.t, as.admin!, 'members.list', { query: { q: phone } })).json().rows[0]
    expect(listed).toMatchObject({ id: m.id, locked: true })

    await api(w.t, as.admin!, 'members.lock', { params: { id: m.id }, body: { on: false } })
    const again = await login()
    expect(again.status.code).toBe('0')
    // The newest row is the unlocking, so it goes from true to false. The JSON is compared as
    // text, so spacing and key order count too.
    expect(await lastAudit('members.lock')).toMatchObject({
      operator: ops.admin.user,
      before_json: '{"locked":true}',
      after_json: '{"locked":false}',
    })
  })

  it('ends all of a member’s sessions and says how many', async () => {
    const m = await w.member()
    const res = await api(w.t, as.admin!, 'members.sessions', { params: { id: m.id } })
    // The one session ended is the one the member got on creation; the phone call below, made with
    // it, must then fail.
    expect(res.json()).toEqual({ id: m.id, ended: 1 })
    expect((await w.t.call('user_.GetPointsData', { userid: m.userid }, m)).status.code).not.toBe('0')
    // An operator may search members and open a phone number, as the tests above do, but may not
    // end sessions.
    expect((await api(w.t, as.operator!, 'members.sessions', { params: { id: m.id } })).statusCode).toBe(403)
  })
})
