/**
 * Ordering and paying in the simulator, on a server of its own (its data folder is needed for the
 * points and shipping commands): the cart without an address, a deduction, a cancelled and a
 * successful WeChat payment confirmed by the server, shipping, tracking and receipt; buy now and
 * a cancellation that gives stock and points back; a held notification.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, launch, seedStore, snapshot, toastOf, waitTop, windowOf } from '../browser.ts'
import { serverCommand, startServerProcess, type ServerProcess } from '../server-process.ts'
import { callAt, closeHomeAdvert, memberStore, type Member } from './activity-helpers.ts'

/**
 * One server and its data serve the three tests. Each test registers its own member, so carts,
 * points and orders stay apart, but product stock is shared.
 */
let server: ServerProcess

beforeAll(async () => {
  server = await startServerProcess({ WXPAY_SANDBOX_NOTIFY_DELAY_MS: '300' })
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/**
 * Passing null as the member makes a call without a session, as registration and login need.
 */
const call = <R = any>(m: Member | null, name: string, data: Record<string, unknown> = {}) => callAt<R>(server.base, m, name, data)

/** a command of the server's on its data folder */
const command = (script: string, args: string[]) => serverCommand(server.dataDir, script, args)

let seq = 0
async function newMember(healthPoints: number): Promise<Member> {
  // Builds 135 plus eight digits from the clock and a counter, which keeps two members made in the
  // same millisecond apart. Clock digits 123456 with counter 1 give 12345601, so 13512345601;
  // small values are padded with zeros on the left.
  const phone = `135${String((Date.now() % 1_000_000) * 100 + ++seq).padStart(8, '0').slice(-8)}`
  await call(null, 'user_.GetPhoneCode', { phone, type: 0 })
  const outbox = (await (await fetch(`${server.base}/dev/sms?phone=${phone}`)).json()) as { text: string }[]
  // The newest message to this phone holds the code. If none with six digits has arrived, the
  // match is null and the helper throws here.
  const code = /(\d{6})/.exec(outbox.at(-1)?.text ?? '')![1]
  const password = 'shop123456'
  const reg = await call(null, 'user_.Register', { phone, code, nickname: '购物会员', password, position: '浙江省 杭州市 西湖区', referralcellphone: '' })
  // The code is compared as text, so a number 0 and a string '0' both count as success.
  if (String(reg.status.code) !== '0') throw new Error(reg.status.desc)
  const r = await call<{ id: string; token: string }>(null, 'user_.Login', { phone, password, clientid: '' })
  // The credit names the member by phone, so it comes after registration. With zero points the
  // command is not run.
  if (healthPoints > 0) command('src/modules/member/cli.ts', ['credit', phone, 'health', String(healthPoints), '测试积分'])
  return { id: String(r.result!.id), token: r.result!.token, phone, openid: null }
}

/**
 * Finds a product by exact price among the first 50, because the tests assert amounts worked out
 * from that price. It throws when there is none, so a changed catalogue shows up here and not as a
 * wrong total later.
 */
async function productAt(price: number): Promise<{ id: string; name: string }> {
  const r = await call<{ rows: { id: string; productName: string; marketPrice: number }[] }>(null, 'shops_.Product_List', { page: 1, rows: 50, sidx: '', sord: '', queryData: '' })
  const p = r.result!.rows.find((x) => x.marketPrice === price)
  if (!p) throw new Error(`no product at ${price}`)
  return { id: p.id, name: p.productName }
}

const healthPoints = async (m: Member) => (await call<{ healthalreadyreturn: number }>(m, 'user_.GetPointsData', { userid: m.id })).result!.healthalreadyreturn

/**
 * Seeds the member before the page loads, so the app starts signed in, and returns once home is
 * visible and its advert closed. The caller closes the context through page.context().
 */
async function openPhone(m: Member): Promise<Page> {
  const context = await (await launch()).newContext({ viewport: { width: 900, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await seedStore(page, memberStore(m))
  await page.goto(`${server.base}/?device=sim`)
  await windowOf(page, 'index.html').waitFor({ state: 'visible' })
  await closeHomeAdvert(page)
  return page
}

const device = (page: Page, script: string) => page.evaluate(script)
const tab = (page: Page, name: string) => page.locator('.tab-bar').getByText(name, { exact: true }).click()

/**
 * Expects the order page on top and ends with the click that applies the points. The caller must
 * wait for the order page again before reading the new amount.
 */
async function deduct(page: Page, order: Locator, points: string): Promise<void> {
  await order.locator('[data-deduction]').click()
  const d = await waitTop(page, 'deduction')
  await d.locator('input[name="points"]').fill(points)
  await d.getByText('使用抵扣', { exact: true }).click()
}

/**
 * Goes back to the tab window first, because the tab bar belongs to it, then opens the order list
 * behind the given entry.
 */
async function userCentre(page: Page, entry: string): Promise<Locator> {
  await backTo(page, 'index_tab')
  await tab(page, '个人中心')
  await windowOf(page, 'user.html').getByText(entry, { exact: true }).click()
  return waitTop(page, 'all_order.html')
}

describe('ordering and paying', () => {
  it('from the cart, without an address, to a received order with the points deducted once', async () => {
    const m = await newMember(100)
    const product = await productAt(199.9)
    await call(m, 'shops_.AddCart', { userid: m.id, productid: product.id, cartproductcount: 1, productmode: '', productmodedesc: '' })
    const page = await openPhone(m)

    await tab(page, '健康商城')
    await windowOf(page, 'store.html').locator('[data-cart]').click()
    const cart = await waitTop(page, 'trolley.html')
    await cart.locator('[data-tick]').first().click()
    await cart.locator('[data-settle]').click()
    let order = await waitTop(page, 'orderdetail.html')
    await expect.poll(() => order.locator('[data-total]').innerText()).toBe('总计：￥199.90')
    expect(await order.locator('[data-address-hint]').innerText()).toBe('请添加收货地址！')

    // The address is added behind the open order page, which still shows the hint. Opening the
    // address list afterwards is what brings it to the phone.
    await call(m, 'user_.Shipping_Add', { memberid: m.id, shipto: '张三', cellphone: '13800001111', regionName: '浙江省 杭州市 西湖区', address: '文三路1号', zipcode: '310000', isdefault: true })
    await order.locator('[data-pick-address]').click()
    const sites = await waitTop(page, 'shipping_address.html')
    await sites.locator('[data-pick]').first().click()
    order = await waitTop(page, 'orderdetail.html')
    await expect.poll(() => order.locator('[data-address]').innerText()).toContain('张三')

    await deduct(page, order, '50')
    order = await waitTop(page, 'orderdetail.html')
    // One point takes off one yuan: 199.90 less 50 is 149.90.
    expect(await order.locator('[data-pay]').innerText()).toBe('去支付￥149.90')
    await snapshot(page, 'orders-order-page')
    // The outcome is set before the tap, as the payment starts with it.
    await device(page, "window.__device.wechat.payResult('cancel')")
    await order.locator('[data-pay]').click()
    let result = await waitTop(page, 'pay')
    expect(await result.locator('[data-outcome-text]').innerText()).toBe('支付失败！')
    await page.evaluate(() => (window as any).__device.app.back())
    await waitTop(page, 'trolley.html')
    // The cart is empty although the payment was cancelled: placing the order already took the
    // line out of it.
    await expect.poll(() => windowOf(page, 'trolley.html').locator('[data-empty]').isVisible()).toBe(true)
    await page.evaluate(() => (window as any).__device.app.back())

    const list = await userCentre(page, '待付款')
    await list.locator('[data-status]').first().click()
    order = await waitTop(page, 'orderdetail')
    // The reopened order shows the full price again, so the deduction has to be entered a second
    // time before paying.
    await expect.poll(() => order.locator('[data-total]').innerText()).toBe('总计：￥199.90')
    await deduct(page, order, '50')
    order = await waitTop(page, 'orderdetail')
    await device(page, "window.__device.wechat.payResult('success')")
    await order.locator('[data-pay]').click()
    result = await waitTop(page, 'pay')
    expect(await result.locator('[data-outcome-text]').innerText()).toBe('支付成功！')
    await snapshot(page, 'orders-paid')
    await result.locator('[data-detail]').click()
    const info = await waitTop(page, 'orderIfo')
    await expect.poll(() => info.locator('[data-status]').innerText()).toBe('待发货')
    // The shipping command needs the order's code, and the page is where the test gets it. The
    // parcel number reuses its last ten characters.
    const code = await info.locator('[data-orderid]').innerText()

    command('src/modules/orders/ship-cli.ts', ['--order', code, '--company', '顺丰速运', '--number', `SF${code.slice(-10)}`])
    // The list is opened after the command has run, so it is loaded with the order already
    // shipped.
    const shipped = await userCentre(page, '待收货')
    await shipped.locator('[data-view]').first().click()
    const detail = await waitTop(page, 'orderInfo.html')
    await detail.locator('[data-track]').click()
    const track = await waitTop(page, 'logistics.html')
    await expect.poll(() => track.locator('[data-entry]').first().innerText()).toContain('已揽收')
    await snapshot(page, 'orders-logistics')
    await page.evaluate(() => (window as any).__device.app.back())
    // The locator is looked up afresh at each use, so `detail` still works after the tracking page
    // has been closed over it.
    await detail.locator('[data-confirm]').click()
    await phoneDialogAnswer(page, '是')
    await expect.poll(() => detail.locator('[data-status]').innerText()).toBe('待评论')

    // The deduction was entered twice, at the cancelled and at the paid attempt. 100 less 50 is
    // 50, where charging both would leave 0.
    expect(await healthPoints(m)).toBe(50)
    await page.context().close()
  })

  it('buy now, then 取消订单: stock and points come back', async () => {
    const m = await newMember(30)
    await call(m, 'user_.Shipping_Add', { memberid: m.id, shipto: '李四', cellphone: '13900002222', regionName: '浙江省 杭州市 西湖区', address: '文二路2号', zipcode: '310000', isdefault: true })
    const product = await productAt(199.9)
    const stockOf = async () => (await call<{ stock: number }>(m, 'shops_.Product_Detail', { productid: product.id })).result!.stock
    // The stock is read before ordering and later compared with this value, not with a fixed
    // number, because the other tests buy the same product.
    const stock = await stockOf()
    const page = await openPhone(m)
    await tab(page, '健康商城')
    const store = windowOf(page, 'store.html')
    await store.getByText(product.name).first().click()
    const detail = await waitTop(page, 'particulars.html')
    await detail.locator('[data-buy]').click()
    let order = await waitTop(page, 'orderdetail.html')
    await deduct(page, order, '20')
    order = await waitTop(page, 'orderdetail.html')
    await device(page, "window.__device.wechat.payResult('cancel')")
    await order.locator('[data-pay]').click()
    await waitTop(page, 'pay')
    // An unpaid order already holds what it uses: 30 points less 20 leaves 10, and one piece is
    // out of stock. Both checks come before the cancellation, so the return below is a real
    // change.
    expect(await healthPoints(m)).toBe(10)
    expect(await stockOf()).toBe(stock - 1)
    await page.evaluate(() => (window as any).__device.app.back())
    await page.evaluate(() => (window as any).__device.app.back())

    const list = await userCentre(page, '待付款')
    await list.locator('[data-cancel]').first().click()
    await phoneDialogAnswer(page, '取消订单')
    // This member has a single order, so the empty-list text shows that the cancelled one has left
    // the unpaid list.
    await expect.poll(() => list.getByText('没有更多，快去购物吧！').isVisible()).toBe(true)
    // The 20 points are back on top of the 10, and the stock is at its starting value again.
    expect(await healthPoints(m)).toBe(30)
    expect(await stockOf()).toBe(stock)
    await page.context().close()
  })

  it('a held notification: the server asks WeChat on return and shows the payment', async () => {
    const m = await newMember(0)
    await call(m, 'user_.Shipping_Add', { memberid: m.id, shipto: '王五', cellphone: '13700003333', regionName: '浙江省 杭州市 西湖区', address: '文一路3号', zipcode: '310000', isdefault: true })
    const product = await productAt(199.9)
    // The hold must be on before the payment, or the notification could arrive and mark the order
    // paid by itself. It applies to the whole server, so the finally block switches it off even
    // when the test fails.
    await fetch(`${server.base}/dev/wxpay/notifications/hold`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: true }) })
    try {
      const page = await openPhone(m)
      await tab(page, '健康商城')
      await windowOf(page, 'store.html').getByText(product.name).first().click()
      await (await waitTop(page, 'particulars.html')).locator('[data-buy]').click()
      const order = await waitTop(page, 'orderdetail.html')
      await order.locator('[data-pay]').click()
      const result = await waitTop(page, 'pay')
      expect(await result.locator('[data-outcome-text]').innerText()).toBe('支付成功！')
      // The toast ends in a half-width exclamation mark and the result page's text in a full-width
      // one, so the two strings are not interchangeable.
      await expect.poll(() => toastOf(page, '支付成功!').count()).toBeGreaterThan(0)
      const held = (await (await fetch(`${server.base}/dev/wxpay/notifications`)).json()) as { delivered: boolean }[]
      // The last notification is still undelivered, so the success shown above cannot have come
      // from it.
      expect(held.at(-1)?.delivered).toBe(false)
      await page.context().close()
    } finally {
      await fetch(`${server.base}/dev/wxpay/notifications/hold`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: false }) })
    }
  })
})

/** The back key until the window with this id is on top. */
async function backTo(page: Page, id: string): Promise<void> {
  const topId = () => page.locator('[data-window-id][data-top]').getAttribute('data-window-id')
  for (let i = 0; i < 8; i++) {
    // The id is read before each press and the wait below is for a change from it, so one press
    // closes one window. The target may lie at most seven presses down.
    const before = await topId()
    if (before === id) return
    await page.evaluate(() => (window as any).__device.app.back())
    await page.waitForFunction((prev) => document.querySelector('[data-window-id][data-top]')?.getAttribute('data-window-id') !== prev, before)
  }
  throw new Error(`${id} did not come to the top`)
}

async function phoneDialogAnswer(page: Page, button: string): Promise<void> {
  // The search stays inside the dialog because the page beneath can carry the same label, as the
  // cancel button in the order list may.
  await page.locator('.van-dialog').getByText(button, { exact: true }).click()
}
