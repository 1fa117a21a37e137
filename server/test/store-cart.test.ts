/*
 * Runs the shopping-cart calls against one shared server, started before the tests and closed
 * after them. The helpers send the add, read, edit and delete calls under the session's own member
 * id, and the cart is read back to see what a call left there. Outside the demo cart each case
 * makes its own member, and products with a chosen stock where the numbers matter, so no quantity
 * carries over from one case to the next.
 */
import type { CartLine } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoProductId } from '../src/modules/store/seed.ts'
import { startServer, type Session, type TestServer } from './helper.ts'
import { newMember, newProduct } from './store-fixtures.ts'

let t: TestServer

const add = (s: Session, productid: string, cartproductcount: unknown) =>
  t.call('shops_.AddCart', { userid: s.userid, productid, cartproductcount, productmode: '', productmodedesc: '' }, s)
const cart = async (s: Session) => (await t.call<CartLine[]>('shops_.GetCart', { userid: s.userid }, s)).result ?? []
const edit = (s: Session, cartid: unknown, cartproductcount: unknown) =>
  t.call('shops_.EditCartCount', { userid: s.userid, cartid, cartproductcount }, s)
const del = (s: Session, ids: unknown[]) =>
  t.call('shops_.DeleteCart', { userid: s.userid, cartlist: ids.map((cartid) => ({ cartid })) }, s)

beforeAll(async () => {
  t = await startServer()
})
afterAll(async () => {
  await t.close()
})

describe('the demo cart', () => {
  it('holds two lines at their current prices', async () => {
    const s = await t.loginDemo()
    const lines = await cart(s)
    expect(lines.map((l) => [l.productname, l.cartproductcount, l.productmoney])).toEqual([
      ['全麦面粉 1千克', 2, 12.5],
      ['低钠食盐 400克', 1, 3],
    ])
  })
})

describe('shops_.AddCart quantities and stock', () => {
  // Two limits meet here: 99 of one product, and the stock. With 90 in the cart, 10 more would
  // make 100, so 9 are offered; with a stock of 5 and 3 in the cart, 3 more would make 6, so 2 are
  // offered. The text '4' is taken as a number, while '2.5' and 'abc' are not whole numbers and
  // are refused.
  it.each([
    // stock, already in the cart, added, answer
    [500, 0, 3, 'ok 3'],
    [500, 2, 3, 'ok 5'],
    [500, 0, 99, 'ok 99'],
    [500, 90, 10, '每种商品最多购买99件，最多还能加入9件'],
    [5, 0, 5, 'ok 5'],
    [5, 3, 3, '库存不足，最多还能购买2件'],
    [5, 5, 1, '库存不足，最多还能购买0件'],
    [0, 0, 1, '商品已售罄'],
    [500, 0, 0, '数量必须是1到99之间的整数'],
    [500, 0, -2, '数量必须是1到99之间的整数'],
    [500, 0, 1.5, '数量必须是1到99之间的整数'],
    [500, 0, '2.5', '数量必须是1到99之间的整数'],
    [500, 0, 100, '数量必须是1到99之间的整数'],
    [500, 0, 'abc', '数量必须是1到99之间的整数'],
    [500, 0, '4', 'ok 4'],
  ])('stock %i, %i in the cart, adding %o: %s', async (stock, have, more, answer) => {
    const s = await newMember(t)
    const id = await newProduct(t, { stock })
    // This add must succeed, or the row would start from another cart than it says. Zero is
    // skipped because the call refuses a quantity of 0.
    if (have) expect((await add(s, id, have)).status.code).toBe('0')
    const r = await add(s, id, more)
    const lines = await cart(s)
    if (answer.startsWith('ok')) {
      expect(r.status).toEqual({ code: '0', desc: '您已成功添加到购物车!' })
      // slice(3) drops 'ok ' and leaves the expected total of the line, not the amount added: 2
      // and then 3 give 'ok 5'.
      expect(lines.map((l) => l.cartproductcount)).toEqual([Number(answer.slice(3))])
    } else {
      expect(r.status).toEqual({ code: '2', desc: answer })
      // nothing half-written: the line keeps what it had
      expect(lines.map((l) => l.cartproductcount)).toEqual(have ? [have] : [])
    }
  })

  it.each([demoProductId('旧款按摩器'), 'no-such-product'])('refuses the withdrawn or unknown product %s', async (id) => {
    const s = await newMember(t)
    expect((await add(s, id, 1)).status.desc).toBe('商品不存在或已下架')
    expect(await cart(s)).toEqual([])
  })

  it('makes one line of racing adds and never passes the stock', async () => {
    const s = await newMember(t)
    const id = await newProduct(t, { stock: 10 })
    // Eight adds of 2 ask for 16 out of a stock of 10, so five fit and three are refused. A single
    // line of 10 shows that racing adds neither open a second line nor overwrite each other's
    // count.
    const replies = await Promise.all(Array.from({ length: 8 }, () => add(s, id, 2)))
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(5)
    const lines = await cart(s)
    expect(lines).toHaveLength(1)
    expect(lines[0].cartproductcount).toBe(10)
  })

  it('needs a session and refuses another member id', async () => {
    const s = await newMember(t)
    const other = await newMember(t)
    const id = await newProduct(t)
    // The first call has neither session nor userid; the next has a valid session but names
    // another member. Both carts are read afterwards, because a wrong write could land in either.
    expect((await t.call('shops_.AddCart', { productid: id, cartproductcount: 1 })).status.code).not.toBe('0')
    expect((await t.call('shops_.AddCart', { userid: other.userid, productid: id, cartproductcount: 1 }, s)).status.code).not.toBe('0')
    expect(await cart(other)).toEqual([])
    expect(await cart(s)).toEqual([])
  })
})

describe('shops_.EditCartCount and shops_.DeleteCart', () => {
  it('changes a line within stock and the maximum', async () => {
    const s = await newMember(t)
    const id = await newProduct(t, { stock: 20 })
    await add(s, id, 1)
    const [line] = await cart(s)
    expect(line.maxcount).toBe(20)
    expect((await edit(s, line.cartid, '7')).status.code).toBe('0')
    expect((await edit(s, line.cartid, 21)).status.desc).toBe('库存不足，最多还能购买20件')
    expect((await edit(s, line.cartid, 0)).status.desc).toBe('数量必须是1到99之间的整数')
    expect((await cart(s))[0].cartproductcount).toBe(7)
  })

  it('refuses lines of another member and changes nothing', async () => {
    const owner = await newMember(t)
    const intruder = await newMember(t)
    const id = await newProduct(t)
    await add(owner, id, 2)
    const [line] = await cart(owner)
    // The intruder needs a line of its own, so that the mixed delete below has something valid to
    // lose.
    await add(intruder, id, 1)
    const [own] = await cart(intruder)

    expect((await edit(intruder, line.cartid, 9)).status).toEqual({ code: '2', desc: '购物车商品不存在' })
    // one foreign id among the member's own: nothing is deleted
    expect((await del(intruder, [own.cartid, line.cartid])).status).toEqual({ code: '2', desc: '购物车商品不存在' })
    expect((await cart(owner))[0].cartproductcount).toBe(2)
    expect(await cart(intruder)).toHaveLength(1)
  })

  it('deletes all the given lines, and refuses an empty or missing list', async () => {
    const s = await newMember(t)
    for (const stock of [10, 11, 12]) await add(s, await newProduct(t, { stock }), 1)
    const lines = await cart(s)
    // The third id repeats the second. deleted counts lines removed, not ids sent, so the answer
    // is 2.
    expect((await del(s, [lines[0].cartid, lines[2].cartid, lines[2].cartid])).result).toEqual({ deleted: 2 })
    expect((await cart(s)).map((l) => l.cartid)).toEqual([lines[1].cartid])
    expect((await del(s, [])).status.desc).toBe('请选择要删除的商品')
    expect((await t.call('shops_.DeleteCart', { userid: s.userid }, s)).status.desc).toBe('请选择要删除的商品')
    expect((await del(s, [lines[0].cartid])).status.desc).toBe('购物车商品不存在')
  })
})
