/**
 * The official-account sign-in in WeChat's browser leaves the app and starts it again: the order
 * left to pay opens once more, and the points deduction chosen before the sign-in comes with it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage, type PageLoader } from '../../../src/runtime/index.ts'
import { showPaymentOnReturn } from '../../../src/pages/store/payReturn.ts'
import { mountApp } from '../../harness.ts'
import { orderServer, pages, summary } from '../orders/orderServer.ts'

/** the page the app starts on again, which looks for a payment left on the way out */
const returning: PageLoader = async () => ({
  default: defineComponent({
    setup() {
      const page = usePage()
      page.onReady(() => void showPaymentOnReturn(page))
      return () => h('div', 'home')
    },
  }),
})

/**
 * The member's id and token come first and the given entries are spread over them, so a case names
 * only what was left for the return. Only `returning` is opened here; the order page the test then
 * finds on top was opened from its ready handler.
 */
async function startedAgain(store: Record<string, string>) {
  const app = mountApp({ store: { user_id: '7', token: 'tk', ...store }, pages: { ...pages, returning }, server: orderServer().script })
  await app.openPage('returning')
  return app
}

describe('back from the official-account sign-in', () => {
  it.each([
    { name: 'the deduction chosen before it', saved: '{"amount":"3","kind":"2"}', deducted: '-3', pay: '去支付￥196.90', points: ['3', '2'] },
    { name: 'no deduction when none was chosen', saved: undefined, deducted: '', pay: '去支付￥199.90', points: ['', ''] },
    { name: 'no deduction from a saved value that is not one', saved: '{"amount":"3","kind":"9"}', deducted: '', pay: '去支付￥199.90', points: ['', ''] },
    { name: 'no deduction from a saved value that is not JSON', saved: '3', deducted: '', pay: '去支付￥199.90', points: ['', ''] },
  ])('opens the order again with $name', async ({ saved, deducted, pay, points }) => {
    // A case without a saved deduction leaves the key out of the store altogether, which is a
    // different state from the last two cases, where the key is there but its value is refused.
    const app = await startedAgain({ wxpay_resume: summary().ordercode, ...(saved ? { wxpay_resume_deduction: saved } : {}) })
    expect(app.top()).toBe('orderdetail')
    expect(app.query('[data-deducted]')?.textContent).toBe(deducted)
    // The sum follows from the deduction: 199.90 less 3 gives 196.90, while an absent or refused
    // deduction leaves the full 199.90.
    expect(app.query('[data-pay]')?.textContent?.trim()).toBe(pay)
    // what was left for the return is used once
    expect([app.store.get('wxpay_resume'), app.store.get('wxpay_resume_deduction')]).toEqual([null, null])
    // Both keys are already gone by this click, so the deduction sent with the payment has to come
    // from what the order page took over when it opened.
    await app.click('[data-pay]')
    const [sent] = app.calls('System_.WXPay')
    expect([sent.pointmoney, sent.type]).toEqual(points)
  })

  it('keeps the deduction for the return while the sign-in runs, and drops it when the sign-in did not leave', async () => {
    const app = mountApp({ store: { user_id: '7', token: 'tk' }, pages, server: orderServer().script })
    app.device.wechat.payWay('jsapi')
    // With no WeChat user the sign-in ends in a refusal and the app stays open, which is the path
    // that has to clear both keys itself.
    app.device.wechat.user(null)
    let keptForReturn: unknown[] = []
    const authorize = app.platform.wechat.authorizePayer
    // The wrapper reads the store at the moment the sign-in begins, then runs the call it
    // replaced. Reading after the click on pay would be too late, because both keys are cleared
    // again by then.
    app.platform.wechat.authorizePayer = async () => {
      keptForReturn = [app.store.get('wxpay_resume'), app.store.get('wxpay_resume_deduction')]
      return authorize()
    }
    await app.openPage('html/store/orderdetail', 'orderdetail.html', { data: summary(), status: { code: '0', desc: '' } })
    await app.click('[data-deduction]')
    await app.input('deduction', 'input[name="points"]', '3')
    await app.click('deduction', '[data-use]')
    expect(app.query('[data-deducted]', 'orderdetail.html')?.textContent).toBe('-3')
    await app.click('orderdetail.html', '[data-pay]')
    expect(keptForReturn).toEqual([summary().ordercode, JSON.stringify({ amount: '3', kind: '2' })])
    expect(app.toasts).toContain('用户拒绝授权')
    expect([app.store.get('wxpay_resume'), app.store.get('wxpay_resume_deduction')]).toEqual([null, null])
  })
})
