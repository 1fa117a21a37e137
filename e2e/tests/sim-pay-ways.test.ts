/**
 * The simulator's control panel drives WeChat Pay's other ways: WeChat's own browser (JSAPI, the
 * payer signed in with the official account) and a desktop's QR code (Native), scanned from the
 * panel. The panel's fields are all named for a screen reader.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, openApp, snapshot, waitTop, windowOf } from '../browser.ts'
import { callAt, closeHomeAdvert, memberStore, registerMember } from './activity-helpers.ts'

afterAll(closeBrowser)

/**
 * The address is created over the API and marked as default, so the order page can fill it in
 * without the test choosing one.
 */
async function memberWithAddress() {
  const m = await registerMember()
  await callAt(baseUrl(), m, 'user_.Shipping_Add', { memberid: m.id, shipto: '张三', cellphone: '13800001111', regionName: '浙江省 杭州市 西湖区', address: '文三路1号', zipcode: '310000', isdefault: true })
  return m
}

describe('the control panel’s pay ways', () => {
  it('has every field named', async () => {
    const { page, close } = await openApp()
    try {
      const { violations } = await new AxeBuilder({ page }).include('.sim-panel').analyze()
      // Lesser findings are let through. The rest become strings such as "label: #a | #b", so a
      // failed comparison names the rule and the elements at once.
      expect(violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([])
    } finally {
      await close()
    }
  })

  // The way is the option value picked in the panel; the name serves the test title alone.
  it.each([
    { way: 'jsapi', name: "WeChat's own browser" },
    { way: 'native', name: 'a QR code scanned in WeChat' },
  ])('pays an order by $name', async ({ way }) => {
    const m = await memberWithAddress()
    const { page, close } = await openApp({ store: memberStore(m) })
    try {
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      await closeHomeAdvert(page)
      // The environment is set before the order is made, so it is in place when the pay button is
      // tapped.
      await page.getByLabel('支付环境').selectOption(way)
      await page.locator('.tab-bar').getByText('健康商城', { exact: true }).click()
      await windowOf(page, 'store.html').locator('[data-featured]').first().click()
      await (await waitTop(page, 'particulars.html')).locator('[data-buy]').click()
      const order = await waitTop(page, 'orderdetail.html')
      // The address appears after the page opens; waiting for it keeps the payment from being
      // tapped on an order without a recipient.
      await expect.poll(() => order.locator('[data-address]').innerText()).toContain('张三')
      await order.locator('[data-pay]').click()
      // Native payment waits until the code is scanned, which the panel's button stands in for.
      // With jsapi no such step is needed, and both ways meet again at the result page.
      if (way === 'native') {
        const qr = page.locator('[data-sim="pay-qr"]')
        await expect.poll(() => qr.getByRole('img', { name: '待扫描的微信支付二维码' }).isVisible()).toBe(true)
        await snapshot(page, 'sim-pay-native-qr')
        await qr.getByRole('button', { name: '微信扫码支付' }).click()
      }
      const result = await waitTop(page, 'pay')
      expect(await result.locator('[data-outcome-text]').innerText()).toBe('支付成功！')
      await result.locator('[data-detail]').click()
      const info = await waitTop(page, 'orderIfo')
      // The order's own status is checked as well as the result page: paid, it must read as
      // waiting for shipment. It is polled because the detail loads after its window opens.
      await expect.poll(() => info.locator('[data-status]').innerText()).toBe('待发货')
      // For native this proves the code is gone once paid; for jsapi, that none is on show.
      expect(await page.locator('[data-sim="pay-qr"]').count()).toBe(0)
    } finally {
      await close()
    }
  })
})
