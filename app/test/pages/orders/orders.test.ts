/*
 * Covers the order list, the order detail, the logistics page and the two time formatters they
 * use. Most tests mount the app, open one page with extras and compare the rendered cards and the
 * recorded calls. The list tests look at what goes wrong with paging: replies that cross, pages
 * that shift, and orders cancelled while a request is out. Where a handler closes over a variable,
 * an action changes what the next request returns, and that is how a reload becomes visible.
 */
import { describe, expect, it } from 'vitest'
import type { OrderListRecord } from '@health82/protocol'
import { orderTime, trackingLine } from '../../../src/pages/store/all_order.ts'
import { mountApp, ok, refuse, type Script } from '../../harness.ts'
import { pages } from './orderServer.ts'

/**
 * The order number is also put into the product name, so cards can be told apart. Fields in over
 * replace the defaults whole, which is how a test makes an order with no lines.
 */
const record = (orderid: string, type: number, over: Partial<OrderListRecord> = {}): OrderListRecord => ({
  orderid,
  type: type as OrderListRecord['type'],
  infolist: [{ productimgpath: '/p.svg', productname: `商品${orderid}`, productmoney: 99.9, productcount: 2 }],
  totalmoney: 199.8,
  totalcount: 2,
  pointtype: '',
  pointmoney: 0,
  ...over,
})

/**
 * Resolves with the app once the page is open. A test that has to hold back the very first request
 * cannot use it and mounts the app itself.
 */
function openList(server: Script, extras: Record<string, unknown> = { txt: '全部订单', index: 0 }) {
  const app = mountApp({ store: { user_id: '7', token: 'tk' }, pages, server })
  return app.openPage('html/store/all_order', 'all_order.html', extras).then(() => app)
}

describe('the order list', () => {
  it('opens on the given tab and shows its orders with their status button', async () => {
    // The reply is the same for any tab, so B is left out by the page, not by the server. The
    // numeric index 3 from the extras is sent as the text '3'.
    const app = await openList({ 'shops_.OrderList': ok([record('A', 3), record('B', 3, { infolist: [] })]) }, { txt: '待收货', index: 3 })
    expect(app.calls('shops_.OrderList')).toEqual([{ userid: '7', type: '3', page: 1, rows: 20 }])
    expect(app.query('.orders__tab--on')?.textContent).toBe('待收货')
    // an order without lines gets no card
    expect(app.queryAll('[data-order]').map((c) => c.getAttribute('data-orderid'))).toEqual(['A'])
    expect(app.query('[data-status]')?.textContent).toBe('待收货')
    await app.click('[data-status]')
    expect(app.toasts).toContain('注意您的物流信息！')
  })

  it('offers 取消订单 only under 待付款, and removes the card once the server cancelled it', async () => {
    // The filter callback ignores the record and looks only at the requested type: the unpaid
    // order is listed under tabs '0' and '1', and the other tabs come back empty.
    const app = await openList({ 'shops_.OrderList': (d: { type: string }) => ok([record('A', 1)].filter(() => d.type === '0' || d.type === '1')), 'shops_.DeleteOrder': ok(undefined, '订单已取消') })
    // The same unpaid order is on screen here under 全部订单, so it is the tab that decides whether it
    // can be cancelled, not the order's status.
    expect(app.query('[data-cancel]')).toBeNull()
    await app.click('[data-tab="1"]')
    expect(app.query('.page-header__title')?.textContent).toBe('待付款')
    await app.click('[data-cancel]')
    expect(app.dialog()).toMatchObject({ title: '82健康APP提示您', message: '是否取消该订单?', buttons: ['取消订单', '保留'] })
    await app.answer('取消订单')
    expect(app.calls('shops_.DeleteOrder')).toEqual([{ userid: '7', orderid: 'A' }])
    // This text comes from the server's reply to the cancellation; the empty-list text after it
    // shows that the last card is gone.
    expect(app.toasts).toContain('订单已取消')
    expect(app.text()).toContain('没有更多，快去购物吧！')
  })

  it('keeps the card when the server refuses the cancellation', async () => {
    const app = await openList({ 'shops_.OrderList': ok([record('A', 1)]), 'shops_.DeleteOrder': refuse('订单已支付') }, { index: 1 })
    await app.click('[data-cancel]')
    await app.answer('取消订单')
    // The card may go only after the server has agreed, so a refusal leaves the list as it was.
    expect(app.queryAll('[data-order]')).toHaveLength(1)
  })

  it('fills the list from the latest tab only when replies cross', async () => {
    const app = await openList({ 'shops_.OrderList': (d: { type: string }) => ok([record(`T${d.type}`, d.type === '2' ? 2 : 3)]) })
    // Holds the next request only, which is the one for tab 2. Tab 3 is answered first, and the
    // late T2 must then be thrown away instead of replacing or joining T3.
    const slow = app.server.defer('shops_.OrderList')
    await app.click('[data-tab="2"]')
    await app.click('[data-tab="3"]')
    slow.release()
    await app.flush()
    expect(app.queryAll('[data-order]').map((c) => c.getAttribute('data-orderid'))).toEqual(['T3'])
  })

  it('asks for the next page of twenty as the member scrolls, until a shorter page, and shows each order once', async () => {
    const all = Array.from({ length: 45 }, (_, i) => record(`O${i}`, 2))
    // an order made while the member scrolls moves the pages by one
    const app = await openList({ 'shops_.OrderList': (d: { page: number; rows: number }) => ok(all.slice((d.page - 1) * d.rows - (d.page > 1 ? 1 : 0), d.page * d.rows)) })
    await app.flush()
    expect(app.calls('shops_.OrderList').map((c) => c.page)).toEqual([1, 2, 3])
    expect(app.queryAll('[data-order]').map((c) => c.getAttribute('data-orderid'))).toEqual(all.map((o) => o.orderid))
    // a tab tap starts again at the first page
    await app.click('[data-tab="2"]')
    await app.flush()
    // The first three calls belong to the opening, so the slice keeps just those caused by the tab
    // tap. Starting again also has to clear the known orders, or the list would lose or double
    // cards.
    expect(app.calls('shops_.OrderList').slice(3).map((c) => [c.type, c.page])).toEqual([['2', 1], ['2', 2], ['2', 3]])
    expect(app.queryAll('[data-order]')).toHaveLength(45)
  })

  it('misses no order when cards were cancelled while the next page was on its way', async () => {
    // Declared with let because the cancel handler swaps in a shorter list, which later page
    // requests then read.
    let all = Array.from({ length: 45 }, (_, i) => record(`O${i}`, 1))
    const app = mountApp({
      store: { user_id: '7', token: 'tk' },
      pages,
      server: {
        'shops_.OrderList': (d: { page: number; rows: number }) => ok(all.slice((d.page - 1) * d.rows, d.page * d.rows)),
        'shops_.DeleteOrder': (d: { orderid: string }) => ((all = all.filter((o) => o.orderid !== d.orderid)), ok(undefined, '订单已取消')),
      },
    })
    // The two deferrals are used up in order: the first holds page 1 and the second holds page 2.
    const first = app.server.defer('shops_.OrderList')
    const second = app.server.defer('shops_.OrderList')
    await app.openPage('html/store/all_order', 'all_order.html', { index: 1 })
    first.release()
    await app.flush()
    expect(app.queryAll('[data-order]')).toHaveLength(20)
    // Index 3 is O3. With it gone, page 2 starts at O21 because O20 has moved up into page 1, so a
    // list that only appends pages would miss O20.
    await app.click(app.queryAll('[data-cancel]')[3])
    await app.answer('取消订单')
    // the second page is answered after the cancellation: its orders start one later
    second.release()
    await app.flush()
    expect(app.queryAll('[data-order]').map((c) => c.getAttribute('data-orderid'))).toEqual(all.map((o) => o.orderid))
    expect(app.queryAll('[data-order]')).toHaveLength(44)
  })

  it('shows the deduction line only for an order with one', async () => {
    const app = await openList({ 'shops_.OrderList': ok([record('A', 2), record('B', 2, { pointtype: '健康积分', pointmoney: 50 })]) })
    const cards = app.queryAll('[data-order]')
    expect(cards[0].querySelector('[data-points]')).toBeNull()
    // The whole number 50 is written with two decimals, and the label in front is the kind's own
    // text from the record.
    expect(cards[1].querySelector('[data-points]')?.textContent).toBe('健康积分抵扣:50.00元')
  })

  it('opens an unpaid order on the order page and a detail with the tab it came from', async () => {
    const app = await openList({ 'shops_.OrderList': ok([record('A', 1)]), 'shops_.Order_details': ok({ orderid: 'A', infolist: [], orderstatus: 1, totalmoney: 199.8 }), 'System_.GetAdvert': ok([]) }, { index: 1 })
    await app.click('[data-status]')
    expect(app.top()).toBe('orderdetail')
    // From the list the order page gets just the number, under ordercodes, and not the full data
    // that the cart passes along.
    expect(app.window('orderdetail')?.extras).toMatchObject({ ordercodes: 'A' })
  })
})

describe('the order detail', () => {
  // A courier is filled in for status 3 only. Otherwise expresstype is the text 'null' and not a
  // null value, and the page has to read that as no courier.
  const detail = (orderstatus: number) => ({
    orderid: 'A',
    creatdate: '2019/03/05 08:04:09',
    expresstype: orderstatus === 3 ? '顺丰速运' : 'null',
    expresscode: orderstatus === 3 ? 'SF1' : '',
    infolist: [{ productimgpath: '/p.svg', productname: '血压计', productmoney: 199.9, productcount: 1 }],
    shipto: '张三',
    shiptophone: '13800001111',
    address: '杭州市',
    orderstatus,
    totalmoney: 199.9,
  })

  it.each([
    { status: 3, track: true, confirm: true, text: '待收货' },
    { status: 2, track: false, confirm: false, text: '待发货' },
  ])('status $status shows the search icon: $track, 确认收货: $confirm', async ({ status, track, confirm, text }) => {
    const app = mountApp({ store: { user_id: '7', token: 'tk' }, pages, server: { 'shops_.Order_details': ok(detail(status)) } })
    await app.openPage('html/store/orderInfo', 'orderInfo.html', { orderid: 'A', index: 0 })
    expect(!!app.query('[data-track]')).toBe(track)
    expect(!!app.query('[data-confirm]')).toBe(confirm)
    expect(app.query('[data-status]')?.textContent).toBe(text)
    // Two spaces stand between date and time, the same as orderTime writes.
    expect(app.query('[data-time]')?.textContent).toBe('2019-03-05  08:04:09')
    if (status === 2) expect(app.query('[data-company]')?.textContent).toBe('未找到物流信息')
  })

  // The amounts fit together as 96 - 20 = 76, with paymoney supplied by the reply. Zero points
  // drop the points line, and status 1 drops the paid lines even though paymoney is set.
  it.each([
    { name: 'a paid order with points shows them and what was paid', over: { orderstatus: 2, totalmoney: 96, paymoney: 76, pointmoney: 20, pointtype: '健康积分' }, lines: ['积分抵扣：-￥20.00（健康积分）', '实付款：￥76.00'], courier: true },
    { name: 'a paid order without points shows what was paid', over: { orderstatus: 3, totalmoney: 96, paymoney: 96, pointmoney: 0, pointtype: '' }, lines: ['实付款：￥96.00'], courier: true },
    { name: 'an unpaid order shows neither, and no courier lines', over: { orderstatus: 1, totalmoney: 96, paymoney: 96, pointmoney: 0, pointtype: '' }, lines: [], courier: false },
  ])('$name', async ({ over, lines, courier }) => {
    // The detail is built from the row's status first, so the courier fields match it, and the
    // row's amounts are then laid over it.
    const app = mountApp({ store: { user_id: '7', token: 'tk' }, pages, server: { 'shops_.Order_details': ok({ ...detail(over.orderstatus), ...over }) } })
    await app.openPage('html/store/orderInfo', 'orderInfo.html', { orderid: 'A', index: 0 })
    expect(app.queryAll('[data-paid-line]').map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual(lines)
    expect(!!app.query('[data-company]')).toBe(courier)
    // An unpaid order has no courier either, but the text for missing logistics must not appear,
    // since nothing is due to be sent yet.
    if (!courier) expect(app.text()).not.toContain('未找到物流信息')
  })

  it('confirms receipt, reloads itself, and reloads the list tab on back', async () => {
    // Confirming sets this to 13, and the detail handler reads it on each call, so 待评论 can appear
    // only if the page asked again.
    let status = 3
    const app = mountApp({
      store: { user_id: '7', token: 'tk' },
      pages,
      server: { 'shops_.OrderList': ok([record('A', 3)]), 'shops_.Order_details': () => ok(detail(status)), 'shops_.ConfirmOrder': () => ((status = 13), ok()) },
    })
    await app.openPage('html/store/all_order', 'all_order.html', { txt: '待收货', index: 3 })
    await app.click('[data-view]')
    await app.click('[data-confirm]')
    expect(app.dialog()?.buttons).toEqual(['否', '是'])
    await app.answer('是')
    expect(app.query('[data-status]')?.textContent).toBe('待评论')
    // Counted just before going back, so the slice below holds nothing but the reload: one call,
    // for the same tab, from page 1.
    const lists = app.calls('shops_.OrderList').length
    await app.back()
    expect(app.calls('shops_.OrderList').slice(lists)).toEqual([{ userid: '7', type: '3', page: 1, rows: 20 }])
  })
})

describe('the logistics page', () => {
  it('lists the entries in reply order and hides the none text', async () => {
    const app = mountApp({ store: { user_id: '7', token: 'tk' }, pages, server: { 'shops_.SearchExpress': ok({ data: [{ time: '2019/03/05 08:04:09', context: '已签收' }, { time: '2019/03/04 18:00:00', context: '派件中' }] }) } })
    await app.openPage('html/store/logistics', 'logistics.html', { logistics_name: '顺丰速运', logistics_id: 'SF1' })
    expect(app.calls('shops_.SearchExpress')).toEqual([{ expresstype: '顺丰速运', expressnum: 'SF1' }])
    // Entries keep the order of the reply. Tracking times lose their leading zeros, so 08:04:09
    // becomes 8:4:9, unlike the times on the order detail.
    expect(app.queryAll('[data-entry]').map((e) => e.textContent)).toEqual(['2019-3-5  8:4:9   已签收', '2019-3-4  18:0:0   派件中'])
    expect(app.query('[data-none]')).toBeNull()
  })

  it('keeps 没有找到物流信息！ when the server finds nothing', async () => {
    const app = mountApp({ store: { user_id: '7', token: 'tk' }, pages, server: { 'shops_.SearchExpress': refuse('未找到物流信息') } })
    await app.openPage('html/store/logistics', 'logistics.html', { logistics_name: 'x', logistics_id: 'y' })
    // The page shows its own wording, which differs from the text in the server's refusal.
    expect(app.query('[data-none]')?.textContent).toBe('没有找到物流信息！')
  })

  // Both separators are accepted, slashes with a space and dashes with a T. The second row has no
  // leading zeros to drop, so both formatters give the same date and time there.
  it.each([
    ['2019/03/05 08:04:09', '2019-03-05  08:04:09', '2019-3-5  8:4:9   x'],
    ['2019-12-31T23:59:59', '2019-12-31  23:59:59', '2019-12-31  23:59:59   x'],
  ])('writes %s as %s and %s', (time, order, track) => {
    expect(orderTime(time)).toBe(order)
    expect(trackingLine(time, 'x')).toBe(track)
  })
})
