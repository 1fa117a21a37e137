/*
 * Tests the services tab, its booking form, the order list and the contact page as one member
 * would use them. A scripted service holds the orders, so a booking or a cancel changes what the
 * next list request returns, and the tab's badge is checked against that. The clock is fixed,
 * because a booking is sent with the moment of the tap. Calls out of the app, such as dialling or
 * launching QQ, are read from the simulated device's records.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, noAnswer, ok, refuse, type MountedApp } from '../../harness.ts'
import { order, pages, serviceServer } from './fixtures.ts'

// Vitest hoists this above the imports, so the app's page registry is already empty when anything
// loads it. The pages come from the fixtures instead.
vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

/**
 * Months count from 0 in this constructor, so 4 is May and the booking below is expected at
 * '2024-05-14 10:00:07'.
 */
const NOW = new Date(2024, 4, 14, 10, 0, 7)
/**
 * `isfirstopen` at '0' marks the form as opened before, which keeps the swipe hint out of tests
 * that are not about it.
 */
const member = { user_id: '7', token: 'tk', isfirstopen: '0' }

/**
 * Of the default orders only the one with 4 is closed, so the badge starts at 2. Tests that book
 * or cancel count from there.
 */
async function servicesTab(rows = [order('1', 1), order('2', 4), order('3', 9)], store: Record<string, string> = member) {
  const server = serviceServer(rows)
  const app = mountApp({ pages, store, server: server.script, now: NOW })
  await app.openPage('service', 'service.html')
  return { app, server }
}

/**
 * Gives null when the badge element is absent, so a badge that shows '0' would not pass as hidden.
 */
const badge = (app: MountedApp) => app.query('[data-badge]', 'service.html')?.textContent ?? null

async function fillForm(app: MountedApp) {
  await app.input('[name="name"]', '张三')
  await app.input('[name="phone"]', '13800138000')
  await app.input('[name="address"]', '文三路 1 号')
  // the region as the picker writes it
  await app.click('[data-region]')
  // Confirms the picker as it opens, so the region is whatever stands selected first. Tests check
  // only that it has three parts and not which ones.
  await app.click('.van-picker__confirm')
}

describe('services tab', () => {
  it('badges the orders that are not closed and hides the badge at 0', async () => {
    const { app } = await servicesTab()
    expect(app.calls('service_.ServiceOrderList')).toEqual([{ userid: '7', type: '0' }])
    expect(badge(app)).toBe('2')
    // A closed order is still in the list, so this shows that the badge counts open orders and not
    // rows.
    const { app: none } = await servicesTab([order('1', 4)])
    expect(badge(none)).toBeNull()
  })

  it('"养" opens the form on the fifth family with its first service chosen', async () => {
    const { app } = await servicesTab()
    await app.click('[data-family="5"]')
    expect(app.window('serviceitem')?.extras).toEqual({ indexs: 5 })
    expect(app.calls('service_.ServiceCategoryList')).toEqual([{ pid: '99' }])
    expect(app.query('.van-tab--active', 'serviceitem')?.textContent?.trim()).toBe('养')
    expect(app.query('[data-chosen]', 'serviceitem')?.textContent).toBe('养服务1')
    // switching family chooses that family's first service; a used chip lights alone
    await app.click('serviceitem', '医')
    expect(app.query('[data-chosen]', 'serviceitem')?.textContent).toBe('医服务1')
    // Service 51 belongs to family "养" while "医" is the open tab. Choosing it among the used
    // services must clear the choice made by the tab, leaving one lit chip in the whole form.
    await app.click('[data-used="51"]')
    expect(app.queryAll('.serviceitem__chip--on', 'serviceitem').map((c) => c.textContent?.trim())).toEqual(['养服务1'])
  })

  it('books for the moment of the tap, closes with the toast and recounts the badge', async () => {
    const { app } = await servicesTab()
    await app.click('[data-family="5"]')
    await fillForm(app)
    await app.click('[data-submit]')
    const [sent] = app.calls('service_.ServiceOrderAdd')
    // The category is 51 because opening the fifth family chose its first service; nothing is
    // tapped in between. The time is the fixed clock's.
    expect(sent).toMatchObject({ categoryid: '51', memberid: '7', username: '张三', telephone: '13800138000', address: '文三路 1 号', servicetime: '2024-05-14 10:00:07', remark: '' })
    // The region travels as one text of three parts separated by single spaces.
    expect(sent.area.split(' ')).toHaveLength(3)
    expect(app.toasts).toContain('您已提交服务,请耐心等待!')
    expect(app.window('serviceitem')).toBeUndefined()
    // The tab had two open orders, and the new one makes three, which shows that closing the form
    // fetches the orders again.
    expect(badge(app)).toBe('3')
  })

  it('keeps an address pasted over several lines as one line', async () => {
    const { app } = await servicesTab()
    await app.click('[data-family="5"]')
    await fillForm(app)
    // Covers both kinds of line break, one of them followed by a blank. Each break together with
    // the blanks around it becomes one space, so ' 3 栋' does not end up with two.
    await app.input('[name="address"]', '文三路 1 号\n 3 栋\r\n501 室')
    await app.click('[data-submit]')
    expect(app.calls('service_.ServiceOrderAdd')[0]).toMatchObject({ address: '文三路 1 号 3 栋 501 室' })
  })

  it.each([
    ['a refusal', refuse('该时段已约满，请选择其他时间'), '该时段已约满，请选择其他时间'],
    ['no answer', noAnswer(), undefined],
  ])('keeps the form and its entries after %s', async (_n, reply, toast) => {
    const { app } = await servicesTab()
    // Replaced after the tab has loaded, so only the booking itself meets the failure.
    app.server.on('service_.ServiceOrderAdd', reply)
    await app.click('[data-family="1"]')
    await fillForm(app)
    await app.click('[data-submit]')
    expect(app.top()).toBe('serviceitem')
    expect(app.query<HTMLInputElement>('[name="name"]')?.value).toBe('张三')
    // The case without an answer states no toast, so nothing is claimed about one there.
    if (toast) expect(app.toasts.at(-1)).toBe(toast)
    // The button must be usable again, or the member could not repeat the booking with the kept
    // entries.
    expect(app.query<HTMLButtonElement>('[data-submit]')?.disabled).toBe(false)
  })

  it('sends one booking for a quick second tap', async () => {
    const { app } = await servicesTab()
    await app.click('[data-family="2"]')
    await fillForm(app)
    // Holds the reply back, so the second tap falls while the first booking is still under way.
    // Without the gate the form could already be closed by then and the test would prove nothing.
    const gate = app.server.defer('service_.ServiceOrderAdd')
    await app.click('[data-submit]')
    await app.click('[data-submit]')
    gate.release()
    await app.flush()
    expect(app.calls('service_.ServiceOrderAdd')).toHaveLength(1)
  })

  it.each([
    ['name', '请输入您的姓名!'],
    ['phone', '请输入您的电话!'],
    ['region', '请选择您的所在地区!'],
    ['address', '请输入您的详细地址!'],
  ])('stops at the first empty field: %s', async (field, toast) => {
    const { app } = await servicesTab()
    await app.click('[data-family="1"]')
    const order = ['name', 'phone', 'region', 'address']
    // Fills only the fields before the one under test. For 'region' that is the name and the
    // phone, so the first gap the form meets is the region. The single '1' also shows that a field
    // only has to be non-empty to be passed over.
    for (const f of order.slice(0, order.indexOf(field))) {
      if (f === 'region') {
        await app.click('[data-region]')
        await app.click('.van-picker__confirm')
      } else await app.input(`[name="${f}"]`, '1')
    }
    await app.click('[data-submit]')
    expect(app.toasts.at(-1)).toBe(toast)
    expect(app.calls('service_.ServiceOrderAdd')).toEqual([])
  })

  it('fills the history link from the newest order, or says there is none', async () => {
    // The newest order stands first in the reply, and its name and address are the ones taken
    // over.
    const { app } = await servicesTab([order('9', 1, { userName: '最新', address: '新地址' }), order('2', 4, { userName: '较早' })])
    await app.click('[data-family="1"]')
    await app.click('[data-history]')
    expect(app.query<HTMLInputElement>('[name="name"]')?.value).toBe('最新')
    expect(app.query<HTMLInputElement>('[name="address"]')?.value).toBe('新地址')
    const { app: fresh } = await servicesTab([])
    await fresh.click('[data-family="1"]')
    await fresh.click('[data-history]')
    expect(fresh.toasts).toContain('您还没有历史服务地址')
  })

  it('shows the swipe hint only on the first opening', async () => {
    const { app } = await servicesTab([], { user_id: '7', token: 'tk' })
    await app.click('[data-family="1"]')
    expect(app.text('serviceitem')).toContain('左右滑动查看更多内容!')
    // The flag is written when the hint appears, before it is dismissed, so leaving without
    // tapping still counts as the first opening.
    expect(app.store.get('isfirstopen')).toBe('0')
    await app.click('我知道了')
    await app.advance(500)
    expect(app.text('serviceitem')).not.toContain('左右滑动查看更多内容!')
    // The form is closed and opened anew, since the hint is decided at opening and not by the
    // state left in the old window.
    await app.back()
    await app.click('[data-family="2"]')
    expect(app.text('serviceitem')).not.toContain('左右滑动查看更多内容!')
  })
})

describe('service orders', () => {
  // The orders carry 1, 2, 3, 4 and 7 as their second value. 1 and 7 belong to the waiting group,
  // 2 and 3 to the one in service, and 4 to the finished one.
  async function ordersPage(rows = [order('1', 1), order('2', 2), order('3', 3), order('4', 4), order('5', 7)]) {
    const server = serviceServer(rows)
    const app = mountApp({ pages, store: member, server: server.script, now: NOW })
    await app.openPage('html/service/order', 'order.html')
    return app
  }
  const cards = (app: MountedApp, group: string) => app.queryAll(`[data-group="${group}"] [data-order]`).map((c) => c.dataset.order)

  it('groups the cards and shows the service time', async () => {
    const app = await ordersPage()
    expect(cards(app, '待受理')).toEqual(['1', '5'])
    expect(app.query('[data-order="1"] [data-time]')?.textContent).toBe('2024-05-15 09:00:00')
    // The page starts on the waiting group, and the other groups are looked at only after their
    // tab has been tapped.
    await app.click('服务中')
    expect(cards(app, '服务中')).toEqual(['2', '3'])
    expect(app.query('[data-order="2"] [data-action]')?.textContent).toBe('删除订单')
    await app.click('已完成')
    expect(app.query('[data-order="4"] [data-status]')?.textContent).toBe('已关闭')
  })

  it('cancels after "是": the list loads anew with the toast', async () => {
    const app = await ordersPage()
    await app.click('服务中')
    await app.click('[data-order="2"] [data-action]')
    // The refusing button comes first, so code that picks a button by position must not take the
    // first one for consent.
    expect(app.dialog()).toMatchObject({ title: '8264健康网提醒您', message: '是否取消订单？', buttons: ['否', '是'] })
    await app.answer('是')
    expect(app.calls('service_.ServiceOrderDel')).toEqual([{ orderid: '2' }])
    expect(app.toasts.at(-1)).toBe('您已成功取消订单！')
    // Order 3 shares the group with the cancelled one and must remain, so the card goes because of
    // the new list and not by emptying the group.
    expect(cards(app, '服务中')).toEqual(['3'])
  })

  it('recounts the services tab badge when it closes after a cancel', async () => {
    // Two open orders give a badge of 2. Cancelling one on the order page must bring it to 1 when
    // that page closes, so the tab has to ask again on return.
    const { app } = await servicesTab([order('1', 1), order('2', 2)])
    await app.click('[data-orders]')
    await app.click('[data-order="1"] [data-action]')
    await app.answer('是')
    await app.back()
    expect(badge(app)).toBe('1')
  })

  it('shows the refusal and keeps the card of an order a worker took', async () => {
    const app = await ordersPage()
    await app.click('服务中')
    // Order 3 is in the same group as order 2 and offers the same action. The service alone
    // decides that it can no longer be cancelled, and the page shows its text.
    await app.click('[data-order="3"] [data-action]')
    await app.answer('是')
    expect(app.toasts.at(-1)).toBe('服务人员已接单，请联系客服取消')
    expect(cards(app, '服务中')).toEqual(['2', '3'])
  })

  it('shows one "没有更多数据！" in an empty group, however often its tab is tapped', async () => {
    const app = await ordersPage([order('1', 1)])
    await app.click('服务中')
    // The second tap hits the tab that is already open, which must not add another notice.
    await app.click('服务中')
    expect(app.queryAll('[data-group="服务中"] [data-empty]')).toHaveLength(1)
  })
})

describe('contact page', () => {
  // `config` replaces the whole configuration, so passing an empty object leaves the page without
  // a phone number or a QQ account.
  async function contact(config: object = { telephone400: '400-826-4826', onlineService: '800826482' }) {
    const app = mountApp({
      pages,
      store: member,
      server: {
        '/System/config': config,
        'System_.GetAdvertInfo': ok([{ id: '1', imgurl: '/adverts/old.svg' }, { id: '2', imgurl: '/adverts/weixin.svg' }]),
      },
      now: NOW,
    })
    await app.openPage('service2', 'service2.html')
    return app
  }
  const row = (key: string) => `[data-row="${key}"] button`

  it('dials the service phone and opens QQ on the service account when it is installed', async () => {
    const app = await contact()
    expect(app.queryAll('[data-caption]').map((c) => c.textContent)).toEqual(['电话客服(400-826-4826)', 'QQ客服(800826482)', '微信客服'])
    await app.click(row('phone'))
    expect(app.device.records().dialed).toEqual(['400-826-4826'])
    // QQ is marked as installed after the page has opened, so the check has to happen at the tap
    // and not at loading.
    app.device.apps.installed('com.tencent.mobileqq', true)
    await app.click(row('qq'))
    // The number at the end is `onlineService` from the configuration, the same one shown in the
    // caption.
    expect(app.device.records().launched.at(-1)?.url).toBe('mqqwpa://im/chat?chat_type=wpa&uin=800826482')
  })

  it.each([
    ['without QQ', () => {}],
    ['on iOS', (app: MountedApp) => {
      // QQ is marked as installed here too, so it is the system's name alone that leads to the
      // toast on iOS.
      app.device.apps.installed('com.tencent.mobileqq', true)
      app.device.os.set({ name: 'iOS', version: '17' })
    }],
  ])('asks to install QQ %s', async (_n, setUp) => {
    const app = await contact()
    setUp(app)
    await app.click(row('qq'))
    expect(app.toasts.at(-1)).toBe('请先安装QQ')
    expect(app.device.records().launched).toEqual([])
  })

  it('after a failed configuration says so and neither dials nor launches', async () => {
    // The request succeeds but brings no numbers, and the page treats this as a failure.
    const app = await contact({})
    expect(app.toasts).toContain('客服信息获取失败')
    await app.click(row('phone'))
    // With QQ installed the missing app cannot be the reason for not launching; only the missing
    // account can.
    app.device.apps.installed('com.tencent.mobileqq', true)
    await app.click(row('qq'))
    expect([app.device.records().dialed, app.device.records().launched]).toEqual([[], []])
    // Without numbers the captions drop the brackets, and QQ gets a different wording. The WeChat
    // row is cut off because it does not depend on the configuration.
    expect(app.queryAll('[data-caption]').map((c) => c.textContent).slice(0, 2)).toEqual(['电话客服', 'QQ在线客服'])
  })

  it('shows the last WeChat picture over a dimmed page until the dimmed area is tapped', async () => {
    const app = await contact()
    await app.click(row('wechat'))
    // Two pictures are supplied and the second one is shown. The `r` parameter is appended to its
    // address, so the match stops before the value.
    expect(app.query<HTMLImageElement>('[data-qr] img')?.src).toMatch(/\/adverts\/weixin\.svg\?r=/)
    expect(app.text()).toContain('微信扫码咨询客服')
    // A tap on the picture itself must not close the overlay, so that it stays up for scanning.
    // Only the dimmed area around it does.
    await app.click('[data-qr] figure')
    expect(app.query('[data-qr]')).not.toBeNull()
    await app.click('[data-qr]')
    expect(app.query('[data-qr]')).toBeNull()
  })
})
