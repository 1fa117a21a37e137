/**
 * Paying from a phone browser (the web platform at 390 px): the order page goes to WeChat's H5
 * cashier in the sandbox, the member pays there, the browser comes back and the app shows the
 * order paid as the server has it. Inside WeChat's own browser the member first signs in with the
 * official account (the sandbox's authorise page) and then pays by JSAPI through WeChat's bridge.
 * The login page says why WeChat sign-in is not offered in a browser.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { baseUrl, seedStore, waitTop, windowOf } from '../browser.ts'
import { serverCommand } from '../server-process.ts'
import { callAt, closeHomeAdvert, memberStore, registerMember, type Member } from './activity-helpers.ts'

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
const WECHAT_BROWSER = `${IPHONE} MicroMessenger/8.0.44(0x18002c2f) NetType/WIFI Language/zh_CN`

let browser: Browser | undefined
afterAll(async () => {
  await browser?.close()
})

async function phoneBrowser(userAgent = IPHONE): Promise<BrowserContext> {
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.274, longitude: 120.155 },
  })
  await context.grantPermissions(['geolocation'], { origin: baseUrl() })
  return context
}

const shot = async (page: import('playwright-core').Page, name: string) => {
  const dir = process.env.E2E_SCREENS || '/work/screens'
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: `${dir}/${name}.png` })
}

/** A new member with an address, signed in on the phone, on the order page of a product bought at once (one of `price` when given). */
async function orderOnThePhone(context: BrowserContext, { price, healthPoints = 0 }: { price?: number; healthPoints?: number } = {}) {
  const m = await registerMember()
  if (healthPoints) serverCommand(inject('dataDir'), 'src/modules/member/cli.ts', ['credit', m.phone, 'health', String(healthPoints), '测试积分'])
  await callAt(baseUrl(), m, 'user_.Shipping_Add', {
    memberid: m.id,
    shipto: '张三',
    cellphone: '13800001111',
    regionName: '浙江省 杭州市 西湖区',
    address: '文三路1号',
    zipcode: '310000',
    isdefault: true,
  })
  const list = await callAt<{ rows: { id: string; productName: string; marketPrice: number }[] }>(
    baseUrl(),
    null,
    'shops_.Product_List',
    { page: 1, rows: 50, sidx: '', sord: '', queryData: '' },
  )
  const product = list.result!.rows.find((p) => (price === undefined ? p.marketPrice > 1 : p.marketPrice === price))!
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // the web platform keeps its keys in Capacitor Preferences, which a browser stores in localStorage
  await seedStore(page, memberStore(m), 'web')
  await page.goto(`${baseUrl()}/?device=web`)
  await windowOf(page, 'index.html').waitFor({ state: 'visible' })
  await closeHomeAdvert(page)
  await page.locator('.tab-bar').getByText('健康商城', { exact: true }).click()
  await windowOf(page, 'store.html').getByText(product.productName).first().click()
  await (await waitTop(page, 'particulars.html')).locator('[data-buy]').click()
  const order = await waitTop(page, 'orderdetail.html')
  await expect.poll(() => order.locator('[data-address]').innerText()).toContain('张三')
  return { page, order, errors, member: m }
}

const healthPoints = async (m: Member) =>
  (await callAt<{ healthalreadyreturn: number }>(baseUrl(), m, 'user_.GetPointsData', { userid: m.id })).result!.healthalreadyreturn

describe('paying in a phone browser', () => {
  it('pays an order on the H5 cashier and sees it paid on return', async () => {
    const context = await phoneBrowser()
    const { page, order, errors } = await orderOnThePhone(context)
    const pay = order.locator('[data-pay]')
    const amount = (await pay.innerText()).replace('去支付￥', '')
    await pay.click()

    // WeChat's cashier page (the sandbox's) in the same tab
    await page.waitForURL(/\/dev\/wxpay\/checkmweb/)
    await expect.poll(() => page.locator('.amount').innerText()).toBe(`¥${amount}`)
    await shot(page, 'orders-web-h5-cashier')
    await page.getByRole('button', { name: '确认支付' }).click()

    // back in the app, started again: the result page shows what the server says
    await page.waitForURL(/wxpay_return=1/)
    const result = await waitTop(page, 'pay')
    expect(await result.locator('[data-outcome-text]').innerText()).toBe('支付成功！')
    await shot(page, 'orders-web-h5-paid')
    await result.locator('[data-detail]').click()
    const info = await waitTop(page, 'orderIfo')
    await expect.poll(() => info.locator('[data-status]').innerText()).toBe('待发货')
    expect(errors).toEqual([])
    await context.close()
  })

  it("pays by JSAPI in WeChat's browser after the official-account sign-in, and sees it paid", async () => {
    const context = await phoneBrowser(WECHAT_BROWSER)
    // WeChat's browser puts its bridge into every page; the sandbox's plays it
    const bridge = await (await fetch(`${baseUrl()}/dev/wechat/jsbridge.js`)).text()
    await context.addInitScript({ content: bridge })
    const { page, order, errors, member } = await orderOnThePhone(context, { price: 199.9, healthPoints: 100 })
    // 50 of the member's health points off the order, chosen before the sign-in leaves the app
    await order.locator('[data-deduction]').click()
    const deduction = await waitTop(page, 'deduction')
    await deduction.locator('input[name="points"]').fill('50')
    await deduction.getByText('使用抵扣', { exact: true }).click()
    const before = await waitTop(page, 'orderdetail.html')
    expect(await before.locator('[data-pay]').innerText()).toBe('去支付￥149.90')
    await before.locator('[data-pay]').click()

    // no payer yet: WeChat's authorise page (the sandbox's), then back to the app
    await page.waitForURL(/\/dev\/wechat\/connect\/oauth2\/authorize/)
    await shot(page, 'orders-web-jsapi-authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await page.waitForURL(/wx_oauth=1/)
    // the order opens again, its payer known: one more tap pays it in WeChat
    const again = await waitTop(page, 'orderdetail')
    // the code does not stay in the address
    expect(page.url()).not.toMatch(/[?&](code|state)=/)
    await expect.poll(() => again.locator('[data-address]').innerText()).toContain('张三')
    // the deduction came back with the order
    expect(await again.locator('[data-deducted]').innerText()).toBe('-50')
    expect(await again.locator('[data-pay]').innerText()).toBe('去支付￥149.90')
    await again.locator('[data-pay]').click()
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
    const result = await waitTop(page, 'pay')
    expect(await result.locator('[data-outcome-text]').innerText()).toBe('支付成功！')
    await shot(page, 'orders-web-jsapi-paid')
    await result.locator('[data-detail]').click()
    const info = await waitTop(page, 'orderIfo')
    await expect.poll(() => info.locator('[data-status]').innerText()).toBe('待发货')
    expect(await healthPoints(member)).toBe(50)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the login page says why WeChat sign-in is not offered in a browser', async () => {
    const context = await phoneBrowser()
    const page = await context.newPage()
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.fist', '1')
      localStorage.setItem('CapacitorStorage.yes', 'ok')
    })
    await page.goto(`${baseUrl()}/?device=web`)
    const login = await waitTop(page, 'login')
    await expect.poll(() => login.locator('[data-wechat-missing]').innerText()).toBe('当前环境不支持微信登录，请使用手机号登录')
    expect(await login.getByRole('button', { name: '微信' }).count()).toBe(0)
    await context.close()
  })
})
