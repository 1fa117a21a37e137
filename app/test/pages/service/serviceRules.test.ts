/*
 * Checks the rules behind the service, help and contact pages as plain functions, with no app
 * mounted and no server. The current time is passed in as an argument, so the results do not
 * depend on the real clock. Most rules map a value to a text, a group or null, where null from a
 * form check means that nothing is wrong. FAQ paging is the exception: its tests hold one state
 * object that taking a page and asking for the next one both change, so the order of those calls
 * matters.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceCategory, ServiceOrder } from '@health82/protocol'
import {
  cardTime,
  fillPanel,
  groupOrders,
  historyAddress,
  newBookingForm,
  openOrderCount,
  orderAction,
  sentServiceTime,
  serviceTimeText,
  sortFamilies,
  submitCheck,
  timeColumns,
  type BookingForm,
} from '../../../src/pages/service/service.ts'
import { appendPhrase, feedbackCheck, newFaq, nextFaqPage, takeFaqPage } from '../../../src/pages/help/help.ts'
import { contactOf, qqCaption, phoneCaption } from '../../../src/pages/service/contact.ts'

/**
 * Holds just the fields a rule reads; the cast hides that the others are undefined.
 */
const order = (id: string, orderStatus: number, more: Partial<ServiceOrder> = {}) => ({ id, orderStatus, ...more }) as ServiceOrder

describe('service time', () => {
  // The cases cover padding of single digits and the month counted from 0: 3 becomes 04 and 11
  // becomes 12.
  it.each([
    [new Date(2019, 3, 10, 9, 5, 0), '2019-04-10 09:05:00'],
    [new Date(2024, 11, 31, 23, 59, 7), '2024-12-31 23:59:07'],
  ])('%s reads %s', (d, text) => expect(serviceTimeText(d)).toBe(text))

  it('sends the moment of the tap while the row shows 即刻, the picked text otherwise', () => {
    const tap = new Date(2024, 4, 14, 8, 3, 9)
    expect(sentServiceTime(newBookingForm(), tap)).toBe('2024-05-14 08:03:09')
    // A picked time is sent as it stands, and the tap has no influence on it.
    expect(sentServiceTime({ ...newBookingForm(), time: '2024-05-16 10:30:00' }, tap)).toBe('2024-05-16 10:30:00')
  })

  it('offers today from the current minute to 00:00 of the sixth day after', () => {
    const now = new Date(2024, 4, 14, 21, 47)
    // With no day or hour picked, the columns are those of the first choice: today from hour 21,
    // and that hour from minute 47. Today and the six days after it make seven entries.
    const [days, hours, minutes] = timeColumns(now, undefined, undefined)
    expect(days!.map((d) => d.value)).toEqual(['2024-05-14', '2024-05-15', '2024-05-16', '2024-05-17', '2024-05-18', '2024-05-19', '2024-05-20'])
    expect(hours![0]!.value).toBe('21')
    expect(minutes![0]!.value).toBe('47')
    // a later hour today has every minute
    expect(timeColumns(now, '2024-05-14', '22')[2]).toHaveLength(60)
    // the last day holds only its midnight
    const last = timeColumns(now, '2024-05-20', '15')
    // Hour 15 does not exist on the last day, since the range ends at its midnight, so the columns
    // fall back to 00 instead of using the hour passed in.
    expect([last[1]!.map((o) => o.value), last[2]!.map((o) => o.value)]).toEqual([['00'], ['00']])
  })

  it('shows a card’s service time, or when it was made for an order without one', () => {
    expect(cardTime({ serviceTime: '2024/05/15 09:00:00', createDate: '2024/05/14 10:00:00' })).toBe('2024-05-15 09:00:00')
    // An empty service time counts as none.
    expect(cardTime({ serviceTime: '', createDate: '2024/05/14 10:00:00' })).toBe('2024-05-14 10:00:00')
  })
})

describe('booking form checks', () => {
  // This form passes every check, so in each case below the toast can come from the changed fields
  // alone. The region placeholder counts as no choice, and text made of spaces counts as empty.
  const filled: BookingForm = { ...newBookingForm(), name: '张三', phone: '13800138000', region: '浙江省 杭州市 西湖区', address: '文三路 1 号' }
  it.each([
    ['name of spaces', { name: '  ' }, '请输入您的姓名!'],
    ['phone empty', { phone: ' ' }, '请输入您的电话!'],
    ['no region', { region: '请选择服务地区' }, '请选择您的所在地区!'],
    ['address empty', { address: '' }, '请输入您的详细地址!'],
    ['name and address empty: the name comes first', { name: '', address: '' }, '请输入您的姓名!'],
    ['all given', {}, null],
  ])('%s → %s', (_n, change, toast) => expect(submitCheck({ ...filled, ...change })).toBe(toast))
})

describe('chips and panels', () => {
  // The families are out of order and one has no services, which covers both the sorting and the
  // empty panel.
  const families = [
    { id: '2', categorytitle: '食', sortcode: 2, childcategory: [{ id: '21', categorytitle: '上门做饭' }] },
    { id: '1', categorytitle: '衣', sortcode: 1, childcategory: [{ id: '11', categorytitle: '衣物清洗' }, { id: '12', categorytitle: '熨烫' }] },
    { id: '9', categorytitle: '空', sortcode: 9, childcategory: [] },
  ] as ServiceCategory[]

  it('sorts families by sortcode and fills a panel with its first service', () => {
    const sorted = sortFamilies(families)
    expect(sorted.map((f) => f.id)).toEqual(['1', '2', '9'])
    // The second argument is a position in the sorted list, not an id: 0 is the family with
    // sortcode 1, so service 11 is chosen.
    expect(fillPanel(sorted, 0)).toEqual({ id: '11', name: '衣物清洗', panel: 0 })
    // a family without services leaves nothing chosen
    expect(fillPanel(sorted, 2)).toEqual({ id: '', name: '', panel: 2 })
  })

  it('fills the history link from the newest order, the first of the list', () => {
    // The first row wins by its place in the list; an empty list gives null, which the page has to
    // handle.
    const rows = [order('9', 1, { userName: '新', telephone: '1', area: 'a', address: 'x' }), order('3', 4, { userName: '旧' })]
    expect(historyAddress(rows)?.userName).toBe('新')
    expect(historyAddress([])).toBeNull()
  })
})

describe('orders', () => {
  it('counts every order but the closed ones on the badge', () => {
    // Statuses 1, 3 and 7 count and 4 does not, hence 3. An undefined list, as before a reply,
    // counts as 0.
    expect(openOrderCount([order('1', 1), order('2', 4), order('3', 3), order('4', 7)])).toBe(3)
    expect(openOrderCount(undefined)).toBe(0)
  })

  // The text, the group and the question do not follow from one another. Status 9 reads 已关闭 but
  // stays under 待受理 and can be cancelled, while 2 and 3 show a delete button that asks about
  // cancelling. Of these statuses, 4 alone asks about deleting.
  it.each([
    [1, '待受理', '待受理', '取消订单', '是否取消订单？'],
    [2, '受理并派单', '服务中', '删除订单', '是否取消订单？'],
    [3, '已接订单', '服务中', '删除订单', '是否取消订单？'],
    [4, '已关闭', '已完成', '删除订单', '是否删除订单？'],
    [9, '已关闭', '待受理', '取消订单', '是否取消订单？'],
  ])('status %i: %s under %s with %s asking %s', (status, statusText, group, button, question) => {
    expect(orderAction(status)).toMatchObject({ statusText, group, button, question })
  })

  it('groups cards in reply order', () => {
    const g = groupOrders([order('a', 2), order('b', 1), order('c', 3), order('d', 9)])
    // b and d share a group although their statuses are 1 and 9, and each group keeps the order of
    // the reply. A group without orders is an empty array, not a missing key.
    expect([g.待受理.map((o) => o.id), g.服务中.map((o) => o.id), g.已完成]).toEqual([['b', 'd'], ['a', 'c'], []])
  })
})

describe('FAQ paging', () => {
  // Paging goes by the number of rows and not by their content, so an id is enough.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ iD: String(i) })) as never[]

  it('ends at once when the remembered category has one page', () => {
    const faq = newFaq()
    faq.categoryId = '4'
    takeFaqPage(faq, '4', { total: 1, rows: rows(8) })
    expect(nextFaqPage(faq)).toBeNull()
    // Asking past the end sets ended and leaves page at 1, so asking again gives null once more.
    expect([faq.ended, faq.page]).toEqual([true, 1])
    expect(nextFaqPage(faq)).toBeNull()
  })

  it('pages the remembered category by its own total, whichever reply came last', () => {
    const faq = newFaq()
    faq.categoryId = '5'
    takeFaqPage(faq, '5', { total: 2, rows: rows(8) })
    // a reply of another category arrives later with a larger total
    takeFaqPage(faq, '4', { total: 6, rows: rows(8) })
    // The total of 6 belongs to category 4 and must not replace the 2 kept for category 5, or
    // paging would run on past its last page.
    expect(nextFaqPage(faq)).toEqual({ categoryid: '5', page: 2 })
    takeFaqPage(faq, '5', { total: 2, rows: rows(3) })
    expect(nextFaqPage(faq)).toBeNull()
    // Rows of both categories are kept: 8 + 8 + 3 = 19.
    expect(faq.rows).toHaveLength(19)
  })
})

describe('feedback and contact texts', () => {
  it('appends phrases with nothing between and refuses spaces only', () => {
    expect(appendPhrase(appendPhrase('', '界面显示错乱'), '偶发性崩溃')).toBe('界面显示错乱偶发性崩溃')
    // A line break counts as blank too.
    expect(feedbackCheck('  \n ')).toBe('请填写信息您的建议或问题！')
    expect(feedbackCheck(' 卡 ')).toBeNull()
  })

  it.each([
    ['a configuration', { telephone400: '400-1', onlineService: '800' }, '电话客服(400-1)', 'QQ客服(800)'],
    ['a reply without the numbers', {}, '电话客服', 'QQ在线客服'],
  ])('captions for %s', (_n, config, phone, qq) => {
    // A reply without numbers still gives a usable contact, whose captions drop the brackets.
    const c = contactOf(config)
    expect([phoneCaption(c), qqCaption(c)]).toEqual([phone, qq])
  })
})
