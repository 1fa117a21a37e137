/**
 * Home services: booking from the services tab, the badge, the slot rules, following and
 * cancelling an order, and the station taking one on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, enterShell, expectAccessible, passwordLogin, snapshot, tabBar, toastOf, toastsGone, waitTop, windowOf } from '../browser.ts'
import { call, newMember, openOn, startStation, tomorrow, type Station } from './service-helpers.ts'

let station: Station

beforeAll(async () => {
  // A capacity of two is what makes the full-slot step work: the member's own order and one from a
  // second member fill the slot, and the next attempt is refused. With a larger capacity that
  // attempt would go through.
  station = await startStation({ SERVICE_SLOT_CAPACITY: '2' })
})
afterAll(async () => {
  await closeBrowser()
  // The station is still undefined here if starting it failed, so the optional call keeps this
  // hook from adding a second error.
  await station?.stop()
})

const badge = (page: Page) => windowOf(page, 'service.html').locator('[data-badge]')

/** tomorrow 10:00 in the time picker (a tap on an option scrolled out of the column's window) */
async function pickTomorrowTen(form: Locator) {
  // Number drops leading zeros to match the picker's labels: 2025-05-04 gives 2025, 5 and 4, and
  // so the option "2025年5月4日".
  const [y, m, d] = tomorrow().split('-').map(Number)
  await form.locator('[data-time]').click()
  const picker = form.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column').nth(0).getByText(`${y}年${m}月${d}日`, { exact: true }).dispatchEvent('click')
  await picker.locator('.van-picker-column').nth(1).getByText('10时', { exact: true }).dispatchEvent('click')
  await picker.locator('.van-picker-column').nth(2).getByText('00分', { exact: true }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').click()
  // The field shows seconds although the picker has none. Polling until the text arrives means a
  // caller can submit straight after this returns.
  await expect.poll(() => form.locator('[data-time] em').innerText()).toBe(`${tomorrow()} 10:00:00`)
}

async function openFamily(page: Page, n: number) {
  // Families count from 1 on the page but from 0 in the ServiceCategoryList reply, so family 5
  // here is families[4] below.
  await windowOf(page, 'service.html').locator(`[data-family="${n}"]`).click()
  return waitTop(page, 'serviceitem')
}

describe('home services', () => {
  // The steps build on each other: the first order feeds the address history, the repeat refusal
  // and the slot count, and its cancellation frees the place that the last order takes.
  it('books 养, follows the order, cancels it; repeats and full slots are refused; a taken order stays', async () => {
    const member = await newMember(station.base)
    const { page, close } = await openOn(station.base)
    try {
      await passwordLogin(page, member.phone, member.password)
      const shell = await enterShell(page)
      await tabBar(shell).filter({ hasText: '服务中心' }).click()
      await windowOf(page, 'service.html').waitFor({ state: 'visible' })
      // With no open orders the badge element is absent; it does not read "0". The same holds
      // after the cancellation below.
      expect(await badge(page).count()).toBe(0)
      await snapshot(page, 'service-tab')
      await expectAccessible(page, 'services tab')

      // the fifth family, its first service; the hint once
      let form = await openFamily(page, 5)
      await form.getByText('左右滑动查看更多内容!').waitFor()
      await snapshot(page, 'service-hint')
      await form.getByRole('button', { name: '我知道了' }).click()
      expect(await form.locator('.van-tab--active').innerText()).toBe('养')
      expect(await form.locator('[data-chosen]').innerText()).toBe('居家照护')
      // History is tapped before the first booking, while there is no earlier address to offer.
      // After the booking the same tap fills the form.
      await form.locator('[data-history]').click()
      await toastOf(page, '您还没有历史服务地址').waitFor()

      await form.locator('[name="name"]').fill('张桂兰')
      await form.locator('[name="phone"]').fill('13800138000')
      await form.locator('[data-region]').click()
      // Confirming without a choice takes whatever region the picker opens on, so the next check
      // asks only for three parts separated by spaces.
      await form.locator('.van-popup:visible .van-picker__confirm').click()
      await expect.poll(() => form.locator('[data-region] em').innerText()).toMatch(/^\S+ \S+ \S+$/)
      await form.locator('[name="address"]').fill('文三路 8264 号 3 栋 501 室')
      await pickTomorrowTen(form)
      await toastsGone(page)
      await snapshot(page, 'service-form')
      await expectAccessible(page, 'booking form')
      await form.locator('[data-submit]').click()
      await toastOf(page, '您已提交服务,请耐心等待!').waitFor()
      // The old form has to be gone before the family is opened again, or the next lookup could
      // find this window instead of the new one.
      await windowOf(page, 'serviceitem').waitFor({ state: 'detached' })
      await expect.poll(() => badge(page).innerText()).toBe('1')

      // the same service in the same slot again: refused, the form keeps its entries
      form = await openFamily(page, 5)
      expect(await form.getByText('左右滑动查看更多内容!').count()).toBe(0)
      await form.locator('[data-history]').click()
      expect(await form.locator('[name="name"]').inputValue()).toBe('张桂兰')
      // The time is picked again for this form, and has to be the same one for the order to count
      // as a repeat.
      await pickTomorrowTen(form)
      await form.locator('[data-submit]').click()
      await toastOf(page, '您已预约该时段的此项服务').waitFor()
      // A refused order leaves the form open and filled in. The full-slot step below relies on
      // this and submits the same form again, changing only the service.
      expect(await form.locator('[name="address"]').inputValue()).toBe('文三路 8264 号 3 栋 501 室')

      // another member takes the slot's last place: a second 养 service is refused as full
      const other = await newMember(station.base)
      const families = (await call(station.base, 'service_.ServiceCategoryList', { pid: '99' })).result as { childcategory: { id: string }[] }[]
      // 10:15 falls in the same slot as 10:00, so this order brings the slot to 1 + 1 = 2, its
      // capacity.
      const taken = await call(station.base, 'service_.ServiceOrderAdd', {
        categoryid: families[4]!.childcategory[1]!.id,
        username: '李四', telephone: '13900001111', area: '浙江省 杭州市 西湖区', address: '古墩路 1 号',
        servicetime: `${tomorrow()} 10:15`, remark: '',
      }, other)
      expect(taken.status.code).toBe('0')
      // Switching to the family's second service gets past the repeat rule, since the member has
      // booked only the first. The refusal that follows can then come only from the full slot.
      await form.locator('[data-panel="5"] [data-service]').nth(1).click()
      await form.locator('[data-submit]').click()
      await toastOf(page, '该时段已约满，请选择其他时间').waitFor()
      await form.getByLabel('返回').click()
      await windowOf(page, 'serviceitem').waitFor({ state: 'detached' })

      // the order under 待受理 with its service time; cancelled it is 已关闭 under 已完成
      await windowOf(page, 'service.html').locator('[data-orders]').click()
      let orders = await waitTop(page, 'order.html')
      // The locator is resolved afresh on each use and is tied to the 待受理 group, so it stops
      // matching once the order moves to another group.
      const card = orders.locator('[data-group="待受理"] [data-order]')
      await expect.poll(() => card.count()).toBe(1)
      expect(await card.locator('[data-time]').innerText()).toBe(`${tomorrow()} 10:00:00`)
      await snapshot(page, 'service-orders')
      await expectAccessible(page, 'service orders')
      await card.locator('[data-action]').click()
      await page.getByText('是否取消订单？').waitFor()
      // Role names match by substring unless exact is set, and "是" is short enough to occur inside
      // other button names.
      await page.getByRole('button', { name: '是', exact: true }).click()
      await toastOf(page, '您已成功取消订单！').waitFor()
      await orders.getByRole('tab', { name: '已完成' }).click()
      await orders.locator('[data-group="已完成"] [data-status]').getByText('已关闭').waitFor()
      await orders.getByLabel('返回').click()
      await windowOf(page, 'order.html').waitFor({ state: 'detached' })
      await expect.poll(() => badge(page).count()).toBe(0)

      // the station takes a new order on: the member can no longer cancel it
      const again = await call<{ ordeNo: string }>(station.base, 'service_.ServiceOrderAdd', {
        categoryid: families[4]!.childcategory[0]!.id,
        username: '张桂兰', telephone: '13800138000', area: '浙江省 杭州市 西湖区', address: '文三路 8264 号',
        servicetime: `${tomorrow()} 10:00`, remark: '',
      }, member)
      expect(again.status.code).toBe('0')
      // The status changes on the station's side while the orders window is closed, so the window
      // opened next has to show the order as already taken.
      expect(station.status(again.result!.ordeNo, 3)).toContain('已接订单')
      await windowOf(page, 'service.html').locator('[data-orders]').click()
      orders = await waitTop(page, 'order.html')
      await orders.getByRole('tab', { name: '服务中' }).click()
      const takenCard = orders.locator('[data-group="服务中"] [data-order]')
      await takenCard.getByText('已接订单').waitFor()
      // A taken order still offers the cancel action and its confirmation. The refusal comes only
      // after "是", and the card must stay in its group.
      await takenCard.locator('[data-action]').click()
      await page.getByRole('button', { name: '是', exact: true }).click()
      await toastOf(page, '服务人员已接单，请联系客服取消').waitFor()
      expect(await takenCard.count()).toBe(1)
    } finally {
      await close()
    }
  })
})
