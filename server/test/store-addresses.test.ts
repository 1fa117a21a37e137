/*
 * Drives the shipping address calls against one shared server: listing, adding, editing, choosing
 * the default and deleting. Most cases make a new member first, so counts, order and defaults
 * start from an empty list and cases do not disturb each other; just one reads the seeded demo
 * member. The list call also serves to check what writes left behind, and the racing cases check
 * that the limit and the single default hold when calls overlap.
 */
import type { ListPage, ShippingAddress } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Session, type TestServer } from './helper.ts'
import { newMember } from './store-fixtures.ts'

let t: TestServer

/**
 * Valid as it stands, so a case changes just the field it is about. Requests spell the names
 * shipto and isdefault, list rows shipTo and isDefault.
 */
const FORM = {
  shipto: '王小明',
  cellphone: '13912345678',
  regionName: '河北省 保定市 竞秀区',
  address: '朝阳北大街1号',
  zipcode: '130602',
  telphone: '0312-8888888',
  isdefault: false,
}

const addAddress = (s: Session, fields: Record<string, unknown> = {}) =>
  t.call<{ id: number }>('user_.Shipping_Add', { memberid: s.userid, ...FORM, ...fields }, s)
const listPage = (s: Session, page = 1, rows = 10) =>
  t.call<ListPage<ShippingAddress>>('user_.Shipping_List', { page, rows, sidx: '', sord: '', queryData: '' }, s)
/**
 * 50 rows is above the limit of 20 addresses, so one page holds them all.
 */
const addresses = async (s: Session) => (await listPage(s, 1, 50)).result!.rows
const defaults = async (s: Session) => (await addresses(s)).filter((a) => a.isDefault).map((a) => a.id)

beforeAll(async () => {
  t = await startServer()
})
afterAll(async () => {
  await t.close()
})

describe('user_.Shipping_List', () => {
  it('lists the default first, then the newest, and counts pages', async () => {
    const s = await newMember(t)
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push((await addAddress(s, { address: `第${i}号`, isdefault: i === 3 })).result!.id)
    const first = await listPage(s)
    expect(first.result).toMatchObject({ total: 2, records: 12 })
    // With ids[3] the default, page one is 3, then 11 down to 4, then 2: ten rows, leaving 1 and 0
    // for page two. slice copies, so reverse does not disturb ids, which is read again below.
    expect(first.result!.rows.map((a) => a.id)).toEqual([ids[3], ...ids.slice(4).reverse(), ids[2]])
    expect((await listPage(s, 2)).result!.rows.map((a) => a.id)).toEqual([ids[1], ids[0]])
    // A page past the end is an empty list, not an error.
    expect((await listPage(s, 3)).result!.rows).toEqual([])
  })

  it("shows the demo member's two addresses, the default first", async () => {
    const rows = await addresses(await t.loginDemo())
    expect(rows.map((a) => [a.shipTo, a.isDefault])).toEqual([
      ['张健康', true],
      ['李乐', false],
    ])
  })
})

describe('user_.Shipping_Add and user_.Shipping_Edit', () => {
  it.each([
    [{ shipto: 'Tom' }, '收货人填写错误！'],
    [{ shipto: '王·明' }, '收货人填写错误！'],
    [{ shipto: '' }, '收货人填写错误！'],
    [{ cellphone: '12912345678' }, '电话号码填写错误！'],
    [{ cellphone: '1391234567' }, '电话号码填写错误！'],
    [{ regionName: '  ' }, '请选择地区！'],
    // the order keeps the city in 50 characters: a longer one would fail every order to the address
    [{ regionName: `河北省 ${'保'.repeat(51)}市 竞秀区` }, '所在地区不正确，请重新选择'],
    [{ regionName: '河北省 杭州市 西湖区' }, '所在地区不正确，请重新选择'],
    [{ regionName: '河北省 保定市' }, '所在地区不正确，请重新选择'],
    [{ address: '' }, '请输入详细地址！'],
    [{ zipcode: '13060' }, '邮政编码错误！'],
    [{ zipcode: '' }, '邮政编码错误！'],
    [{ address: '一'.repeat(101) }, '详细地址过长'],
    [{ isdefault: 'maybe' }, '默认地址设置格式不正确'],
  ])('refuses %o with the editor text, writing nothing', async (fields, desc) => {
    const s = await newMember(t)
    expect((await addAddress(s, fields)).status).toEqual({ code: '2', desc })
    expect(await addresses(s)).toEqual([])
  })

  it('takes a phone with the 86 prefix and cleans invisible characters from names', async () => {
    const s = await newMember(t)
    // The name holds a zero-width space, which must be gone when read back; the 86 prefix stays in
    // the stored number.
    expect((await addAddress(s, { cellphone: '8613912345678', shipto: '王\u200b小明' })).status.code).toBe('0')
    expect((await addresses(s))[0]).toMatchObject({ shipTo: '王小明', cellPhone: '8613912345678' })
  })

  it('keeps at most 20 addresses, also when adds race', async () => {
    const s = await newMember(t)
    for (let i = 0; i < 17; i++) await addAddress(s)
    // 17 are stored, so 3 of the 6 racing adds fit. If counting and inserting could interleave,
    // several calls would see room for the same place and the list could pass 20.
    const replies = await Promise.all(Array.from({ length: 6 }, () => addAddress(s)))
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(3)
    expect(replies.find((r) => r.status.code !== '0')!.status.desc).toBe('收货地址最多20个')
    expect((await listPage(s)).result!.records).toBe(20)
  })

  it('moves the default with an add or an edit marked default', async () => {
    const s = await newMember(t)
    const a = (await addAddress(s, { isdefault: true })).result!.id
    const b = (await addAddress(s, { isdefault: 'true' })).result!.id
    // Exactly b: marking it must also have cleared a. The text 'true' counts as well as the
    // boolean.
    expect(await defaults(s)).toEqual([b])
    expect(
      (await t.call('user_.Shipping_Edit', { id: a, memberid: s.userid, ...FORM, shipto: '李四', isdefault: true }, s)).status.code,
    ).toBe('0')
    expect(await defaults(s)).toEqual([a])
    expect((await addresses(s))[0]).toMatchObject({ id: a, shipTo: '李四' })
  })
})

describe('addresses of another member', () => {
  it.each([
    ['user_.Shipping_Edit', { ...FORM, shipto: '坏人' }],
    ['user_.Shipping_SetDefault', {}],
    ['user_.Shipping_Del', {}],
  ] as const)('%s refuses them and changes nothing', async (key, extra) => {
    const owner = await newMember(t)
    const intruder = await newMember(t)
    const id = (await addAddress(owner)).result!.id
    const r = await t.call(key, { id, memberid: intruder.userid, ...extra }, intruder)
    // The same answer as for an id already deleted, so the caller cannot tell that the address
    // exists.
    expect(r.status).toEqual({ code: '2', desc: '收货地址不存在' })
    // Matching against an array of one also fixes its length, so a deleted row would fail here
    // too.
    expect(await addresses(owner)).toMatchObject([{ id, shipTo: '王小明', isDefault: false }])
    // naming the owner in memberid does not help either
    expect((await t.call(key, { id, memberid: owner.userid, ...extra }, intruder)).status.code).not.toBe('0')
  })
})

describe('user_.Shipping_SetDefault and user_.Shipping_Del', () => {
  it('leaves one default when calls race', async () => {
    const s = await newMember(t)
    const ids: number[] = []
    for (let i = 0; i < 6; i++) ids.push((await addAddress(s)).result!.id)
    const replies = await Promise.all(ids.map((id) => t.call('user_.Shipping_SetDefault', { id, memberid: s.userid }, s)))
    expect(replies.every((r) => r.status.code === '0')).toBe(true)
    // Which call wins is left open; what counts is that one default remains and is listed first.
    const d = await defaults(s)
    expect(d).toHaveLength(1)
    expect((await addresses(s))[0].id).toBe(d[0])
  })

  it('deletes an address once', async () => {
    const s = await newMember(t)
    const id = (await addAddress(s)).result!.id
    // No memberid is sent: the session is enough to find the member's address.
    expect((await t.call('user_.Shipping_Del', { id }, s)).status).toEqual({ code: '0', desc: '删除成功' })
    expect((await t.call('user_.Shipping_Del', { id }, s)).status.desc).toBe('收货地址不存在')
  })
})
