/*
 * These tests follow a shopper on the product page, from looking at it to sharing, adding to the
 * cart and ordering at once. The store page is opened first and stays underneath, because it owns
 * the cart badge that an add must refresh. Buying takes two requests in order: the address list is
 * searched for a default, and only if there is one does the order go out. Guests are stopped
 * before either request, and a refusal by the server is shown without leaving the page.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, refuse } from '../../harness.ts'
import { address, MEMBER, product, storePages, storeServer } from './storeServer.ts'

/**
 * An empty store object stands for a guest, and MEMBER for a signed-in user. The detail page is
 * opened by the store page with the product id in its extras, and the flush lets its requests
 * finish.
 */
async function openDetail(store: Record<string, string> = MEMBER, initial: Parameters<typeof storeServer>[0] = {}) {
  const shop = storeServer(initial)
  const app = mountApp({ pages: storePages, store, server: shop.script })
  await app.openPage('store', 'store.html')
  app.page('store.html')!.open('html/store/particulars', 'particulars.html', { extras: { Goods_id: 'p1' } })
  await app.flush()
  return { app, shop }
}

const buyText = (app: Awaited<ReturnType<typeof openDetail>>['app']) => app.query('[data-buy]')!.textContent!.trim()

describe('the product detail', () => {
  it('shows the pictures it has, the price and the customer-service numbers', async () => {
    // The second image gives the product two slides, and maxShowPrice supplies the earlier, higher
    // price.
    const { app } = await openDetail(MEMBER, { products: [product('p1', '深海鱼油', 199.9, { maxShowPrice: 258, imageUrl2: '/p/2.svg' })] })
    expect(app.queryAll('[data-slide]')).toHaveLength(2)
    expect(app.query('[data-counter]')!.textContent).toBe('1/2')
    expect(app.query('[data-price]')!.textContent).toBe('￥199.90')
    expect(app.query('[data-earlier]')!.textContent).toBe('￥258.00')
    expect(app.store.get('telephone400')).toBe('400-800-8264')
    expect(app.device.records().statusBar).toBe('#666')
    // Leaving the page must give the status bar the store page's colour again, or the grey would
    // stay on.
    await app.back()
    expect(app.device.records().statusBar).toBe('#4fb640')
    expect(app.top()).toBe('store.html')
  })

  // Three pieces at 199.90 are 3 × 19990 = 59970 fen, shown as 599.70. Working in whole fen keeps
  // binary fractions out of the amount.
  it('keeps the quantity at 1 or more and shows the amount in exact fen', async () => {
    const { app } = await openDetail()
    await app.click('[data-less]')
    expect(app.query('[data-quantity]')!.textContent).toBe('1')
    expect(app.query<HTMLButtonElement>('[data-less]')!.disabled).toBe(true)
    await app.click('[data-more]')
    await app.click('[data-more]')
    expect(buyText(app)).toBe('立即购买￥599.70')
  })

  it('previews the carousel from the tapped picture and shares the product as type "2"', async () => {
    const { app } = await openDetail(MEMBER, { products: [product('p1', '深海鱼油', 199.9, { imageUrl2: '/p/2.svg' })] })
    // The second slide has index 1 here, as the preview counts from 0 while the visible counter
    // starts at 1.
    await app.click(app.queryAll('[data-slide]')[1])
    expect(app.device.records().previews).toEqual([
      { urls: [expect.stringMatching(/\/p\/p1-1\.svg$/), expect.stringMatching(/\/p\/2\.svg$/)], index: 1 },
    ])
    await app.click('[data-share]')
    expect(app.calls('System_.Share')).toEqual([{ userid: '7', type: '2', newsid: 'p1' }])
    expect(app.window('share.html')!.extras.shareInfo).toMatchObject({
      href: 'http://app.test/share/product/p1',
      title: '"82健康商城：深海鱼油"',
      pageSourceId: 'particulars.html',
    })
  })

  it('asks a guest to register on share, add and buy, and sends none of them', async () => {
    const { app } = await openDetail({})
    for (const button of ['[data-share]', '[data-add]', '[data-buy]']) {
      await app.click(button)
      expect(app.dialog()?.buttons).toEqual(['不用了', '去完善'])
      // The dialog is dismissed each time, so the next button has to raise its own.
      await app.answer('不用了')
    }
    expect(app.calls('System_.Share')).toEqual([])
    expect(app.calls('shops_.AddCart')).toEqual([])
    expect(app.calls('user_.Shipping_List')).toEqual([])
    // No cart is fetched for a guest at all, not even by the store page that was opened first.
    expect(app.calls('shops_.GetCart')).toEqual([])
  })
})

describe('adding to the cart', () => {
  // Two pieces of one product leave the badge at 1, so it does not show the quantity. The second
  // argument of query reads the store page while the detail page is still on top.
  it('adds the quantity and has the store page refresh its badge', async () => {
    const { app } = await openDetail()
    expect(app.query('[data-badge]', 'store.html')!.textContent).toBe('0')
    await app.click('[data-more]')
    await app.click('[data-add]')
    expect(app.calls('shops_.AddCart')).toEqual([
      { userid: '7', productid: 'p1', cartproductcount: 2, productmode: '', productmodedesc: '' },
    ])
    expect(app.toasts).toContain('您已成功添加到购物车!')
    expect(app.store.get('addcart')).toBe('1')
    expect(app.store.get('card_num')).toBe('1')
    expect(app.query('[data-badge]', 'store.html')!.textContent).toBe('1')
  })

  // Here the product list opens the detail page, so the refresh must reach the store page although
  // it is not the opener. The refusal comes after a successful add, and its text must be the
  // newest toast.
  it('refreshes the store badge also when opened from a product list, and shows why an add is refused', async () => {
    const shop = storeServer()
    const app = mountApp({ pages: storePages, store: MEMBER, server: shop.script })
    await app.openPage('store', 'store.html')
    await app.openPage('html/store/goodslist', 'goodslist.html', { texts: '鱼油' })
    app.page('goodslist.html')!.open('html/store/particulars', 'particulars.html', { extras: { Goods_id: 'p1' } })
    await app.flush()
    await app.click('[data-add]')
    expect(app.toasts).toContain('您已成功添加到购物车!')
    // the store page fetched the cart again after the add
    expect(app.store.get('addcart')).toBe('1')
    expect(app.query('[data-badge]', 'store.html')!.textContent).toBe('1')

    app.server.on('shops_.AddCart', refuse('库存不足，最多还能购买2件', '2'))
    await app.click('[data-add]')
    expect(app.toasts.at(-1)).toBe('库存不足，最多还能购买2件')
  })
})

describe('buying at once', () => {
  it('opens the address list when no address is the default, and orders nothing', async () => {
    // Two addresses exist but neither is the default. The first one must not be taken in its
    // place; the user is sent to choose.
    const { app } = await openDetail(MEMBER, { addresses: [address(1, '王小明'), address(2, '李四')] })
    await app.click('[data-buy]')
    expect(app.toasts).toContain('您还没有添加默认的收货地址！')
    expect(app.top()).toBe('shipping_address.html')
    expect(app.calls('shops_.SetOrder')).toEqual([])
  })

  // The default is the second address, so shipping 2 shows that it is picked by its flag and not
  // by its position. Total count and amounts travel as text, while productcount is a number.
  it('sends the draft with the default address and opens the order page with the reply', async () => {
    const { app } = await openDetail(MEMBER, { addresses: [address(1, '王小明'), address(2, '李四', true)] })
    await app.click('[data-more]')
    await app.click('[data-more]')
    await app.click('[data-buy]')
    // This lookup asks for up to 30 addresses with page and rows as text, unlike the address list
    // page, which sends the numbers 1 and 10.
    expect(app.calls('user_.Shipping_List')).toEqual([{ page: '1', rows: '30', sidx: '', sord: '', queryData: '' }])
    expect(app.calls('shops_.SetOrder')).toEqual([
      {
        userid: '7',
        shipping: 2,
        totalcount: '3',
        totalmoney: '599.70',
        info: [
          {
            productid: 'p1',
            productmodedesc: '',
            productcount: 3,
            productmoney: '199.90',
            productname: '深海鱼油',
            logisticsmoney: '',
            remark: '',
          },
        ],
      },
    ])
    expect(app.top()).toBe('orderdetail.html')
    // The order page gets the server's reply unchanged: totalmoney is the 0 from the reply, not
    // the 599.70 that was sent.
    expect(app.window('orderdetail.html')!.extras).toEqual({ data: { orderid: 'O1', totalmoney: 0 }, status: { code: '0', desc: '' } })
  })

  it('ignores taps while the order is on its way, and stays put when it is refused', async () => {
    const { app } = await openDetail(MEMBER, { addresses: [address(2, '李四', true)] })
    // The reply is held back before the first tap, so the second and third fall while the order is
    // still open. Without a guard against that, three orders would be recorded instead of one.
    const gate = app.server.defer('shops_.SetOrder')
    await app.click('[data-buy]')
    await app.click('[data-buy]')
    await app.click('[data-buy]')
    gate.release(refuse('库存不足', '2'))
    await app.flush()
    expect(app.calls('shops_.SetOrder')).toHaveLength(1)
    expect(app.top()).toBe('particulars.html')
  })

  it('opens customer service and says favourites are coming', async () => {
    const { app } = await openDetail()
    // These two buttons are found by their visible text, so changing a label breaks the test.
    await app.click('收藏')
    expect(app.toasts).toContain('功能开发中，敬请期待！')
    await app.click('客服')
    expect(app.top()).toBe('service2')
  })
})
