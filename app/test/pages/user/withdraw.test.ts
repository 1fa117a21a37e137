/*
 * Covers withdrawing points and the ledgers behind them, first as plain rules and then through
 * mounted pages. openForm supplies the bank details, minimums, balances and bank list that the
 * form loads, then opens it. From there a test types an amount, taps the button and compares
 * either the toast or the request sent. A form that fails its checks must send nothing, so many
 * tests look at both.
 */
import { describe, expect, it } from 'vitest'
import { cardToSend, formError, initialForm, maskCard } from '../../../src/pages/user/withdraw.ts'
import { ledgerDate } from '../../../src/pages/user/integral.ts'
import { httpError, mountApp, ok, refuse } from '../../harness.ts'

/**
 * The minimums differ for each kind of points, as do the balances below, so a form that mixes up
 * the kinds shows a wrong number or message.
 */
const CONFIG = { healthPointRequestMinMoney: 10, sportPointRequestMinMoney: 20, rewardPointRequestMinMoney: 30, telephone400: '400' }
const POINTS = { healthalreadyreturn: 100, sportalreadyreturn: 50, rewardalreadyreturn: 70 }
const BANK = { bankname: '招商银行', merchantcode: '6222******3344', accountname: '张三', cellphone: '13912345678' }

/**
 * The overrides are spread last, so a test replaces a default reply by naming the same call and
 * keeps the others.
 */
async function openForm(server: Record<string, unknown> = {}) {
  const app = mountApp({
    store: { user_id: '7', token: 't', username: '演示会员' },
    server: {
      'user_.GetBankInfo': ok(BANK),
      'System_.config': CONFIG,
      'user_.GetPointsData': ok(POINTS),
      'System_.GetBalanceDraw': [{ balancedraw: '中国银行' }, { balancedraw: '招商银行' }],
      'user_.SetBalanceDrawRequest': ok(undefined, '申请成功，预计1~3个工作日内到账'),
      ...server,
    } as never,
  })
  await app.openPage('html/user/withdraw', 'withdraw.html')
  return app
}

describe('withdrawal rules', () => {
  // Four digits stay at each end with six stars between them, whatever the length. Eight digits
  // are the shortest that get masked: 12345678 becomes the longer 1234******5678, while seven
  // digits are returned unchanged.
  it.each([
    ['6222020200112233', '6222******2233'],
    ['12345678', '1234******5678'],
    ['1234567', '1234567'],
  ])('masks %s as %s', (card, masked) => expect(maskCard(card)).toBe(masked))

  // A cleared field must stay empty and not fall back to the stored card, so that the check for a
  // missing card number can catch it.
  it.each([
    ['the untouched mask', '6222******3344', '6222******3344'],
    ['a typed number', '6228480402564890018', '6228480402564890018'],
    ['a cleared field', '', ''],
  ])('sends %s as typed or as the stored card', (_n, field, sent) => expect(cardToSend(field, '6222******3344')).toBe(sent))

  // With 100 and 10 in the first slot, the amounts accepted for the kind selected at the start run
  // from 10 to 100. Balances and minimums are text, as the inputs are.
  const filled = {
    ...initialForm(),
    bankname: '招商银行',
    card: '6222020200112233',
    accountname: '张三',
    cellphone: '13912345678',
    balances: ['100', '', ''],
    minimums: ['10', '0', '0'],
  }
  // The order of checks matters. The first four cases also have an empty amount but report their
  // own field, so the fields come before the amount. With no balance, 5 reports the balance
  // although it is below the minimum too. '00' gets past the test for '0' and then fails the
  // minimum of 10. Both limits, 10 and 100, are accepted.
  it.each([
    [{ bankname: '' }, '请选择银行名称！'],
    [{ card: ' ' }, '请填写银行卡号！'],
    [{ accountname: '' }, '请填写开户人姓名！'],
    [{ cellphone: '' }, '请填写开户人手机号！'],
    [{ amount: '' }, '您还没有输入提现的积分!'],
    [{ amount: '0' }, '提现积分不能为0!'],
    [{ amount: 'abc' }, '请输入正确的积分数!'],
    [{ amount: '-5' }, '请输入正确的积分数!'],
    [{ amount: '150' }, '您没有那么多积分!'],
    [{ amount: '5' }, '最低提现积分为10!'],
    [{ amount: '00' }, '最低提现积分为10!'],
    [{ amount: '10' }, null],
    [{ amount: '100' }, null],
    [{ amount: '5', balances: ['', '', ''] }, '您没有那么多积分!'],
  ])('checks %j → %s', (over, error) => expect(formError({ ...filled, amount: '', ...over })).toBe(error))

  it.each([
    ['2018/03/05 10:00:00', '2018-03-05'],
    ['2026/12/23 00:00:01', '2026-12-23'],
  ])('ledger dates read %s as %s', (text, date) => expect(ledgerDate(text)).toBe(date))
})

describe('the withdrawal form', () => {
  // 12.5 shows that fractions are allowed. The stored card is sent back still masked, and type "2"
  // belongs to the tab shown at the start. The form was the sole open page, so closing it after
  // success leaves no top page.
  it('fills the stored bank details and sends the mask back untouched', async () => {
    const app = await openForm()
    expect((app.query('input[name="merchantcode"]') as HTMLInputElement).value).toBe('6222******3344')
    expect(app.text()).toContain('招商银行')
    expect(app.query('[data-field="balance"]')!.textContent).toBe('100')
    expect(app.query('[data-field="minimum"]')!.textContent).toBe('10')
    await app.input('input[name="amount"]', '12.5')
    await app.click('申请兑换')
    expect(app.calls('user_.SetBalanceDrawRequest')).toEqual([
      {
        userid: '7',
        username: '演示会员',
        requesttype: '2',
        amount: '12.5',
        accountname: '张三',
        merchantcode: '6222******3344',
        bankname: '招商银行',
        cellphone: '13912345678',
        remark: '',
        type: '2',
      },
    ])
    expect(app.top()).toBeUndefined()
    expect(app.toasts).toContain('申请成功，预计1~3个工作日内到账')
  })

  // 15 would satisfy the first tab's minimum of 10 but not the sport minimum of 20, so the refusal
  // proves that the limits switch with the tab.
  it('sends type "1" from the sport tab, against its own balance and minimum', async () => {
    const app = await openForm()
    await app.click('运动积分')
    expect(app.query('[data-field="balance"]')!.textContent).toBe('50')
    await app.input('input[name="amount"]', '15')
    await app.click('申请兑换')
    expect(app.toasts).toEqual(['最低提现积分为20!'])
    await app.input('input[name="amount"]', '20')
    await app.click('申请兑换')
    expect(app.calls('user_.SetBalanceDrawRequest')[0]).toMatchObject({ type: '1', amount: '20' })
  })

  it('stays with the server’s message on a refusal and sends once for a quick second tap', async () => {
    const app = await openForm({ 'user_.SetBalanceDrawRequest': refuse('您没有那么多积分!') })
    await app.input('input[name="amount"]', '20')
    // Deferring holds the first request open while the second tap lands. release() without a reply
    // lets the refusal set up above through, which is where the single toast comes from.
    const gate = app.server.defer('user_.SetBalanceDrawRequest')
    await app.click('申请兑换')
    await app.click('申请兑换')
    gate.release()
    await app.flush()
    expect(app.calls('user_.SetBalanceDrawRequest')).toHaveLength(1)
    expect(app.top()).toBe('withdraw.html')
    expect(app.toasts).toEqual(['您没有那么多积分!'])
  })

  it('fires "reload" at the user centre when left by back', async () => {
    const app = mountApp({
      store: { user_id: '7', token: 't' },
      server: { 'user_.GetPointsData': ok(POINTS), 'user_.GetBankInfo': ok({}), 'System_.config': CONFIG, 'System_.GetBalanceDraw': [] },
    })
    await app.openPage('user', 'user.html')
    await app.click('user.html', '积分兑换')
    // Counted once the form is open, because the form asks for the points too. The one extra
    // request after going back is then the user centre's reload.
    const before = app.calls('user_.GetPointsData').length
    await app.back()
    expect(app.top()).toBe('user.html')
    expect(app.calls('user_.GetPointsData').length).toBe(before + 1)
  })

  // The failed points request leaves the balances empty, so 20 is refused on the page before
  // anything is submitted.
  it('without balances refuses any amount', async () => {
    const app = await openForm({ 'user_.GetPointsData': httpError(500, 'Server Error') })
    await app.input('input[name="amount"]', '20')
    await app.click('申请兑换')
    expect(app.toasts).toContain('您没有那么多积分!')
    expect(app.calls('user_.SetBalanceDrawRequest')).toEqual([])
  })
})

describe('the points ledger', () => {
  // Index 1 takes two requests: the deposit first, then its details, which are skipped when the
  // deposit has no `mainid`. The other two get figure and rows in one reply. Row text joins the
  // cells, so '2026-03-05150' is the date followed by 150.
  it.each([
    [
      1,
      {
        'user_.GetDeposit': ok({ alreadyreturnmoney: 450, mainid: 3 }),
        'user_.GetDepositDetail': ok([{ createDate: '2026/03/05 10:00:00', returnMoney: 150 }]),
      },
      '450',
      ['2026-03-05150'],
    ],
    [1, { 'user_.GetDeposit': ok({}) }, '0', []],
    [
      2,
      { 'user_.GetSportDetail': ok({ resultMoney: 121, sportlist: [{ receiveDate: '2026/12/01 08:00:00', rewardMoney: 1 }] }) },
      '121',
      ['2026-12-011'],
    ],
    [3, { 'user_.GetRewardDetail': ok({ resultMoney: 0, rewardmoneylist: [] }) }, '0', []],
  ])('index %d shows the figure and rows', async (index, server, figure, rows) => {
    const app = mountApp({ store: { user_id: '7', token: 't' }, server: server as never })
    await app.openPage('html/user/integral', 'integral.html', { index })
    expect(app.query('.integral__figure')!.textContent).toBe(figure)
    expect(app.queryAll('tbody tr').map((r) => r.textContent)).toEqual(rows)
    // A reply without rows still counts as loaded, so the placeholder must be gone even when the
    // table is empty.
    expect(app.text()).not.toContain('没有更多信息！')
    if (index === 1 && figure === '0') expect(app.calls('user_.GetDepositDetail')).toEqual([])
  })

  // The one recorded call belongs to the refused page with index 2. Index 9 matches no ledger and
  // must send nothing.
  it('keeps the placeholder on a refusal and for an unknown index', async () => {
    const app = mountApp({ store: { user_id: '7', token: 't' }, server: { 'user_.GetSportDetail': refuse('失败') } })
    await app.openPage('html/user/integral', 'integral.html', { index: 2 })
    expect(app.text()).toContain('没有更多信息！')
    await app.openPage('html/user/integral', 'integral2.html', { index: 9 })
    expect(app.server.calls()).toHaveLength(1)
  })
})
