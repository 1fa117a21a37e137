/*
 * Drives the sign-in page and the bean ledger through a mounted app whose server is scripted, then
 * compares the page text, the toasts and the calls sent. signServer keeps a streak and a signed
 * flag that its handlers share, so a submission changes what the next summary reports. openSign
 * opens the page on top of that and hands back both the app and the server. The ledger cases
 * mostly call the row functions directly, and one opens the detail page to see them combined.
 */
import { describe, expect, it } from 'vitest'
import { ladderReached, ledgerAmount, ledgerContent, ledgerTime, streakNumber } from '../../../src/pages/user/sign.ts'
import { httpError, mountApp, ok, refuse } from '../../harness.ts'

const GOODS = [{ imageUrl1: '/beans/goods1.png', productName: '家用电子血压计', exchangePoint: 300 }]

/**
 * The start values are copied into `state`, so a submission changes the copy and not the object
 * passed in. The summary is a function and therefore reads `state` at each call, while the goods
 * list is one fixed reply.
 */
function signServer(start: { currentday: number | string; signed: boolean }) {
  const state = { ...start }
  return {
    state,
    script: {
      'sign_.GetBaseSet': () => ok({ currentday: state.currentday, todayissignin: state.signed ? '1' : '0', totalpoints: 14 }),
      'sign_.GetTopGoodsList': ok({ rows: GOODS }),
      'sign_.SubmitSignIn': () => {
        state.signed = true
        // Number() comes before the addition because a streak may start as text: '3' + 1 would
        // give '31' instead of 4.
        state.currentday = Number(state.currentday) + 1
        return ok(undefined, '签到成功！')
      },
    },
  }
}

async function openSign(start: { currentday: number | string; signed: boolean }) {
  const server = signServer(start)
  const app = mountApp({ store: { user_id: '7', token: 't' }, server: server.script })
  await app.openPage('html/signIn/sign', 'sign.html')
  return { app, server }
}

/**
 * Whitespace is removed so that the badge's separate pieces of text compare as one string, however
 * the markup spaces them.
 */
const badge = (app: ReturnType<typeof mountApp>) => app.query('.sign__badge')!.textContent!.replace(/\s+/g, '')

describe('the sign-in page', () => {
  // The day sent is the streak plus one, as text: 3 and '3' both send '4', and 0 sends '1'. The
  // handler adds one as well, so the badge must end on the same number that was sent.
  it.each([
    [3, '4'],
    ['3', '4'],
    [0, '1'],
  ])('with a streak of %j signs in for day %s, then shows the new streak and "已签到"', async (currentday, sent) => {
    const { app } = await openSign({ currentday, signed: false })
    expect(badge(app)).toBe(`点击签到连续签到${currentday}天`)
    expect(app.text()).toContain('家用电子血压计')
    expect(app.text()).toContain('兑换健康豆：300')
    await app.click('.sign__badge')
    expect(app.calls('sign_.SubmitSignIn')).toEqual([{ userid: '7', currentday: sent, signinpoints: 1 }])
    expect(app.toasts).toContain('签到成功！')
    expect(badge(app)).toBe(`已签到连续签到${Number(sent)}天`)
  })

  it('on a signed day says so once, sends nothing, and then ignores taps', async () => {
    const { app } = await openSign({ currentday: 2, signed: true })
    expect(badge(app)).toContain('已签到')
    await app.click('.sign__badge')
    expect(app.toasts).toEqual(['您已经签到过了，记得明天再来哦！'])
    // The count is taken after the first tap, so the comparison covers the second tap alone: it
    // must add no summary request.
    const checks = app.calls('sign_.GetBaseSet').length
    await app.click('.sign__badge')
    expect(app.calls('sign_.GetBaseSet').length).toBe(checks)
    expect(app.calls('sign_.SubmitSignIn')).toEqual([])
  })

  it('ignores a second tap while the first is still being answered', async () => {
    const { app } = await openSign({ currentday: 1, signed: false })
    // The deferred reply keeps the first submission open while both taps land. Without it the
    // first tap could finish before the second, and the overlap would go untested.
    const gate = app.server.defer('sign_.SubmitSignIn')
    await app.click('.sign__badge')
    await app.click('.sign__badge')
    gate.release()
    await app.flush()
    expect(app.calls('sign_.SubmitSignIn')).toHaveLength(1)
  })

  it('leaves the page as it was when the submission is refused', async () => {
    const { app } = await openSign({ currentday: 1, signed: false })
    // The handler is replaced after opening, so the page has already loaded its streak of 1. The
    // refusal also skips the code that updates `state`, which leaves the server at day 1 too.
    app.server.on('sign_.SubmitSignIn', refuse('签到失败'))
    await app.click('.sign__badge')
    expect(app.toasts).toEqual([])
    expect(badge(app)).toBe('点击签到连续签到1天')
  })

  it('sends no streak day when the first summary failed', async () => {
    const server = signServer({ currentday: 5, signed: false })
    // This flag makes just the opening summary fail. The comma expression clears it before
    // returning the error, so later summaries reach the stateful handler and report 5, yet the
    // submission must still carry no day.
    let first = true
    const app = mountApp({
      store: { user_id: '7', token: 't' },
      server: {
        ...server.script,
        'sign_.GetBaseSet': () => (first ? ((first = false), httpError(500, 'boom')) : server.script['sign_.GetBaseSet']()),
      },
    })
    await app.openPage('html/signIn/sign', 'sign.html')
    expect(badge(app)).toContain('0天')
    await app.click('.sign__badge')
    expect(app.calls('sign_.SubmitSignIn')).toEqual([{ userid: '7', signinpoints: 1 }])
  })

  it('fires "Sign" at its opener when closed by back', async () => {
    const app = mountApp({
      store: { user_id: '7', token: 't' },
      server: { ...signServer({ currentday: 0, signed: false }).script, 'user_.GetPointsData': ok({}) },
    })
    // The user page is opened first so that it becomes the opener of the sign-in page. The
    // listener is attached before the tap and must have heard exactly one event after going back.
    await app.openPage('user', 'user.html')
    let heard = 0
    app.page('user.html')!.on('Sign', () => void heard++)
    await app.click('user.html', '签到')
    expect(app.top()).toBe('sign.html')
    await app.back()
    expect(app.top()).toBe('user.html')
    expect(heard).toBe(1)
  })
})

describe('the bean ledger', () => {
  // A positive day count extends the 签到 remark to 签到第5天, while 0 days leaves the remark alone. The
  // third row has 3 days but an empty remark and must stay empty. Dates are accepted with slashes
  // or dashes, and the time is dropped.
  it.each([
    [{ signInDate: '2018/09/12 08:00:00', signInDays: 5, signInPoints: 1, remark: '签到' }, '2018年09月12日', '签到第5天', '+1'],
    [{ signInDate: '2026/12/03 23:59:59', signInDays: 0, signInPoints: 10, remark: '商品兑换' }, '2026年12月03日', '商品兑换', '+10'],
    [{ signInDate: '2019-01-05 10:00:00', signInDays: 3, signInPoints: 2, remark: '' }, '2019年01月05日', '', '+2'],
  ])('reads %j as %s | %s | %s', (row, time, content, amount) => {
    expect([ledgerTime(row.signInDate), ledgerContent(row), ledgerAmount(row)]).toEqual([time, content, amount])
  })

  // Text that is no number and null both become 0, so NaN cannot reach the arithmetic on the
  // streak.
  it.each([
    [3, 3],
    ['4', 4],
    ['x', 0],
    [null, 0],
  ])('takes the streak %j as %d', (v, n) => expect(streakNumber(v)).toBe(n))

  it('checks as many ladder slots as the streak reached', () => {
    // Each index serves as the streak, from 0 to 12. The result rises at 1, 2, 5, 6, 7, 10 and 11,
    // so a streak of 4 still counts 2 slots and 11 reaches the seventh.
    const reached = Array.from({ length: 13 }, (_, streak) => ladderReached(streak))
    expect(reached).toEqual([0, 1, 2, 2, 2, 3, 4, 5, 5, 5, 6, 7, 7])
  })

  it('shows the total and the rows in reply order', async () => {
    const app = mountApp({
      store: { user_id: '7', token: 't' },
      server: {
        'sign_.GetBaseSet': ok({ currentday: 3, todayissignin: '0', totalpoints: 13 }),
        'sign_.GetSignInDetail': ok({
          rows: [
            { signInDate: '2026/12/22 09:00:00', signInDays: 3, signInPoints: 1, remark: '签到' },
            { signInDate: '2026/11/23 09:00:00', signInDays: 0, signInPoints: 10, remark: '新会员注册奖励' },
          ],
        }),
      },
    })
    await app.openPage('html/signIn/detail', 'detail.html')
    expect(app.query('.detail__total')!.textContent).toBe('13')
    expect(app.queryAll('tbody tr').map((r) => r.textContent)).toEqual(['2026年12月22日签到第3天+1', '2026年11月23日新会员注册奖励+10'])
  })
})
