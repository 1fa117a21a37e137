/*
 * Exercises the cart page and the way from it to an order, with the in-memory shop as server.
 * openCart goes through the store page and its cart button, as a user would, and returns the shop
 * beside the app. Tests then tick lines by cart id and compare three things: what the page shows,
 * which requests were sent, and what is left in the shop's cart. Replies can be refused or held
 * back to check what the page does while waiting and after a failure.
 */
import type { CartLine } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { mountApp, refuse, type MountedApp } from '../../harness.ts'
import { address, MEMBER, storePages, storeServer } from './storeServer.ts'

const line = (cartid: number, productname: string, cartproductcount: number, productmoney: number): CartLine => ({
  cartid,
  productid: `p${cartid}`,
  productimgpath: `/p/${cartid}.svg`,
  productname,
  cartproductcount,
  productmoney,
  maxcount: 99,
})

/**
 * A function and not a constant: the shop edits the very objects it is given, so sharing them
 * would carry one test's quantities into the next.
 */
const LINES = () => [line(1, '全麦面粉', 2, 12.5), line(2, '低钠食盐', 1, 3), line(3, '橄榄油', 1, 98)]

/**
 * An argument replaces the default entirely, so a test that passes addresses has to pass the cart
 * along with them. The store page opens first and asks for the cart as well, which counts towards
 * the GetCart calls.
 */
async function openCart(initial: Parameters<typeof storeServer>[0] = { cart: LINES() }) {
  const shop = storeServer(initial)
  const app = mountApp({ pages: storePages, store: MEMBER, server: shop.script })
  await app.openPage('store', 'store.html')
  await app.click('[data-cart]')
  return { app, shop }
}

/**
 * Toggles the line: a second call takes the tick away again.
 */
const tick = (app: MountedApp, cartid: number) => app.click(`[data-cartid="${cartid}"] [data-tick]`)
const total = (app: MountedApp) => app.query('[data-total]')!.textContent

describe('the cart', () => {
  it('totals the ticked lines and keeps "全选" in step', async () => {
    const { app } = await openCart()
    expect(total(app)).toBe('共计：￥0.00')
    await tick(app, 1)
    await tick(app, 2)
    // 2 × 12.5 + 1 × 3 makes 28.00, and the third line brings it to 126.00 with 98 more.
    expect(total(app)).toBe('共计：￥28.00')
    await app.click('[data-all]')
    expect(total(app)).toBe('共计：￥126.00')
    // Taking away one tick has to clear "全选" without clearing the other two, and giving it back
    // has to set "全选" again, though that box itself was not tapped.
    await tick(app, 3)
    expect(app.query('[data-all] .van-checkbox__icon--checked')).toBeNull()
    // the ticks are the page's own icons: the icon font does not load here
    expect(app.queryAll('[data-tick] .van-checkbox__icon--checked svg.app-icon')).toHaveLength(2)
    expect(app.queryAll('i.van-icon')).toEqual([])
    await tick(app, 3)
    expect(app.query('[data-all] .van-checkbox__icon--checked')).not.toBeNull()
  })

  it('says an empty cart is empty, and stays blank when the cart is refused', async () => {
    const empty = await openCart({ cart: [] })
    expect(empty.app.text()).toContain('购物车没有产品!')
    empty.app.unmount()
    const { app } = await openCart()
    // The refusal is put in place after a successful load, so the reload also has to remove lines
    // that were already on screen. A refusal is not an empty cart, hence no empty message.
    app.server.on('shops_.GetCart', refuse('购物车暂不可用', '2'))
    app.window('trolley.html')!.reload()
    await app.flush()
    expect(app.queryAll('[data-line]')).toHaveLength(0)
    expect(app.text()).not.toContain('购物车没有产品!')
  })

  it('deletes only the lines ticked when the question is answered "是"', async () => {
    const { app, shop } = await openCart()
    await app.click('[data-edit]')
    await app.click('[data-delete]')
    // With nothing ticked the page answers with a message and asks no question.
    expect(app.toasts).toContain('您还没有选择产品!')
    await tick(app, 1)
    await app.click('[data-delete]')
    expect(app.dialog()).toMatchObject({ title: '82健康APP提示您', message: '确定删除该商品？', buttons: ['否', '是'] })
    await app.answer('否')
    await tick(app, 1)
    await tick(app, 2)
    await app.click('[data-delete]')
    await app.answer('是')
    // The list holds a single call, which also shows that "否" sent nothing.
    expect(app.calls('shops_.DeleteCart')).toEqual([{ userid: '7', cartlist: [{ cartid: 2 }] }])
    expect(shop.state.cart.map((l) => l.cartid)).toEqual([1, 3])
    expect(app.queryAll('[data-line]')).toHaveLength(2)
  })

  it('changes a quantity on the sheet, never below 1, and reloads', async () => {
    const { app, shop } = await openCart({ cart: [line(1, '全麦面粉', 1, 12.5)] })
    await app.click('[data-figures]')
    // The quantity is already 1, so this tap must change nothing. Two taps on the other button
    // then make 3.
    await app.click('[data-sheet-less]')
    expect(app.query('[data-sheet-count]')!.textContent).toBe('1')
    await app.click('[data-sheet-more]')
    await app.click('[data-sheet-more]')
    await app.click('[data-sheet-ok]')
    // One request carries the final quantity; the taps in between are not sent.
    expect(app.calls('shops_.EditCartCount')).toEqual([{ userid: '7', cartid: 1, cartproductcount: 3 }])
    expect(shop.state.cart[0].cartproductcount).toBe(3)
    expect(app.query('[data-count]')!.textContent).toBe('数量:3')
    // At least three loads: by the store page, by the cart page, and again after the change.
    expect(app.calls('shops_.GetCart').length).toBeGreaterThanOrEqual(3)
  })

  it('closes the sheet on the shade without sending anything', async () => {
    const { app } = await openCart()
    await app.click('[data-cartid="2"] [data-figures]')
    await app.click('.van-overlay')
    expect(app.query('[data-sheet-ok]')).toBeNull()
    expect(app.calls('shops_.EditCartCount')).toEqual([])
  })
})

describe('settling', () => {
  it('sends the ticked lines with the default address and opens the order page', async () => {
    // Address 8 is the default and 9 is not, so the order has to name 8.
    const { app } = await openCart({ cart: LINES(), addresses: [address(8, '王小明', true), address(9, '李四')] })
    await tick(app, 1)
    await tick(app, 2)
    await app.click('[data-settle]')
    expect(app.calls('shops_.SetOrder')).toEqual([
      {
        userid: '7',
        shipping: 8,
        totalcount: '3',
        totalmoney: '28.00',
        info: [
          {
            productid: 'p1',
            productmodedesc: '',
            productcount: '2',
            productmoney: '12.50',
            productname: '全麦面粉',
            logisticsmoney: '',
            remark: '',
            cartid: 1,
          },
          {
            productid: 'p2',
            productmodedesc: '',
            productcount: '1',
            productmoney: '3.00',
            productname: '低钠食盐',
            logisticsmoney: '',
            remark: '',
            cartid: 2,
          },
        ],
      },
    ])
    expect(app.top()).toBe('orderdetail.html')
  })

  it('still orders without any address, after saying one is needed', async () => {
    const { app } = await openCart()
    await app.click('[data-settle]')
    // Nothing is ticked yet, so this tap must end with the message. The order checked below comes
    // from the second tap.
    expect(app.toasts).toEqual(['您还没有选择产品!'])
    await tick(app, 3)
    await app.click('[data-settle]')
    expect(app.toasts).toContain('请至少添加一个默认收货地址!')
    // The message does not stop the order: it goes out with an empty shipping value.
    expect(app.calls('shops_.SetOrder')[0]).toMatchObject({ shipping: '', totalmoney: '98.00' })
  })

  it('sends one order for taps while it is on its way, and each line once after a refusal', async () => {
    const { app } = await openCart({ cart: LINES(), addresses: [address(8, '王小明', true)] })
    await tick(app, 1)
    // Holding back the reply keeps the first order open, so the second tap falls in the time when
    // it must be ignored.
    const gate = app.server.defer('shops_.SetOrder')
    await app.click('[data-settle]')
    await app.click('[data-settle]')
    gate.release(refuse('库存不足', '2'))
    await app.flush()
    expect(app.calls('shops_.SetOrder')).toHaveLength(1)
    // After the refusal the page has to accept a tap again; a lock left in place would keep the
    // count at 1.
    await app.click('[data-settle]')
    expect(app.calls('shops_.SetOrder')).toHaveLength(2)
    expect(app.calls('shops_.SetOrder')[1].info).toHaveLength(1)
  })

  it('loads again when the order page closes', async () => {
    const { app, shop } = await openCart({ cart: LINES(), addresses: [address(8, '王小明', true)] })
    await tick(app, 1)
    await app.click('[data-settle]')
    // Plays the server's side of a completed order. The cart page can't see this change until it
    // asks again.
    shop.state.cart = shop.state.cart.filter((l) => l.cartid !== 1)
    app.page('orderdetail.html')!.fire('trolley.html', 'AddNew')
    await app.flush()
    expect(app.queryAll('[data-line]', 'trolley.html')).toHaveLength(2)
  })
})
