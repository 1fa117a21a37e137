/**
 * The store against the started server: a guest browsing and searching, a member buying at once
 * with a new default address, and the cart's total, edit and delete.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, snapshot, tabBar, toastOf, toastsGone, waitTop, windowOf } from '../browser.ts'
import { call, closeHomeAdvert, openSignedIn, registerMember, watchRequests, type Member } from './activity-helpers.ts'

afterAll(closeBrowser)

/**
 * Needs the shell to be open already. It returns only once a first product is rendered, so callers
 * can count and tap without waiting for the catalogue themselves.
 */
async function openStoreTab(page: Page) {
  await tabBar(windowOf(page, 'index_tab')).filter({ hasText: '健康商城' }).click()
  const store = windowOf(page, 'store.html')
  await store.waitFor({ state: 'visible' })
  await store.locator('[data-product]').first().waitFor()
  return store
}

/** The id of a seeded product, found through the catalogue as the app finds it. */
async function productId(name: string): Promise<string> {
  const r = await call<{ rows: { id: string; productName: string }[] }>(null, 'shops_.Product_List', { page: 1, rows: 10, queryData: name })
  // The search can return several products for one text, so only a row with exactly this name is
  // accepted. A product outside the first ten rows ends in the error below.
  const row = r.result?.rows.find((p) => p.productName === name)
  if (!row) throw new Error(`no product ${name}`)
  return row.id
}

describe('store journeys', () => {
  it('a guest browses a category, searches "羊奶" with a remembered history, and is asked to register to buy', async () => {
    const { page, close } = await openApp({ store: { fist: '1', yes: 'ok', auto_login: '0' } })
    try {
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      await closeHomeAdvert(page)
      const store = await openStoreTab(page)
      expect(await store.locator('[data-carousel] img').count()).toBe(3)
      expect(await store.locator('[data-carousel] img').first().getAttribute('src')).toMatch(/\/media\/store\/banner-1\.svg\?r=0\.\d+/)
      // A guest has no badge element at all, whereas a signed-in member with an empty cart sees
      // one reading 0, as the next journey shows.
      expect(await store.locator('[data-badge]').count()).toBe(0)
      await toastsGone(page)
      await snapshot(page, 'store-home')

      await store.locator('[data-category]').filter({ hasText: '乳品饮料' }).click()
      const list = await waitTop(page, 'goodslist.html')
      await list.getByText('纯羊奶粉 800克').waitFor()
      expect(await list.locator('.page-header__title').innerText()).toBe('乳品饮料')
      await snapshot(page, 'store-goodslist')
      await list.getByRole('button', { name: '返回' }).click()
      // The search below opens another window with this same id. Waiting until the first is gone
      // keeps the later waitTop from finding the category's list.
      await list.waitFor({ state: 'detached' })

      // One list per endpoint, started before the guest reaches the product page. All four must
      // still be empty after the buttons were tapped, which shows that the app stops a guest
      // before asking the server.
      const sent = ['shops_.AddCart', 'shops_.SetOrder', 'System_.Share', 'user_.Shipping_List'].map((k) => watchRequests(page, k))
      await store.locator('[data-search]').click()
      const seek = await waitTop(page, 'seek')
      await seek.locator('[data-query]').fill('羊奶')
      await seek.locator('[data-go]').click()
      const results = await waitTop(page, 'goodslist.html')
      await results.getByText('鲜羊奶 200毫升×10盒').waitFor()
      await results.getByText('纯羊奶粉 800克').click()
      const detail = await waitTop(page, 'particulars.html')
      await detail.getByText('纯羊奶粉 800克').first().waitFor()
      // Adding, buying and sharing all meet the same question. It is declined each time so that
      // the dialog is out of the way for the next button.
      for (const button of ['[data-add]', '[data-buy]', '[data-share]']) {
        await detail.locator(button).click()
        await page.getByRole('button', { name: '不用了' }).click()
        await toastOf(page, '完善个人信息').waitFor()
      }
      expect(sent.map((s) => s.length)).toEqual([0, 0, 0, 0])

      await detail.getByRole('button', { name: '返回' }).first().click()
      await results.getByRole('button', { name: '返回' }).click()
      await waitTop(page, 'seek')
      await seek.locator('[data-past]').first().waitFor()
      // Exactly one entry is expected: the single search is remembered once, and opening a product
      // from its results adds nothing.
      expect(await seek.locator('[data-past]').allInnerTexts()).toEqual(['羊奶'])
      await toastsGone(page)
      await snapshot(page, 'store-seek')

      // a restart of the app keeps the history
      await page.reload()
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      await closeHomeAdvert(page)
      const again = await openStoreTab(page)
      await again.locator('[data-search]').click()
      const seekAgain = await waitTop(page, 'seek')
      await seekAgain.locator('[data-past]').first().waitFor()
      // The same browser context survives the reload, so the history must come from what the app
      // stored and not from the page's memory.
      expect(await seekAgain.locator('[data-past]').allInnerTexts()).toEqual(['羊奶'])
    } finally {
      await close()
    }
  })

  it('a member buys ￥199.90 × 3 at once: the badge grows, a new address becomes the default, and its id is sent', async () => {
    const member = await registerMember()
    const { page, close } = await openSignedIn(member)
    try {
      const store = await openStoreTab(page)
      // Waiting for the 0 gives the later change to 1 a known starting point.
      await store.locator('[data-badge]').filter({ hasText: '0' }).waitFor()
      await store.locator('[data-featured]').filter({ hasText: '深海鱼油' }).click()
      const detail = await waitTop(page, 'particulars.html')
      await detail.locator('[data-counter]').filter({ hasText: '1/2' }).waitFor()
      await detail.locator('[data-more]').click()
      await detail.locator('[data-more]').click()
      // The count starts at 1, and two taps make it 3: 3 × 199.90 = 599.70. The button shows the
      // total, not the unit price.
      expect(await detail.locator('[data-buy]').innerText()).toBe('立即购买￥599.70')
      await detail.locator('[data-add]').click()
      await toastOf(page, '您已成功添加到购物车!').waitFor()
      // Three pieces of one product raise the badge to 1, so it counts cart lines, not pieces. The
      // store lies beneath the product page here, hence the wait for attached instead of visible.
      await store.locator('[data-badge]').filter({ hasText: '1' }).waitFor({ state: 'attached' })
      await toastsGone(page)
      await snapshot(page, 'store-particulars')

      // no default address: the list opens and nothing is ordered
      const orders = watchRequests(page, 'shops_.SetOrder')
      await detail.locator('[data-buy]').click()
      await toastOf(page, '您还没有添加默认的收货地址！').waitFor()
      const sites = await waitTop(page, 'shipping_address.html')
      await sites.locator('[data-add]').click()
      const editor = await waitTop(page, 'new_site.html')
      // Submitting the empty form must report all five fields in one go; the loop below waits for
      // each message without tapping again.
      await editor.locator('[data-done]').click()
      for (const t of ['收货人填写错误！', '电话号码填写错误！', '请选择地区！', '请输入详细地址！', '邮政编码错误！'])
        await toastOf(page, t).waitFor()
      await editor.locator('[data-shipto]').fill('王小明')
      await editor.locator('[data-phone]').fill('13912345678')
      await editor.locator('[data-region]').click()
      const area = page.locator('.van-picker:visible')
      // The columns are worked from left to right, because the cities offered depend on the
      // province and the districts on the city. The index i picks the column that belongs to each
      // name.
      for (const [i, name] of ['河北省', '保定市', '竞秀区'].entries()) {
        await area.locator('.van-picker-column').nth(i).getByText(name, { exact: true }).click()
      }
      await toastsGone(page)
      await snapshot(page, 'store-region-picker')
      await area.getByRole('button', { name: '确认' }).click()
      // The postcode is filled in from the chosen district and never typed by the test. Polling
      // allows for the moment between confirming and the field changing.
      await expect.poll(() => editor.locator('[data-zip]').inputValue()).toBe('130602')
      await editor.locator('[data-street]').fill('朝阳北大街1号')
      await snapshot(page, 'store-new-site')
      await editor.locator('[data-done]').click()
      await toastOf(page, '添加成功').waitFor()
      await waitTop(page, 'shipping_address.html')
      const card = sites.locator('[data-address]').filter({ hasText: '王小明' })
      await card.waitFor()
      // The attribute is text, but the order is expected to carry the address id as a number, so
      // it is converted for the comparison below.
      const id = Number(await card.getAttribute('data-id'))
      await card.locator('[data-set-default]').click()
      await sites.locator('.sites__default--on').waitFor()
      await toastsGone(page)
      await snapshot(page, 'store-shipping-address')
      // Up to here the buy button was tapped once, without a default address, and that must not
      // have sent an order.
      expect(orders).toHaveLength(0)

      await sites.getByRole('button', { name: '返回' }).click()
      await waitTop(page, 'particulars.html')
      await detail.locator('[data-buy]').click()
      await expect.poll(() => orders.length).toBe(1)
      // The number types differ on purpose of the check: totalcount is the text "3", while
      // productcount and shipping are numbers. The one-element info array also requires that the
      // order has a single line.
      expect(orders[0].data).toMatchObject({ shipping: id, totalcount: '3', info: [expect.objectContaining({ productcount: 3 })] })
    } finally {
      await close()
    }
  })

  it('the cart totals 2 × ￥12.50 and 1 × ￥3.00, reloads after an edit, and deletes only the confirmed line', async () => {
    const member: Member = await registerMember()
    // The cart is filled through the API before the app opens, so the badge and the lines come
    // from the server on first load.
    for (const [name, count] of [
      ['全麦面粉 1千克', 2],
      ['低钠食盐 400克', 1],
    ] as const) {
      const r = await call(member, 'shops_.AddCart', { userid: member.id, productid: await productId(name), cartproductcount: count })
      expect(r.status.code).toBe('0')
    }
    const { page, close } = await openSignedIn(member)
    try {
      const store = await openStoreTab(page)
      // Two lines holding three pieces in total give a badge of 2.
      await store.locator('[data-badge]').filter({ hasText: '2' }).waitFor()
      await store.locator('[data-cart]').click()
      const cart = await waitTop(page, 'trolley.html')
      const flour = cart.locator('[data-line]').filter({ hasText: '全麦面粉' })
      const salt = cart.locator('[data-line]').filter({ hasText: '低钠食盐' })
      await flour.waitFor()
      await flour.locator('[data-tick]').click()
      await salt.locator('[data-tick]').click()
      // Only ticked lines count, and both are ticked: 2 × 12.50 + 1 × 3.00 = 28.00.
      expect(await cart.locator('[data-total]').innerText()).toBe('共计：￥28.00')
      await snapshot(page, 'store-trolley')

      await salt.locator('[data-figures]').click()
      await page.locator('[data-sheet-more]:visible').click()
      await snapshot(page, 'store-trolley-sheet')
      await page.locator('[data-sheet-ok]:visible').click()
      // The new count shows that the edit has come back into the cart. Only then is the total
      // read, and it is 0.00 because the reload clears the ticks.
      await salt.locator('[data-count]').filter({ hasText: '数量:2' }).waitFor()
      expect(await cart.locator('[data-total]').innerText()).toBe('共计：￥0.00')

      await cart.locator('[data-edit]').click()
      // The first round ticks the flour, asks to delete and answers no, so nothing may be removed.
      await flour.locator('[data-tick]').click()
      await cart.locator('[data-delete]').click()
      await page.getByRole('button', { name: '否' }).click()
      // The flour is still ticked after the refusal, so this tap unticks it. With the salt ticked
      // next, the confirmed delete covers the salt alone.
      await flour.locator('[data-tick]').click()
      await salt.locator('[data-tick]').click()
      await cart.locator('[data-delete]').click()
      await page.getByRole('button', { name: '是' }).click()
      await salt.waitFor({ state: 'detached' })
      await expect.poll(() => cart.locator('[data-line]').count()).toBe(1)
      // The server's own cart is read as well, to prove that the line was deleted there and not
      // just taken off the screen.
      const left = await call<{ productname: string }[]>(member, 'shops_.GetCart', { userid: member.id })
      expect(left.result?.map((l) => l.productname)).toEqual(['全麦面粉 1千克'])

      await cart.getByRole('button', { name: '返回' }).click()
      // Back in the store the badge has to follow the deletion: one line is left, although it
      // holds two pieces.
      await store.locator('[data-badge]').filter({ hasText: '1' }).waitFor()
    } finally {
      await close()
    }
  })
})
