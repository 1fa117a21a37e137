/*
 * Drives the order page, the deduction page and the payment result in a mounted app, with
 * orderServer scripting the replies. An order arrives through the window extras; a deduction
 * chosen on the second page comes back to change the amount on the pay button, and that amount
 * goes into the WXPay request. The reply to that request feeds the WeChat call, and the result
 * page opens afterwards. Outcomes of the device and the server are set before the tap that uses
 * them.
 */
import { describe, expect, it } from 'vitest'
import { payText } from '../../../src/pages/store/orderdetail.ts'
import { mostFor } from '../../../src/pages/store/deduction.ts'
import { mountApp, noAnswer, ok, refuse } from '../../harness.ts'
import { orderServer, pages, summary } from './orderServer.ts'

/**
 * Entries in opts.server win over the scripted ones because they are spread last. Extras replace
 * the default as a whole, so a test that passes its own has to supply both data and status.
 */
async function openOrder(opts: { server?: Record<string, unknown>; extras?: Record<string, unknown>; address?: boolean; wxpay?: unknown } = {}) {
  const s = orderServer({ address: opts.address, wxpay: opts.wxpay })
  const app = mountApp({ store: { user_id: '7', token: 'tk' }, pages, server: { ...s.script, ...opts.server } })
  await app.openPage('html/store/orderdetail', 'orderdetail.html', opts.extras ?? { data: summary(), status: { code: '0', desc: '' } })
  return { app, state: s.state }
}

/**
 * Expects the order page on top. An accepted entry returns there, while a refused one leaves the
 * deduction page open, and the refusal tests rely on that. Without a kind the preselected one is
 * used.
 */
async function deduct(app: Awaited<ReturnType<typeof openOrder>>['app'], points: string, kind?: string) {
  await app.click('[data-deduction]')
  if (kind) await app.click(`[data-kind="${kind}"]`)
  await app.input('input[name="points"]', points)
  await app.click('使用抵扣')
}

describe('the order page', () => {
  it('shows only the offline way when the server offers only it', async () => {
    const { app } = await openOrder({ extras: { data: summary({ paymenttypes: [{ id: '2', description: '请转账' }] }), status: { code: '0' } } })
    expect(app.query('[data-offline]')?.textContent).toBe('线下支付')
    // Way '2' alone leaves neither a pay button nor a deduction entry, so no online amount can be
    // formed.
    expect(app.query('[data-pay]')).toBeNull()
    expect(app.query('[data-deduction]')).toBeNull()
    expect(app.text()).not.toContain('微信支付')
    await app.click('[data-offline]')
    expect(app.query('[data-offline-text]')?.textContent).toBe('请转账')
    expect(app.query<HTMLImageElement>('[data-offline-picture]')?.src).toContain('/adverts/offline.svg')
  })

  it.each([
    { name: 'saves the offline picture after a long press', fail: null, toast: '保存成功' },
    { name: 'says so when the download fails', fail: 404, toast: '保存失败' },
  ])('$name', async ({ fail, toast }) => {
    const { app } = await openOrder({ extras: { data: summary({ paymenttypes: [{ id: '2', description: '请转账' }] }), status: { code: '0' } }, server: { '/media/adverts/offline.svg': () => new Response('<svg/>', { status: 200 }) } })
    if (fail) app.device.downloads.fail(fail)
    await app.click('[data-offline]')
    // No pointerup follows, so the finger counts as held down while 800 ms pass and the long press
    // fires.
    app.query('[data-offline-picture]')!.dispatchEvent(new Event('pointerdown'))
    await app.advance(800)
    // The request is recorded whether or not the download succeeds; the two cases differ only in
    // the toast.
    expect(app.device.records().downloads.map((d: { url: string }) => d.url)).toEqual([expect.stringContaining('/adverts/offline.svg')])
    expect(app.toasts.at(-1)).toBe(toast)
  })

  it('keeps the hint until an address is picked, then shows the picked one', async () => {
    const { app } = await openOrder({ address: false })
    expect(app.query('[data-address-hint]')?.textContent).toBe('请添加收货地址！')
    // Stands in for the address page by firing its event. The picked fields change names on the
    // way out: user_name is sent as shipto, user_phone as cellphone and user_site as address.
    app.page('orderdetail.html')!.fire('orderdetail.html', 'addressPicked', { inputVal: { user_name: '李四', user_phone: '13900002222', user_site: '杭州市西湖区' } })
    await app.flush()
    expect(app.calls('shops_.EditOrderAddress')).toEqual([{ userid: '7', orderid: summary().ordercode, address: '杭州市西湖区', shipto: '李四', cellphone: '13900002222' }])
    expect(app.query('[data-address]')?.textContent).toContain('李四')
    expect(app.toasts).toContain('修改地址成功')
  })

  it('applies a deduction to the pay button, a later one replacing it', async () => {
    const { app } = await openOrder()
    expect(app.query('[data-pay]')?.textContent).toBe('去支付￥199.90')
    await deduct(app, '50')
    expect(app.query('[data-deducted]')?.textContent).toBe('-50')
    expect(app.query('[data-pay]')?.textContent).toBe('去支付￥149.90')
    await deduct(app, '20')
    // The second deduction starts again from the full total: 199.90 - 20 = 179.90, not 149.90 - 20
    // = 129.90.
    expect(app.query('[data-pay]')?.textContent).toBe('去支付￥179.90')
  })

  it('pays with the deduction and shows success only when the server says the order is paid', async () => {
    const { app } = await openOrder()
    await deduct(app, '50')
    await app.click('[data-pay]')
    // The amount is the total after the deduction, as text with two decimals, and the points go
    // along separately. Type '2' is the kind in force when none was tapped.
    expect(app.calls('System_.WXPay')).toEqual([{ userid: '7', ordercode: summary().ordercode, amount: '149.90', detail: '82健康产品支付', type: '2', pointmoney: '50' }])
    expect(app.calls('/dev/wxpay/app/pay')[0].params).toMatchObject({ prepayid: 'wx-prepay', package: 'Sign=WXPay' })
    expect(app.toasts).toContain('支付成功!')
    expect(app.top()).toBe('pay')
    expect(app.text('pay')).toContain('支付成功！')
  })

  // In the second row WeChat reports success, but the route override answers in place of the
  // scripted payment, so no paid order stands behind it. The page must not take the device's word
  // for the outcome.
  it.each([
    { name: 'a cancel in WeChat', outcome: 'cancel' as const },
    { name: 'a success the server never saw', outcome: 'success' as const, server: { '/dev/wxpay/app/pay': { result: 'success' } } },
  ])('reports failure after $name', async ({ outcome, server }) => {
    const { app } = await openOrder({ server })
    app.device.wechat.payResult(outcome)
    await app.click('[data-pay]')
    expect(app.toasts).toContain('支付失败!')
    expect(app.text('pay')).toContain('支付失败！')
    expect(app.query('[data-outcome]', 'pay')?.getAttribute('data-outcome')).toBe('fail')
  })

  it('toasts a refusal and starts no payment; a lost reply shows nothing', async () => {
    const { app } = await openOrder({ wxpay: refuse('请先选择收货地址') })
    await app.click('[data-pay]')
    expect(app.toasts).toContain('请先选择收货地址')
    expect(app.calls('/dev/wxpay/app/pay')).toEqual([])
    expect(app.top()).toBe('orderdetail.html')

    // Swaps the reply for the second tap. The refusal toast is already in the list, so silence is
    // checked by comparing its length before and after.
    app.server.on('System_.WXPay', noAnswer())
    const before = app.toasts.length
    await app.click('[data-pay]')
    expect(app.toasts.length).toBe(before)
    expect(app.top()).toBe('orderdetail.html')
  })

  it('ignores taps while a payment runs, and pays nothing without the payment channels', async () => {
    const { app } = await openOrder()
    // Holding the reply keeps the payment running across both taps; one recorded call after the
    // release shows that the second tap was dropped and not queued.
    const gate = app.server.defer('System_.WXPay')
    await app.click('[data-pay]')
    await app.click('[data-pay]')
    gate.release()
    await app.flush()
    expect(app.calls('System_.WXPay')).toHaveLength(1)
    await app.back()

    const second = await openOrder()
    // The channels are switched off after the page has opened and before the tap, so the page has
    // to look them up when the member pays.
    second.app.device.wechat.payChannels(false)
    await second.app.click('[data-pay]')
    expect(second.app.toasts).toContain('获取支付通道失败!')
    expect(second.app.calls('/dev/wxpay/app/pay')).toEqual([])
  })

  it('back from the result closes the order page and reloads the cart', async () => {
    const s = orderServer()
    const app = mountApp({ store: { user_id: '7', token: 'tk' }, pages, server: { ...s.script, 'shops_.GetCart': ok([]) } })
    await app.openPage('html/store/trolley', 'trolley.html')
    // The order is opened from the cart page and not through openOrder, because going back must
    // find a cart underneath to reload.
    app.page('trolley.html')!.open('html/store/orderdetail', 'orderdetail.html', { extras: { data: summary(), status: { code: '0' } } })
    await app.flush()
    await app.click('[data-pay]')
    expect(app.top()).toBe('pay')
    const carts = app.calls('shops_.GetCart').length
    // A single back press removes two windows, the result and the order page. The cart count was
    // taken just before it, so exactly one reload is allowed.
    await app.back()
    expect(app.window('orderdetail.html')).toBeUndefined()
    expect(app.top()).toBe('trolley.html')
    expect(app.calls('shops_.GetCart').length).toBe(carts + 1)
  })

  it('copies the order number line', async () => {
    const { app } = await openOrder()
    await app.click('[data-copy]')
    expect(app.device.records().clipboard.at(-1)).toBe(`订单号：${summary().ordercode}`)
    expect(app.toasts).toContain('已复制定单号到您的剪切板！')
  })
})

describe('the deduction page', () => {
  // The order of the checks shows in these rows. 301 exceeds both the balance of 300 and the cap
  // of 59, and the balance message wins; 60 is within the balance and is the first whole number
  // over the cap.
  it.each([
    { input: '', toast: '请输入积分！' },
    { input: 'abc', toast: '请输入正确的可抵扣积分!' },
    { input: '301', toast: '您当前没有这么多积分!' },
    { input: '-5', toast: '当前积分数目不可使用!' },
    { input: '0', toast: '当前积分数目不可使用!' },
    { input: '60', toast: '该商品可使用积分为59' },
  ])('refuses "$input" with $toast', async ({ input, toast }) => {
    const { app } = await openOrder()
    await deduct(app, input)
    expect(app.toasts.at(-1)).toBe(toast)
    expect(app.top()).toBe('deduction')
  })

  it('shows the balance and most of the chosen kind and sends its code', async () => {
    const { app } = await openOrder()
    await app.click('[data-deduction]')
    expect(app.query('[data-balance]')?.textContent).toBe('300')
    expect(app.query('[data-most]')?.textContent).toBe('59')
    // Switching the kind changes the balance and the cap together; the 9 entered afterwards leaves
    // 199.90 - 9 = 190.90 to pay.
    await app.click('[data-kind="1"]')
    expect(app.query('[data-balance]')?.textContent).toBe('45.5')
    expect(app.query('[data-most]')?.textContent).toBe('39')
    await app.input('input[name="points"]', '9')
    await app.click('使用抵扣')
    expect(app.top()).toBe('orderdetail.html')
    expect(app.query('[data-pay]')?.textContent).toBe('去支付￥190.90')
    await app.click('[data-pay]')
    expect(app.calls('System_.WXPay')[0]).toMatchObject({ type: '1', pointmoney: '9', amount: '190.90' })
  })

  it('computes exactly: 0.29 of 100.00 is 29, and 0.57 off 199.90 leaves 199.33', () => {
    // In floating point 100 * 0.29 is 28.999999999999996, and rounding that down would give 28, so
    // the product has to be worked out exactly.
    expect(mostFor('100.00', 0.29)).toBe(29)
    // 199.90 * 0.3 is 59.97, cut down to 59 and never rounded up; the rate may be a number or a
    // text.
    expect(mostFor('199.90', '0.3')).toBe(59)
    expect(payText('199.90', '0.57')).toBe('199.33')
  })
})
