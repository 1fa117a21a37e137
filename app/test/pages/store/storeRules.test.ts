/*
 * Checks the rules behind the store pages as plain functions, without mounting an app or scripting
 * a server. Prices, icon paths, paging, search history, cart totals, order drafts and addresses go
 * in as small literal values, and the result is compared directly. Paging is the one rule that
 * keeps state: newStorePaging makes an object which pullUp and takeTotal then change in turn, so
 * the order of those calls matters.
 */
import { addressProblems, type ProductCategory } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { hasMore, listRequest } from '../../../src/pages/store/goodslist.ts'
import { regionText } from '../../../src/pages/store/new_site.ts'
import { buyAmount, buyNowDraft, carouselPaths, defaultAddressId } from '../../../src/pages/store/particulars.ts'
import { earlierEntries, listHistory } from '../../../src/pages/store/seek.ts'
import { listOrder } from '../../../src/pages/store/shipping_address.ts'
import { iconPath, newStorePaging, priceText, pullUp, sortCategories, struckPrice, takeTotal } from '../../../src/pages/store/store.ts'
import { selection } from '../../../src/pages/store/trolley.ts'

/**
 * The sequence doubles as the id, since the sorting case compares names alone.
 */
const category = (displaySequence: number, name: string): ProductCategory => ({ id: displaySequence, name, displaySequence, iconUrl: '' })

describe('prices', () => {
  // The price passes through priceText first, as buyAmount works from the shown text. The figures
  // include some that binary fractions miss: 0.1 × 3 comes to 0.30000000000000004 and 19.99 × 7 to
  // a little under 139.93, yet both must read exactly.
  it.each([
    [199.9, 3, '599.70'],
    [0.1, 3, '0.30'],
    [1.15, 3, '3.45'],
    [19.99, 7, '139.93'],
    [12.5, 1, '12.50'],
  ])('%f × %i reads %s', (price, n, text) => {
    expect(buyAmount(priceText(price), n)).toBe(text)
  })

  // Zero means no earlier price, whether it arrives as a number or as text. Equality goes by value
  // and not by spelling, so '12.00' counts as the same price as 12 and nothing is struck.
  it.each([
    [12, 15, '15.00'],
    [12, 0, null],
    [12, '0', null],
    [12, 12, null],
    [12, '12.00', null],
    [199.9, 258, '258.00'],
  ])('current %s, earlier %s: struck %s', (current, earlier, struck) => {
    expect(struckPrice(current, earlier)).toBe(struck)
  })
})

describe('the category grid', () => {
  it('orders cells by their sequence compared as text', () => {
    // Compared as text, '10' sorts before '2' and '9' after both.
    expect(sortCategories([category(2, 'a'), category(10, 'b'), category(9, 'c')]).map((c) => c.name)).toEqual(['b', 'a', 'c'])
  })

  // The icon is the piece between the first "B|/" and the next one. With two markers the comma
  // before the second therefore stays in the result, as in 'first.png,', and a text without the
  // marker gives an empty path instead of an error.
  it.each([
    ['B|/store/category-1.svg', 'store/category-1.svg'],
    ['A|/x.png,B|/icon.png', 'icon.png'],
    ['B|/first.png,B|/second.png', 'first.png,'],
    ['no marker', ''],
  ])('takes the icon of %s', (iconUrl, path) => {
    expect(iconPath(iconUrl)).toBe(path)
  })
})

describe('paging', () => {
  it('asks for the page that reaches total and then ends', () => {
    // With a total of 3, page 3 is the last one to ask for, so the list ends as soon as that page
    // is requested, before its reply arrives.
    const p = newStorePaging()
    expect(pullUp(p)).toBe(1)
    expect(p.ended).toBe(false) // no reply yet: nothing to compare with
    takeTotal(p, 3)
    // Array elements are evaluated left to right, so p.ended is read after pullUp has changed it.
    // Swapping the two would test the earlier state.
    expect([pullUp(p), p.ended]).toEqual([2, false])
    takeTotal(p, 3)
    expect([pullUp(p), p.ended]).toEqual([3, true])
  })

  it('ends a one-page list when its reply arrives', () => {
    const p = newStorePaging()
    pullUp(p)
    // Page 1 was requested before the total was known, so pullUp could not end the list. takeTotal
    // has to make the same comparison once the total is in.
    takeTotal(p, 1)
    expect(p.ended).toBe(true)
  })

  // A total of 0 or a missing one means there is nothing further to ask for, which keeps an empty
  // result from requesting page 2.
  it.each([
    [1, 3, true],
    [3, 3, false],
    [1, 0, false],
    [1, undefined, false],
  ])('the list page after page %i of %s may load more: %s', (page, total, more) => {
    expect(hasMore(page, total)).toBe(more)
  })

  it('asks for a search or a category, never both', () => {
    // When both are present the search text wins and the category is sent empty.
    expect(listRequest({ texts: '羊奶', list_id: 3 }, 2)).toMatchObject({ page: 2, rows: 10, queryData: '羊奶', categoryid: '' })
    expect(listRequest({ list_id: 3, list_name: '粮油副食' }, 1)).toMatchObject({ queryData: '', categoryid: '3' })
  })
})

describe('search history', () => {
  // One text appears twice and one is blank, so both the order and the filter have something to
  // act on.
  const stored = [
    { key: '100', text: '羊奶' },
    { key: '200', text: '   ' },
    { key: '300', text: '油' },
    { key: '400', text: '羊奶' },
  ]

  it('lists the newest first and leaves out blank texts', () => {
    // Both entries for 羊奶 stay in the list: this function drops blanks but does not merge repeats.
    expect(listHistory(stored).map((e) => e.key)).toEqual(['400', '300', '100'])
  })

  it('finds every earlier entry of a text searched again', () => {
    // The keys are sorted before comparing because their order is no part of the rule; what
    // matters is that both old entries are found.
    expect(earlierEntries(listHistory(stored), '羊奶').sort()).toEqual(['100', '400'])
    expect(earlierEntries(listHistory(stored), '面粉')).toEqual([])
  })
})

describe('the cart and the order drafts', () => {
  it('totals the ticked lines exactly', () => {
    // 2 × 12.5 + 1 × 3 makes 28.00. The count of 3 adds up quantities, not lines.
    expect(
      selection([
        { cartproductcount: 2, productmoney: 12.5 },
        { cartproductcount: 1, productmoney: 3 },
      ]),
    ).toEqual({ total: '28.00', count: 3 })
    expect(selection([{ cartproductcount: 3, productmoney: 0.1 }])).toEqual({ total: '0.30', count: 3 })
    expect(selection([])).toEqual({ total: '0.00', count: 0 })
  })

  it('takes the last address marked default', () => {
    // Two addresses claim to be the default, and the later one, 3, is taken. A list without a
    // default and a missing list both give undefined.
    expect(
      defaultAddressId([
        { id: 1, isDefault: true },
        { id: 2, isDefault: false },
        { id: 3, isDefault: true },
      ]),
    ).toBe(3)
    expect(defaultAddressId([{ id: 1, isDefault: false }])).toBeUndefined()
    expect(defaultAddressId(undefined)).toBeUndefined()
  })

  it('buys one line of the product at its shown price', () => {
    // 199.90 × 3 makes 599.70. The total count is sent as text while the line's own count stays a
    // number, and there is no cartid because the product never went through the cart.
    expect(buyNowDraft({ userid: '7', shipping: 5, productid: 'p1', name: '鱼油', unitPrice: '199.90', quantity: 3 })).toEqual({
      userid: '7',
      shipping: 5,
      totalcount: '3',
      totalmoney: '599.70',
      info: [
        {
          productid: 'p1',
          productmodedesc: '',
          productcount: 3,
          productmoney: '199.90',
          productname: '鱼油',
          logisticsmoney: '',
          remark: '',
        },
      ],
    })
  })
})

describe('the product page', () => {
  it('skips missing carousel pictures', () => {
    expect(carouselPaths({ imageUrl1: '/a.svg', imageUrl2: '/b.svg', imageUrl3: null, imageUrl4: null, imageUrl5: null })).toEqual([
      '/a.svg',
      '/b.svg',
    ])
  })
})

describe('addresses', () => {
  // A valid address. Each case below changes some of its fields, so a reported problem comes from
  // that change alone.
  const good = {
    shipto: '王小明',
    cellphone: '13912345678',
    regionName: '河北省 保定市 竞秀区',
    address: '朝阳北大街1号',
    zipcode: '130602',
  }

  // A name with Latin letters, a digit, a space or a middle dot is refused. A phone number may
  // carry the prefix 86. The last case breaks everything at once and so fixes the order of the
  // messages.
  it.each([
    [{}, []],
    [{ shipto: 'Tom' }, ['收货人填写错误！']],
    [{ shipto: '王5' }, ['收货人填写错误！']],
    [{ shipto: '王 明' }, ['收货人填写错误！']],
    [{ shipto: '王·明' }, ['收货人填写错误！']],
    [{ cellphone: '8613912345678' }, []],
    [{ cellphone: '12912345678' }, ['电话号码填写错误！']],
    [{ cellphone: '1391234567' }, ['电话号码填写错误！']],
    [{ regionName: '' }, ['请选择地区！']],
    [{ address: '' }, ['请输入详细地址！']],
    [{ zipcode: '13060' }, ['邮政编码错误！']],
    [{ zipcode: '' }, ['邮政编码错误！']],
    [
      { shipto: 'x', cellphone: '1', regionName: '', address: '', zipcode: '' },
      ['收货人填写错误！', '电话号码填写错误！', '请选择地区！', '请输入详细地址！', '邮政编码错误！'],
    ],
  ])('%o breaks %o', (change, problems) => {
    expect(addressProblems({ ...good, ...change })).toEqual(problems)
  })

  it('puts the default first and keeps the reply order of the rest', () => {
    const rows = [
      { id: 1, isDefault: false },
      { id: 2, isDefault: false },
      { id: 3, isDefault: true },
      { id: 4, isDefault: false },
    ]
    // Address 3 moves to the front while 1, 2 and 4 keep their places relative to one another.
    expect(listOrder(rows).map((r) => r.id)).toEqual([3, 1, 2, 4])
  })

  it('joins the picked region and takes the district code as postal code', () => {
    expect(
      regionText([
        { text: '河北省', value: '130000' },
        { text: '保定市', value: '130600' },
        { text: '竞秀区', value: '130602' },
      ]),
    ).toEqual({
      region: '河北省 保定市 竞秀区',
      zipcode: '130602',
    })
    // Missing levels still leave their separators, hence the two trailing spaces, and without a
    // district there is no postal code: the province's 710000 is not used instead.
    expect(regionText([{ text: '台湾省', value: '710000' }, undefined, undefined])).toEqual({ region: '台湾省  ', zipcode: '' })
  })
})
