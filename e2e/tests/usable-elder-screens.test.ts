/**
 * The rest of the walk on a 390 px phone browser, in the standard look and in elder mode: the
 * store and the cart up to the order, the member centre with orders and points, the health
 * records, the elder care, 健康运动 with 计步校准 and the services. Each screen is measured as
 * usable-elder measures its own (elder-helpers' `check`).
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, tabBar, toastsGone, waitTop, windowOf } from '../browser.ts'
import { call, DEMO, registerMember } from './activity-helpers.ts'
import { back, check, openPhone, signIn, type Look } from './elder-helpers.ts'

// Four walks run once per look, each on a phone page of its own. Most screens go through `visit`,
// which opens a window, waits until it is on top and filled, lets toasts go, and then has it
// checked under a name. Windows stack up over the tab shell, so the `back` calls must follow the
// order of opening, each naming the window underneath. Tab pages are not opened as windows; they
// are found with `windowOf`, waited for and checked directly. Two walks also compare boxes in the
// page to find words lying under floating buttons.
afterAll(closeBrowser)

/**
 * The click does not wait for the tab's page to fill, so callers wait for something on that page
 * before they check it.
 */
const openTab = (shell: Locator, name: string) => tabBar(shell).filter({ hasText: name }).click()

/** The id of a seeded product, found through the catalogue as the app finds it. */
async function productId(name: string): Promise<string> {
  // The search is only a first narrowing to ten rows; the exact comparison below picks the
  // product. A reply without a result also ends in the error, so no cart line is asked for with an
  // undefined id.
  const r = await call<{ rows: { id: string; productName: string }[] }>(null, 'shops_.Product_List', { page: 1, rows: 10, queryData: name })
  const row = r.result?.rows.find((p) => p.productName === name)
  if (!row) throw new Error(`no product ${name}`)
  return row.id
}

/** Opens a window from the tab shell's page and checks it. */
async function visit(page: Page, look: Look, open: () => Promise<void>, id: string, ready: (win: Locator) => Promise<void>, name: string) {
  // `open` is passed as a function so that the click happens here and not while the arguments are
  // built.
  await open()
  const win = await waitTop(page, id)
  // Waiting for content comes before the check, because a window on top may still be empty and
  // would be measured without its rows.
  await ready(win)
  // Toasts go last, since opening or loading the screen may raise one, and it would lie over what
  // is measured.
  await toastsGone(page)
  await check(page, name, look)
  return win
}

describe.each<Look>(['elder', 'standard'])('the walk on a 390 px phone, %s look', (look) => {
  it('store: a category, a product, search and its results, the cart, the order and a new address', async () => {
    // A newly registered member gives the walk a cart with only the two products added below and
    // an address list that is still empty, which the later steps rely on.
    const member = await registerMember()
    for (const [name, count] of [
      ['全麦面粉 1千克', 2],
      ['低钠食盐 400克', 1],
    ] as const)
      await call(member, 'shops_.AddCart', { userid: member.id, productid: await productId(name), cartproductcount: count })
    const { page, close } = await openPhone(look)
    try {
      const shell = await signIn(page, member.phone, 'walk123456')
      await openTab(shell, '健康商城')
      const store = windowOf(page, 'store.html')
      await store.locator('[data-product]').first().waitFor()
      // The badge is awaited as 2 because it counts products, not pieces: 2 bags of flour and 1 of
      // salt make 3 pieces on 2 lines.
      await store.locator('[data-badge]').filter({ hasText: '2' }).waitFor()
      await toastsGone(page)
      await check(page, 'store', look)

      const first = (win: Locator) => win.locator('[data-product]').first().waitFor()
      await visit(
        page,
        look,
        () => store.locator('[data-category]').filter({ hasText: '乳品饮料' }).click(),
        'goodslist.html',
        first,
        'goodslist',
      )
      const list = windowOf(page, 'goodslist.html')
      await visit(
        page,
        look,
        () => list.locator('[data-product]').first().click(),
        'particulars.html',
        (w) => w.locator('[data-price]').waitFor(),
        'particulars',
      )
      // Two steps back, because the product page lies on the list and the list on the shell.
      await back(page, 'goodslist.html')
      await back(page, 'index_tab')

      const seek = await visit(
        page,
        look,
        () => store.locator('[data-search]').click(),
        'seek',
        (w) => w.locator('[data-query]').waitFor(),
        'seek',
      )
      await seek.locator('[data-query]').fill('羊奶')
      // The results open in the same window id as the category list, this time above the search
      // page, so the way back leads through `seek` first.
      await visit(page, look, () => seek.locator('[data-go]').click(), 'goodslist.html', first, 'search-results')
      await back(page, 'seek')
      await back(page, 'index_tab')

      const cart = await visit(
        page,
        look,
        () => store.locator('[data-cart]').click(),
        'trolley.html',
        (w) => w.locator('[data-line]').first().waitFor(),
        'trolley',
      )
      await cart.locator('[data-tick]').first().click()
      // The total is awaited with its ￥ sign, so the order is measured with an amount in it and
      // not just an empty field.
      const order = await visit(
        page,
        look,
        () => cart.locator('[data-settle]').click(),
        'orderdetail.html',
        (w) => w.locator('[data-total]').filter({ hasText: '￥' }).waitFor(),
        'orderdetail',
      )
      // With no address to wait for, the add button is the sign that this page is ready; the demo
      // member's list in the later walk waits for an address row instead.
      const sites = await visit(
        page,
        look,
        () => order.locator('[data-pick-address]').click(),
        'shipping_address.html',
        (w) => w.locator('[data-add]').waitFor(),
        'shipping-address-empty',
      )
      await visit(
        page,
        look,
        () => sites.locator('[data-add]').click(),
        'new_site.html',
        (w) => w.locator('[data-shipto]').waitFor(),
        'new-site',
      )
    } finally {
      await close()
    }
  })

  it("store: neither the cart button nor 回到顶部 covers a product's name or price, wherever the list is scrolled", async () => {
    const { page, close } = await openPhone(look)
    try {
      const shell = await signIn(page, DEMO.phone, DEMO.password)
      await openTab(shell, '健康商城')
      const store = windowOf(page, 'store.html')
      await store.locator('[data-product]').first().waitFor()
      // The featured products are awaited too, so that the list has them in its height before it
      // is scrolled through.
      await store.locator('[data-featured]').first().waitFor()
      // every 120 px down to the end of the list, the words under the button's box
      const covered = await store.evaluate(async (win) => {
        const body = win.querySelector<HTMLElement>('.store__body')!
        const buttons = [win.querySelector('[data-cart]')!, win.querySelector('[data-totop]')!]
        // Two animation frames: the first callback still runs before its frame is painted, the
        // second comes after it, so a button shown or hidden by the scroll has its new box when it
        // is read.
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        // A set, because a word can be covered at several scroll steps and should be reported
        // once.
        const found = new Set<string>()
        // The cap of 80 steps stops the loop at 79 × 120 = 9480 px even if the end is never
        // recognised.
        for (let y = 0, steps = 0; steps < 80; y += 120, steps++) {
          body.scrollTop = y
          await frame()
          // what the list shows: a word scrolled out of its box is hidden, not covered
          const shown = body.getBoundingClientRect()
          // A button that is not displayed has a box of zero width and is left out, as it can
          // cover nothing at this step.
          for (const button of buttons.map((b) => b.getBoundingClientRect()).filter((b) => b.width > 0))
            for (const el of win.querySelectorAll('[data-price], [data-earlier], .product-row__name, .store__top-name, .store__price')) {
              const box = el.getBoundingClientRect()
              // The overlap of three boxes is the smallest right edge less the largest left edge.
              // A name from 20 to 200, a button from 150 to 206 and a list from 0 to 390 give 200
              // − 150 = 50, so they meet across. The height works the same way, and only both
              // above zero count as covered.
              const w = Math.min(box.right, button.right, shown.right) - Math.max(box.left, button.left, shown.left)
              const h = Math.min(box.bottom, button.bottom, shown.bottom) - Math.max(box.top, button.top, shown.top)
              if (box.width > 0 && w > 0 && h > 0) found.add(el.textContent!.trim())
            }
          // The browser holds `scrollTop` at its greatest value while `y` runs on. With an end at
          // 1000, `y` = 960 is not there yet; `y` = 1080 leaves `scrollTop` at 1000 and stops the
          // loop, so the very end has been measured too. The 1 px allows for fractional heights.
          if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1 && y > body.scrollTop) break
        }
        return [...found]
      })
      // The covered words themselves are compared, so a failure names them.
      expect(covered).toEqual([])
      // left at the end of the list, 回到顶部 shown
      await store.locator('[data-totop]').waitFor()
      await check(page, 'store-scrolled', look)
    } finally {
      await close()
    }
  })

  it('member centre: orders and an order, points, sign-in, withdrawal, addresses and settings', async () => {
    const { page, close } = await openPhone(look)
    try {
      const shell = await signIn(page, DEMO.phone, DEMO.password)
      await openTab(shell, '个人中心')
      const user = windowOf(page, 'user.html')
      // Waiting for a digit keeps the page from being measured before its figures have arrived.
      await user.locator('[data-field="healthalreadyreturn"]').filter({ hasText: /\d/ }).waitFor()
      await check(page, 'user', look)
      // Returns the click as a function, ready to hand to `visit`. The exact match keeps longer
      // texts that contain the label from being taken.
      const row = (label: string) => () => user.getByText(label, { exact: true }).first().click()

      const orders = await visit(
        page,
        look,
        row('全部订单'),
        'all_order.html',
        (w) => w.locator('[data-order]').first().waitFor(),
        'all-order',
      )
      await visit(
        page,
        look,
        () => orders.locator('[data-view]').first().click(),
        'orderInfo.html',
        (w) => w.locator('[data-orderid]').filter({ hasText: /\d/ }).waitFor(),
        'order-info',
      )
      await back(page, 'all_order.html')
      // the shipped order and its courier's track
      const shipped = orders.locator('[data-order]').filter({ has: page.getByRole('button', { name: '待收货' }) })
      // The order is found by its 待收货 button, not by its place in the list. The click needs a
      // single match, so the demo data must hold just one such order.
      const detail = await visit(
        page,
        look,
        () => shipped.locator('[data-view]').click(),
        'orderInfo.html',
        (w) => w.locator('[data-track]').waitFor(),
        'order-info-shipped',
      )
      // 确认收货 keeps to one line beside the amounts
      const lines = await detail.locator('[data-confirm]').evaluate((el) => {
        // The range covers the button's words, not the button, and yields a rectangle for each
        // line they break into. Tops at 300 and 324 would make a set of 2; words on one line share
        // a top and give 1.
        const words = document.createRange()
        words.selectNodeContents(el)
        return new Set([...words.getClientRects()].map((r) => Math.round(r.top))).size
      })
      expect(lines).toBe(1)
      await visit(
        page,
        look,
        () => detail.locator('[data-track]').click(),
        'logistics.html',
        (w) => w.locator('[data-entry]').first().waitFor(),
        'logistics',
      )
      // Three windows are stacked here, track over order over list, and they are closed one at a
      // time.
      await back(page, 'orderInfo.html')
      await back(page, 'all_order.html')
      await back(page, 'index_tab')

      await visit(
        page,
        look,
        () => user.locator('[data-kind="1"]').getByText('健康积分').click(),
        'integral.html',
        (w) => w.locator('[data-row], li, .ledger').first().waitFor(),
        'integral',
      )
      await back(page, 'index_tab')
      await visit(
        page,
        look,
        () => user.locator('.user__sign').click(),
        'sign.html',
        (w) => w.locator('.sign__badge').waitFor(),
        'sign',
      )
      // Either a row or the empty note will do, so both ledger pages count as loaded whether or
      // not they have entries.
      const ledger = (w: Locator) => w.locator('.ledger tbody tr, .ledger__empty').first().waitFor()
      await visit(page, look, () => windowOf(page, 'sign.html').getByText('查看明细').click(), 'detail.html', ledger, 'sign-detail')
      await back(page, 'sign.html')
      await back(page, 'index_tab')
      const form = await visit(page, look, row('积分兑换'), 'withdraw.html', (w) => w.getByText('申请兑换').waitFor(), 'withdraw')
      // Opened from the exchange form, so the first step back leads to the form and only the
      // second to the shell.
      await visit(page, look, () => form.getByText('兑换记录').click(), 'withdrawal_record.html', ledger, 'withdrawal-record')
      await back(page, 'withdraw.html')
      await back(page, 'index_tab')
      const team = await visit(
        page,
        look,
        row('我的团队'),
        'team_list.html',
        (w) => w.locator('.team__list li, .team__hint').first().waitFor(),
        'team-list',
      )
      // the members' names (masked phone numbers) are read whole, not cut to their first digits
      const names = await team
        .locator('.team__name')
        .evaluateAll((els) => els.map((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth + 1 })))
      // Text wider than its box has been cut. The 1 px allowance absorbs rounding: content of 101
      // px in a box of 100 passes, 102 does not. A team that shows only its hint gives an empty
      // list.
      expect(names.filter((n) => n.cut)).toEqual([])
      await back(page, 'index_tab')
      await visit(
        page,
        look,
        row('收货地址'),
        'shipping_address.html',
        (w) => w.locator('[data-address]').first().waitFor(),
        'shipping-address',
      )
      await back(page, 'index_tab')
      await visit(page, look, row('个人设置'), 'setting.html', (w) => w.getByText('退出', { exact: true }).waitFor(), 'setting')
    } finally {
      await close()
    }
  })

  it('health records, elder care, 健康运动 with 计步校准, and the services', async () => {
    const { page, close } = await openPhone(look)
    try {
      const shell = await signIn(page, DEMO.phone, DEMO.password)
      const home = windowOf(page, 'index.html')
      await home.locator('[data-carousel] img').first().waitFor()
      // The last forecast row is awaited because the earlier ones stand before it in the page, so
      // none is missing from the measurement.
      await home.locator('.weather__range').last().waitFor()
      await toastsGone(page)
      await check(page, 'home', look)
      const hub = await visit(
        page,
        look,
        () => home.getByText('健康私助', { exact: true }).click(),
        'healthData',
        (w) => w.locator('[data-carousel] img').first().waitFor(),
        'health-hub',
      )
      // The tiles all belong to the hub, so after each visit the walk must be back on `healthData`
      // before the next one is clicked.
      const tile = (name: string) => () => hub.getByRole('button', { name }).click()
      await visit(page, look, tile('体检报告'), 'physical', (w) => w.locator('tr[data-row]').first().waitFor(), 'physical')
      await back(page, 'healthData')
      await visit(page, look, tile('健康规划'), 'hea_index', (w) => w.locator('[data-advice]').waitFor(), 'hea-index')
      await back(page, 'healthData')
      await visit(page, look, tile('基因报告'), 'hea_statement', (w) => w.locator('tr[data-row]').first().waitFor(), 'hea-statement')
      await back(page, 'healthData')
      await visit(page, look, tile('我的基因盒'), 'healthstatus', (w) => w.locator('[data-copy]').waitFor(), 'healthstatus')
      await back(page, 'healthData')
      await back(page, 'index_tab')

      const aged = await visit(
        page,
        look,
        () => home.getByText('关爱老人', { exact: true }).click(),
        'aged',
        (w) => w.getByRole('button', { name: '智能陪伴' }).waitFor(),
        'aged',
      )
      await visit(
        page,
        look,
        () => aged.getByRole('button', { name: '智能陪伴' }).click(),
        'robot.html',
        (w) => w.getByRole('button').nth(1).waitFor(),
        'robot',
      )
      await back(page, 'aged')
      // the hub keeps the band's button hidden: a tap as the page's own code would make
      await visit(
        page,
        look,
        () => aged.locator('[data-bracelet]').evaluate((b) => (b as HTMLElement).click()),
        'bracelet',
        (w) => w.locator('[data-chart="line"] canvas').first().waitFor(),
        'bracelet',
      )
      await back(page, 'aged')
      await back(page, 'index_tab')

      // the first visit explains the page in a box of its own
      const exercise = await visit(
        page,
        look,
        () => home.getByText('健康运动').first().click(),
        'exercise',
        (w) => w.locator('[data-box="instructions"]').waitFor(),
        'exercise-instructions',
      )
      await exercise.getByRole('button', { name: '我知道了' }).click()
      // The box must be gone from the page before the next one is looked for, or two boxes could
      // be measured together.
      await exercise.locator('[data-box="instructions"]').waitFor({ state: 'detached' })
      // without a stored calibration the first visit asks for one at once
      const calibration = exercise.locator('[data-box="calibration"]')
      await calibration.waitFor()
      await toastsGone(page)
      await check(page, 'calibration', look)
      // Cancelled, so the exercise page below is measured without a box over it.
      await calibration.getByRole('button', { name: '取消' }).click()
      await calibration.waitFor({ state: 'detached' })
      await toastsGone(page)
      await check(page, 'exercise', look)
      await exercise.getByRole('button', { name: '计步校准' }).click()
      // The same locator serves again, because it looks the box up anew at each use and the first
      // one was removed.
      await calibration.waitFor()
      await calibration.getByRole('button', { name: '取消' }).click()
      await calibration.waitFor({ state: 'detached' })
      await back(page, 'index_tab')

      await openTab(shell, '服务中心')
      const services = windowOf(page, 'service.html')
      await services.locator('[data-family]').first().waitFor()
      await check(page, 'service', look)
      // scrolled to the end, the floating orders button covers none of the rules
      const covered = await services.evaluate(async (win) => {
        const body = win.querySelector<HTMLElement>('.service__body')!
        // The browser limits this to the last scroll position, which brings the end of the rules
        // into view beside the button.
        body.scrollTop = body.scrollHeight
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const button = win.querySelector('[data-orders]')!.getBoundingClientRect()
        return [...body.querySelectorAll('li, p, h2')]
          .filter((el) => {
            const box = el.getBoundingClientRect()
            // A text counts as covered only if it meets the button both across and down; one that
            // merely shares its height at the left edge gives a negative width and passes.
            const w = Math.min(box.right, button.right) - Math.max(box.left, button.left)
            return w > 0 && Math.min(box.bottom, button.bottom) > Math.max(box.top, button.top)
          })
          .map((el) => el.textContent!.trim().slice(0, 12))
      })
      expect(covered).toEqual([])
      await visit(
        page,
        look,
        () => services.locator('[data-family="1"]').click(),
        'serviceitem',
        (w) => w.getByText('左右滑动查看更多内容!').waitFor(),
        'serviceitem-hint',
      )
      // The booking window is checked twice: in `visit` with the swipe hint over it, and again
      // below once the hint is hidden.
      const booking = windowOf(page, 'serviceitem')
      await booking.getByRole('button', { name: '我知道了' }).click()
      await booking.getByText('左右滑动查看更多内容!').waitFor({ state: 'hidden' })
      await check(page, 'serviceitem', look)
      await back(page, 'index_tab')
      await visit(
        page,
        look,
        () => services.locator('[data-orders]').click(),
        'order.html',
        (w) => w.locator('[data-order]').first().waitFor(),
        'service-orders',
      )
    } finally {
      await close()
    }
  })
})
