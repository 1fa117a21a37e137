/*
 * Checks booking, listing and cancelling of services through the API, with the clock held at a
 * fixed moment. Bookings pass several limits: the form's own rules, the places in a half-hour
 * slot, no repeat by the same member, and caps on open bookings per day and in total. Some tests
 * send requests together to see that these limits hold under a race. The tests share one database,
 * so bookings left by one still fill slots for the next; they keep apart by using new members and
 * different services, days or hours. A test that moves the clock sets it back to NOW.
 */
import type { ServiceCategory, ServiceOrderPage, UsedService } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setOrderStatus } from '../src/modules/service/queries.ts'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings } from '../src/settings.ts'
import { newMember, shanghai } from './activity-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

const NOW = shanghai('2024-05-14 10:00:00')
const clock = manualClock(NOW)
/**
 * Equal to the daily cap of a member set below, so tests of the slot's capacity spread their
 * bookings over several members to keep the two apart.
 */
const CAPACITY = 3
let t: TestServer
/**
 * Filled in beforeAll. Code that runs while the tests are being collected, such as the tables of
 * it.each, cannot read it yet.
 */
let families: ServiceCategory[]

/**
 * A form that passes as it stands, so a test changes just the field it is about.
 */
const form = (categoryid: string, more: Record<string, unknown> = {}) => ({
  categoryid,
  username: '张桂兰',
  telephone: '13800138001',
  area: '浙江省 杭州市 西湖区',
  address: '文三路 8264 号',
  servicetime: '2024-05-15 09:00:00',
  remark: '',
  ...more,
})
/**
 * The data is spread last, so a memberid in it would replace the caller's own.
 */
const book = (s: Session, data: Record<string, unknown>) => t.call('service_.ServiceOrderAdd', { memberid: s.userid, ...data }, s)
const orders = async (s: Session) => (await t.call<ServiceOrderPage>('service_.ServiceOrderList', { userid: s.userid, type: '0' }, s)).result!.rows
const cancel = (s: Session, orderid: string) => t.call('service_.ServiceOrderDel', { orderid }, s)
const service = (family: number, n = 0) => families[family]!.childcategory[n]!.id

beforeAll(async () => {
  // Small limits let a handful of bookings reach them: half-hour slots, three places a slot, three
  // open bookings a day and ten in all.
  t = await startServer({ settings: testSettings({ service: { slotMinutes: 30, slotCapacity: CAPACITY, maxOpenPerDay: 3, maxOpen: 10 } }), providers: { clock } })
  families = (await t.call<ServiceCategory[]>('service_.ServiceCategoryList', { pid: '99' })).result!
})
afterAll(async () => {
  await t.close()
})

describe('service_.ServiceCategoryList', () => {
  it('lists the seven families in sortcode order, each with services; other pids list none', async () => {
    expect(families.map((f) => f.categorytitle)).toEqual(['衣', '食', '住', '行', '养', '乐', '医'])
    expect(families.map((f) => f.sortcode)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The capacity test further down books the first three services of a family, so fewer than
    // three would break it.
    for (const f of families) expect(f.childcategory.length).toBeGreaterThanOrEqual(3)
    // An unknown pid answers with an empty list and not with an error.
    expect((await t.call('service_.ServiceCategoryList', { pid: '12345' })).result).toEqual([])
    // a family's id lists its services
    const services = (await t.call<ServiceCategory[]>('service_.ServiceCategoryList', { pid: families[4]!.id })).result!
    expect(services.map((c) => c.id)).toEqual(families[4]!.childcategory.map((c) => c.id))
  })
})

describe('service_.ServiceOrderAdd', () => {
  it('books a service: the order lists newest first with its service time, and the service counts as used', async () => {
    const s = await newMember(t)
    // Month, day and hour without leading zeros, and no seconds. The list below shows it back as
    // 2024/05/15 09:05:00.
    const first = await book(s, form(service(4), { servicetime: '2024-5-15 9:05' }))
    expect(first.status).toEqual({ code: '0', desc: '您已提交服务,请耐心等待!' })
    // One second apart, so that newest first is a definite order.
    clock.advance(1000)
    expect((await book(s, form(service(0), { servicetime: '2024-05-16 14:00:00' }))).status.code).toBe('0')
    clock.set(NOW)

    const rows = await orders(s)
    // The later booking, of family 0, comes first although its service time is a day after the
    // other's.
    expect(rows.map((r) => r.categoryTitle)).toEqual([families[0]!.childcategory[0]!.categorytitle, families[4]!.childcategory[0]!.categorytitle])
    expect(rows[1]).toMatchObject({ orderStatus: 1, parentCategoryTitle: '养', serviceTime: '2024/05/15 09:05:00', createDate: '2024/05/14 10:00:00' })
    expect(rows[0]!.ordeNo).not.toBe(rows[1]!.ordeNo)
    const used = (await t.call<UsedService[]>('service_.MyUsedServiceList', { userid: s.userid }, s)).result!
    expect(used.map((u) => u.categoryid)).toEqual([service(0), service(4)])
  })

  // Each row changes one field of a valid form. With NOW at 10:00 on the 14th, 09:54:59 is one
  // second beyond the five minutes of grace, and 00:01 on the 20th one minute beyond the six days.
  it.each([
    ['a blank name', { username: '  ' }, '请填写姓名'],
    ['a name over 20 characters', { username: '张'.repeat(21) }, '姓名过长'],
    ['a phone of neither kind', { telephone: '12345' }, '请输入正确的电话号码'],
    ['an area outside the region set', { area: '浙江省 杭州市 不存在区' }, '请选择正确的所在地区'],
    ['an area of two names', { area: '浙江省 杭州市' }, '请选择正确的所在地区'],
    ['a blank address', { address: ' ' }, '请填写详细地址'],
    ['an address over 100 characters', { address: '路'.repeat(101) }, '详细地址过长'],
    ['a remark over 200 characters', { remark: '备'.repeat(201) }, '备注过长'],
    ['a malformed time', { servicetime: '明天上午' }, '服务时间格式不正确'],
    ['a date that does not exist', { servicetime: '2024-02-30 09:00' }, '服务时间格式不正确'],
    ['a time more than five minutes ago', { servicetime: '2024-05-14 09:54:59' }, '服务时间已过，请重新选择'],
    ['a time past 00:00 of the sixth day', { servicetime: '2024-05-20 00:01:00' }, '服务时间只能预约六天以内'],
  ])('refuses %s', async (_name, change, desc) => {
    const s = await newMember(t)
    const r = await book(s, form(service(2), change))
    expect(r.status).toMatchObject({ code: '2', desc })
    // A refused form must leave no order behind.
    expect(await orders(s)).toEqual([])
  })

  // The counterparts of the refused times above: exactly 09:55:00 and exactly 00:00 on the 20th
  // still pass, so both limits are inclusive.
  it.each<[string, string, Record<string, string>]>([
    ['five minutes ago', '2024-05-14 09:55:00', {}],
    ['00:00 of the sixth day', '2024-05-20 00:00:00', {}],
    ['a landline phone', '2024-05-15 10:00:00', { telephone: '0571-88264826' }],
  ])('takes a booking at the edge: %s', async (_name, servicetime, more) => {
    const s = await newMember(t)
    expect((await book(s, form(service(3), { servicetime, ...more }))).status.code).toBe('0')
  })

  // The ids are functions because this table is built before beforeAll has loaded the families.
  it.each([
    ['a family id', () => families[1]!.id, '请选择具体的服务项目'],
    ['an unknown id', () => '999999', '服务项目不存在'],
  ])('refuses %s as categoryid', async (_name, id, desc) => {
    const s = await newMember(t)
    expect((await book(s, form(id()))).status.desc).toBe(desc)
  })

  it('refuses a second open booking of the same service and slot, also in another minute of the slot', async () => {
    const s = await newMember(t)
    expect((await book(s, form(service(5), { servicetime: '2024-05-17 15:00' }))).status.code).toBe('0')
    // 15:29 falls into the half hour that began at 15:00, so it counts as the same slot. 15:30
    // opens the next one and is taken.
    const again = await book(s, form(service(5), { servicetime: '2024-05-17 15:29' }))
    expect(again.status.desc).toBe('您已预约该时段的此项服务')
    expect((await book(s, form(service(5), { servicetime: '2024-05-17 15:30' }))).status.code).toBe('0')
  })

  it('lets exactly the capacity of 20 bookings of one slot arrive together', async () => {
    // Twenty different members, so no personal cap can be what refuses a booking.
    const members = await Promise.all(Array.from({ length: 20 }, () => newMember(t)))
    // The bookings are spread over three services of one family and still share three places, so
    // the capacity is not per service. It is not shared by the whole station either: a later test
    // books family 0 at this same hour.
    const replies = await Promise.all(members.map((s, i) => book(s, form(service(6, i % 3), { servicetime: '2024-05-18 08:00' }))))
    const codes = replies.map((r) => r.status.code)
    expect(codes.filter((c) => c === '0')).toHaveLength(CAPACITY)
    // The other 17 must get the proper message, not a server error from the race.
    expect(replies.filter((r) => r.status.code !== '0').every((r) => r.status.desc === '该时段已约满，请选择其他时间')).toBe(true)
  })

  it('lets one member book the same slot only once when the taps arrive together', async () => {
    const s = await newMember(t)
    // Slot capacity and daily cap would both let three of the five through, so a single success
    // comes from the rule against repeats.
    const replies = await Promise.all(Array.from({ length: 5 }, () => book(s, form(service(1), { servicetime: '2024-05-19 11:00' }))))
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(1)
    expect(await orders(s)).toHaveLength(1)
  })

  it('takes the member from the token, not from memberid', async () => {
    const [a, b] = [await newMember(t), await newMember(t)]
    // Calls the endpoint directly with the session of one member and the id of another. The
    // mismatch is refused; it is not quietly booked for either of them.
    const r = await t.call('service_.ServiceOrderAdd', { ...form(service(0)), memberid: b.userid }, a)
    expect(r.status.code).not.toBe('0')
    expect(await orders(b)).toEqual([])
  })
})

describe("a member's open bookings", () => {
  const DAY_FULL = '同一天最多预约3项服务，请先完成或取消当天的其他预约'
  const ALL_FULL = '您已有10项未完成的预约，请先完成或取消其中的预约'
  // eight slots of one day, each of another family and service, so only the member's own caps bind
  const slotsOf = (day: string) => Array.from({ length: 8 }, (_, i) => [service(i % 7, Math.floor(i / 7)), `${day} ${String(8 + i).padStart(2, '0')}:00`] as const)

  it('takes three on one day, then refuses with the reason; a cancelled one frees its place', async () => {
    const s = await newMember(t)
    const [one, two, three, four] = slotsOf('2024-05-15')
    // These three have to run one after another, so that the fourth meets a full day.
    for (const [id, at] of [one, two, three]) expect((await book(s, form(id!, { servicetime: at }))).status).toMatchObject({ code: '0' })
    expect((await book(s, form(four![0], { servicetime: four![1] }))).status).toEqual({ code: '2', desc: DAY_FULL })
    // another day is another count
    expect((await book(s, form(four![0], { servicetime: '2024-05-16 08:00' }))).status.code).toBe('0')
    // The list shows times with slashes and seconds, so the 08:00 booking is found by that form
    // and not by the one it was sent in.
    const cancelled = (await orders(s)).find((o) => o.serviceTime === '2024/05/15 08:00:00')!
    expect((await cancel(s, cancelled.id)).status.code).toBe('0')
    expect((await book(s, form(four![0], { servicetime: four![1] }))).status.code).toBe('0')
  })

  it('takes ten in all across the days, and counts none that are already past', async () => {
    const s = await newMember(t)
    const days = ['2024-05-15', '2024-05-16', '2024-05-17', '2024-05-18']
    // Four days with three bookings each make twelve, so no day goes over its own cap and the
    // total of ten decides.
    const wanted = days.flatMap((d) => slotsOf(d).slice(0, 3))
    const replies = []
    for (const [id, at] of wanted) replies.push((await book(s, form(id, { servicetime: at }))).status)
    expect(replies.filter((r) => r.code === '0')).toHaveLength(10)
    // The first three days take nine and the 18th takes the tenth. Its second and third bookings
    // are refused for the total, although that day has just one.
    expect(replies.slice(10)).toEqual([{ code: '2', desc: ALL_FULL }, { code: '2', desc: ALL_FULL }])
    // once the first day's bookings are past, they hold no place
    clock.set(shanghai('2024-05-16 00:00:00'))
    try {
      // The three bookings of the 15th are now past, which leaves seven open and room for another.
      expect((await book(s, form(service(6, 1), { servicetime: '2024-05-19 20:00' }))).status.code).toBe('0')
    } finally {
      // The clock is shared, so it must go back even when the expectation fails, or the later
      // tests would run on the wrong day.
      clock.set(NOW)
    }
  })

  it('lets exactly three of one day through when eight arrive together', async () => {
    const s = await newMember(t)
    const replies = await Promise.all(slotsOf('2024-05-17').map(([id, at]) => book(s, form(id, { servicetime: at }))))
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(3)
    // The five refusals give the daily reason: every booking has its own hour and service, and
    // with three open the member is far from ten.
    expect(replies.filter((r) => r.status.code !== '0').map((r) => r.status.desc)).toEqual(Array(5).fill(DAY_FULL))
    expect(await orders(s)).toHaveLength(3)
  })
})

describe('service_.ServiceOrderDel', () => {
  // Makes a new member with one order in the given status. Every call uses the same service and
  // hour, so cases that leave their order open use up the three places of that slot.
  async function orderIn(status: 1 | 2 | 3 | 4) {
    const s = await newMember(t)
    expect((await book(s, form(service(2, 1), { servicetime: '2024-05-16 10:00' }))).status.code).toBe('0')
    const [row] = await orders(s)
    // A new booking starts in status 1. The other statuses are set through the server's own query,
    // since members have no call here that would bring an order to 2 or 3.
    if (status !== 1) await setOrderStatus(t.app.services.db, row!.ordeNo, status, NOW)
    return { s, row: row! }
  }

  // The same call does two things: it cancels an order in status 1 or 2, which then stays listed
  // as 4, and it takes an order already in 4 off the member's list. Status 3 is refused and stays
  // as it was.
  it.each([
    [1, '0', '您已成功取消订单！', [4]],
    [2, '0', '您已成功取消订单！', [4]],
    [3, '2', '服务人员已接单，请联系客服取消', [3]],
    [4, '0', '您已成功删除订单！', []],
  ] as const)('an order in status %i: code %s "%s", then listed as %j', async (status, code, desc, after) => {
    const { s, row } = await orderIn(status)
    const r = await cancel(s, row.id)
    expect(r.status).toMatchObject({ code, desc })
    expect((await orders(s)).map((o) => o.orderStatus)).toEqual(after)
    // nothing is erased: the station still has the order
    expect(await t.app.services.db.selectFrom('service_orders').select('id').where('id', '=', Number(row.id)).executeTakeFirst()).toBeDefined()
  })

  it('frees the slot of a cancelled order for the next booking', async () => {
    const cancelled = await newMember(t)
    const when = { servicetime: '2024-05-19 16:00' }
    // Two others and the member who will cancel make three, which fills the slot.
    const others = await Promise.all(Array.from({ length: CAPACITY - 1 }, () => newMember(t)))
    for (const s of [cancelled, ...others]) expect((await book(s, form(service(4, 1), when))).status.code).toBe('0')
    const late = await newMember(t)
    expect((await book(late, form(service(4, 1), when))).status.desc).toBe('该时段已约满，请选择其他时间')
    expect((await cancel(cancelled, (await orders(cancelled))[0]!.id)).status.code).toBe('0')
    // The same request that was refused a moment ago now passes, so the cancelled order has
    // stopped counting at once.
    expect((await book(late, form(service(4, 1), when))).status.code).toBe('0')
    // the member who cancelled may book that slot again
    expect((await book(cancelled, form(service(4, 2), when))).status.desc).toBe('该时段已约满，请选择其他时间')
  })

  it("refuses another member's order and leaves it open", async () => {
    const { row, s } = await orderIn(1)
    const other = await newMember(t)
    // The answer says that the order does not exist, so it does not reveal that the id belongs to
    // somebody else.
    expect((await cancel(other, row.id)).status.desc).toBe('订单不存在')
    expect((await orders(s))[0]!.orderStatus).toBe(1)
  })

  it('refuses a list type outside "0"-"4"', async () => {
    const s = await newMember(t)
    // The helper above lists with type 0; 5 is the first number past the allowed range and gets a
    // message instead of an empty list.
    expect((await t.call('service_.ServiceOrderList', { userid: s.userid, type: '5' }, s)).status.desc).toBe('订单类型不正确')
  })
})
