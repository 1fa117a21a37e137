/*
 * Drives the points and withdrawal calls through a running server and checks replies against the
 * ledger and the withdrawals table. Tests put points on the ledger directly, then withdraw, settle
 * or list them through the API. Ledger amounts are whole hundredths, while the API speaks in
 * points, so 50 000 in a credit is 500 in a reply. The server is shared by the tests, and each
 * test creates its own members so that balances do not mix.
 */
import type { BankInfo, PointsBalance } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditPoints, debitPoints, type PointsKindCode } from '../src/services/ledger.ts'
import { settleWithdrawal } from '../src/modules/member/withdraw.ts'
import { newMember } from './activity-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer
/**
 * Numbers the default refs, so credits given without a ref of their own do not share one.
 */
let refSeq = 0

beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

/**
 * The amount is in hundredths of a point: 1 234 is 12.34 points. The credit has committed when
 * this returns, so the next API call sees it.
 */
async function give(memberId: number, kind: PointsKindCode, hundredths: number, ref = `test:${refSeq++}`) {
  const { db, dialect } = t.app.services
  await db
    .transaction()
    .execute((trx) =>
      creditPoints(trx, dialect, { memberId, kind, amount: hundredths, entry: 'credit', reason: '测试', ref, at: Date.now() }),
    )
}

/**
 * A refused call leaves no figures to compare, and the test then fails at its expectation.
 */
const figures = async (s: Session) => (await t.call<PointsBalance>('user_.GetPointsData', { userid: s.userid }, s)).result!

/**
 * The defaults form a request that passes validation, given enough points of kind 2. A test
 * overrides the field it is about, so a refusal can be traced to that field.
 */
const request = (s: Session, over: Record<string, unknown> = {}) =>
  t.call(
    'user_.SetBalanceDrawRequest',
    {
      userid: s.userid,
      username: '会员',
      requesttype: '2',
      amount: '150',
      accountname: '张三',
      merchantcode: '6222020200112233',
      bankname: '招商银行',
      cellphone: '13912345678',
      remark: '',
      type: '2',
      ...over,
    },
    s,
  )

describe('user_.GetPointsData', () => {
  it('derives the nine figures from the ledger: used is deductions less their refunds', async () => {
    const me = await newMember(t)
    await give(me.id, '2', 50_000)
    await give(me.id, '1', 1_234)
    await give(me.id, '3', 999)
    const { db, dialect } = t.app.services
    await db.transaction().execute(async (trx) => {
      const debit = (kind: PointsKindCode, amount: number, ref: string) =>
        debitPoints(trx, dialect, { memberId: me.id, kind, amount, entry: 'deduction', reason: '抵扣', ref, at: Date.now() })
      // Deductions of 30 and 20 points with a refund of 20 leave 30 used.
      await debit('2', 3_000, `hold:${me.id}:a`)
      await debit('2', 2_000, `hold:${me.id}:b`)
      await creditPoints(trx, dialect, {
        memberId: me.id,
        kind: '2',
        amount: 2_000,
        entry: 'refund',
        reason: '取消',
        ref: `release:${me.id}:b`,
        at: Date.now(),
      })
      // Takes 0.34 from 12.34, leaving the 12 expected for kind 1.
      await debit('1', 34, `hold:${me.id}:c`)
    })
    expect((await request(me, { amount: '200.5' })).status.code).toBe('0')
    // The withdrawal of 200.5 is reported as requested and not as used, but it does lower the
    // balance: 500 - 30 - 200.5 = 269.5.
    expect(await figures(me)).toEqual({
      healthalreadyreturn: 500 - 30 - 200.5,
      healthalreadyrequest: 200.5,
      healthuse: 30,
      sportalreadyreturn: 12,
      sportalreadyrequest: 0,
      sportuse: 0.34,
      rewardalreadyreturn: 9.99,
      rewardalreadyrequest: 0,
      rewarduse: 0,
    })
  })
})

describe('user_.SetBalanceDrawRequest', () => {
  it('debits once, stores the 2 % fee in fen and the payout, and masks the card in GetBankInfo', async () => {
    const me = await newMember(t)
    await give(me.id, '2', 20_000)
    // 123.45 points are 12 345 hundredths. The payout is what remains after the fee, 12 345 - 247
    // = 12 098, and the balance falls by the full amount: 200 - 123.45 = 76.55.
    expect((await request(me, { amount: '123.45' })).status).toEqual({ code: '0', desc: '申请成功，预计1~3个工作日内到账' })
    const row = await t.app.services.db.selectFrom('withdrawals').selectAll().where('member_id', '=', me.id).executeTakeFirstOrThrow()
    // 2 % of 12 345 fen is 246.9 fen, rounded to 247
    expect({ amount: row.amount, fee: row.fee, payout: row.payout, status: row.status }).toEqual({
      amount: 12_345,
      fee: 247,
      payout: 12_098,
      status: 'pending',
    })
    expect((await figures(me)).healthalreadyreturn).toBe(76.55)
    const bank = await t.call<BankInfo>('user_.GetBankInfo', { userid: me.userid }, me)
    expect(bank.result).toEqual({ bankname: '招商银行', merchantcode: '6222******2233', accountname: '张三', cellphone: '13912345678' })
    // The whole reply is searched, so the number may not appear under another field either.
    expect(JSON.stringify(bank)).not.toContain('6222020200112233')
  })

  it('takes the stored card when its mask comes back, and refuses the mask of another card', async () => {
    const me = await newMember(t)
    await give(me.id, '3', 100_000)
    expect((await request(me, { type: '3', amount: '100' })).status.code).toBe('0')
    // The app shows the masked card and may send it back unchanged. The mask is then resolved to
    // the stored number, as the second row below shows. The amount differs from the first request
    // so that this one is not taken as its duplicate.
    expect((await request(me, { type: '3', amount: '101', merchantcode: '6222******2233' })).status.code).toBe('0')
    const cards = await t.app.services.db.selectFrom('withdrawals').select('card_number').where('member_id', '=', me.id).execute()
    expect(cards.map((c) => c.card_number)).toEqual(['6222020200112233', '6222020200112233'])
    // This mask fits no card of the member, so it is treated as a malformed number.
    expect((await request(me, { type: '3', amount: '102', merchantcode: '6228******9999' })).status.desc).toMatch('银行卡号格式不正确')
  })

  it('never overdraws under parallel requests and debits a duplicate once', async () => {
    const me = await newMember(t)
    await give(me.id, '1', 35_000)
    // five different amounts of 100 against 350: three can pass
    const replies = await Promise.all([100, 100.01, 100.02, 100.03, 100.04].map((a) => request(me, { type: '1', amount: String(a) })))
    // Which three pass is left open. Even the dearest three take 300.09 of 350, leaving 49.91, too
    // little for a fourth.
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(3)
    expect(replies.filter((r) => r.status.code !== '0').map((r) => r.status.desc)).toEqual(['您没有那么多积分!', '您没有那么多积分!'])
    const other = await newMember(t)
    await give(other.id, '1', 35_000)
    const twins = await Promise.all([1, 2, 3].map(() => request(other, { type: '1', amount: '100' })))
    // Equal requests sent together are each told they succeeded, yet the figures show one debit:
    // 350 - 100 = 250 left and 100 requested.
    expect(twins.map((r) => r.status.code)).toEqual(['0', '0', '0'])
    expect(await figures(other)).toMatchObject({ sportalreadyreturn: 250, sportalreadyrequest: 100 })
    const mine = await figures(me)
    expect(mine.sportalreadyreturn).toBeGreaterThanOrEqual(0)
    // Balance and requests must add up to the original credit whichever requests won. Rounding to
    // hundredths removes the floating point error of the sum.
    expect(Math.round((mine.sportalreadyreturn + mine.sportalreadyrequest) * 100)).toBe(35_000)
  })

  it('withdraws exactly the whole balance, leaving 0, and then refuses a hundredth more', async () => {
    const me = await newMember(t)
    // 15 050 hundredths is exactly the 150.50 requested, so an amount equal to the balance must
    // pass.
    await give(me.id, '2', 15_050)
    expect((await request(me, { amount: '150.50' })).status.code).toBe('0')
    expect((await figures(me)).healthalreadyreturn).toBe(0)
    await give(me.id, '2', 15_000)
    // One hundredth over the new balance of 150 is refused, and the balance stays as it was.
    expect((await request(me, { amount: '150.01' })).status.desc).toBe('您没有那么多积分!')
    expect((await figures(me)).healthalreadyreturn).toBe(150)
  })

  // Each row changes one field of a valid request. The amount must be a plain decimal with at most
  // two places, so an exponent and "00" are format errors, while "0" is well formed and gets its
  // own message. With a balance of 300, 300.01 is one hundredth too much, and 99.99 is one
  // hundredth below the minimum of 100.
  it.each([
    ['amount "abc"', { amount: 'abc' }, '兑换积分格式不正确'],
    ['amount "-5"', { amount: '-5' }, '兑换积分格式不正确'],
    ['amount "1e3"', { amount: '1e3' }, '兑换积分格式不正确'],
    ['amount "0.001"', { amount: '0.001' }, '兑换积分格式不正确'],
    ['amount "00"', { amount: '00' }, '兑换积分格式不正确'],
    ['amount "0"', { amount: '0' }, '提现积分不能为0!'],
    ['type "4"', { type: '4' }, '积分类型不正确'],
    ['a bank not listed', { bankname: '某某银行' }, '请选择列表中的银行'],
    ['a card with letters', { merchantcode: '6222abcd00112233' }, '银行卡号格式不正确，请填写12到19位数字'],
    ['a card of 11 digits', { merchantcode: '62220202001' }, '银行卡号格式不正确，请填写12到19位数字'],
    ['no holder name', { accountname: '  ' }, '请填写开户人姓名'],
    ['a bad holder phone', { cellphone: '12345' }, '开户人手机号格式不正确'],
    ['more than the balance', { amount: '300.01' }, '您没有那么多积分!'],
    ['less than the minimum', { amount: '99.99' }, '最低提现积分为100!'],
  ])('refuses %s and writes nothing', async (_name, over, desc) => {
    const me = await newMember(t)
    await give(me.id, '2', 30_000)
    expect((await request(me, over)).status.desc).toBe(desc)
    // A refusal must leave neither a row nor a debit, so both the table and the balance are
    // checked.
    expect(await t.app.services.db.selectFrom('withdrawals').select('id').where('member_id', '=', me.id).execute()).toEqual([])
    expect((await figures(me)).healthalreadyreturn).toBe(300)
  })

  it('gives the points back when a request is rejected, and lists the requests with their status', async () => {
    const me = await newMember(t)
    await give(me.id, '2', 40_000)
    await request(me, { amount: '100' })
    await request(me, { amount: '120' })
    // Ordered by id, the first row is the request for 100 and the second the one for 120.
    const ids = await t.app.services.db.selectFrom('withdrawals').select('id').where('member_id', '=', me.id).orderBy('id').execute()
    const { db, dialect } = t.app.services
    await settleWithdrawal(db, dialect, Number(ids[0].id), 'paid', Date.now())
    await settleWithdrawal(db, dialect, Number(ids[1].id), 'rejected', Date.now())
    // Settling a request again must fail, since a second rejection could return the same points
    // twice.
    await expect(settleWithdrawal(db, dialect, Number(ids[1].id), 'rejected', Date.now())).rejects.toThrow('不能重复处理')
    // Of 400 points, 100 were paid out and the rejected 120 came back, so 300 remain. The rejected
    // request no longer counts as requested.
    expect(await figures(me)).toMatchObject({ healthalreadyreturn: 300, healthalreadyrequest: 100 })
    const list = await t.call(
      'user_.BalanceDraw_List',
      { page: 1, rows: '30', sidx: 'requestTime', sord: 'desc', queryData: '', userid: me.userid },
      me,
    )
    // Sorted by request time, newest first, so the rejected 120 precedes the paid 100.
    expect(list.result.rows.map((r: { remark: string; amount: number }) => [r.remark, r.amount])).toEqual([
      ['已驳回', 120],
      ['已到账', 100],
    ])
    expect(list.result.rows[0].requestTime).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Each row spoils one paging field of a valid call. The sort field is refused outright when it
  // holds more than a known name, so its text cannot become part of a query.
  it.each([
    [{ rows: '100000' }, '每页条数超出范围'],
    [{ sidx: 'requestTime; drop table withdrawals' }, '排序字段不正确'],
    [{ sord: 'sideways' }, '排序方式不正确'],
  ])('refuses the paging %j', async (over, desc) => {
    const me = await newMember(t)
    const r = await t.call(
      'user_.BalanceDraw_List',
      { page: 1, rows: '30', sidx: 'requestTime', sord: 'desc', userid: me.userid, ...over },
      me,
    )
    expect(r.status.desc).toBe(desc)
  })
})

describe('the points ledgers', () => {
  it('lists a deposit’s returns only to its member', async () => {
    const me = await newMember(t)
    const other = await newMember(t)
    const dep = await t.app.services.db
      .insertInto('health_deposits')
      .values({ member_id: me.id, amount: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The ref ties a credit to its deposit. The third credit below has a default ref, so it
    // belongs to no deposit and stays out of the sum: 15 + 25 = 40, not 139.
    await give(me.id, '2', 1_500, `deposit:${dep.id}:1`)
    await give(me.id, '2', 2_500, `deposit:${dep.id}:2`)
    await give(me.id, '2', 9_900)
    const summary = await t.call('user_.GetDeposit', { userid: me.userid }, me)
    expect(summary.result).toEqual({ alreadyreturnmoney: 40, mainid: Number(dep.id) })
    const detail = await t.call('user_.GetDepositDetail', { mainid: dep.id }, me)
    // The latest return comes first.
    expect(detail.result.map((r: { returnMoney: number }) => r.returnMoney)).toEqual([25, 15])
    // Another member's deposit is answered as nonexistent, so the reply does not confirm that the
    // id is in use.
    expect((await t.call('user_.GetDepositDetail', { mainid: dep.id }, other)).status.desc).toBe('明细不存在')
    expect((await t.call('user_.GetDepositDetail', { mainid: 'abc' }, me)).status.desc).toBe('明细编号不正确')
    // A member without a deposit gets an empty object and not an error.
    expect((await t.call('user_.GetDeposit', { userid: other.userid }, other)).result).toEqual({})
  })

  it('answers the sport and reward credits with their totals, without the debits', async () => {
    const me = await newMember(t)
    await give(me.id, '1', 100)
    await give(me.id, '1', 250)
    await give(me.id, '3', 10_000)
    // This withdrawal empties the reward balance, yet the detail below still shows the credit of
    // 100 as the total, because debits are not counted.
    await request(me, { type: '3', amount: '100' })
    const sport = await t.call('user_.GetSportDetail', { userid: me.userid }, me)
    // 100 and 250 hundredths make 3.5 points, and the rows are listed newest first.
    expect(sport.result.resultMoney).toBe(3.5)
    expect(sport.result.sportlist.map((r: { rewardMoney: number }) => r.rewardMoney)).toEqual([2.5, 1])
    const reward = await t.call('user_.GetRewardDetail', { userid: me.userid }, me)
    expect(reward.result).toMatchObject({ resultMoney: 100, rewardmoneylist: [{ rewardMoney: 100 }] })
  })

  it('serves the seeded banks as a plain list', async () => {
    // The reply is the bare array, without the status and result that the other calls return.
    const banks = await t.plain<{ balancedraw: string }[]>('System_.GetBalanceDraw')
    expect(banks.length).toBeGreaterThan(3)
    expect(banks.map((b) => b.balancedraw)).toContain('招商银行')
  })
})
