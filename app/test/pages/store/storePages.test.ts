/*
 * Drives the store, search and product list pages in a mounted app whose server answers from an
 * in-memory shop. openStore mounts the app, opens the store page and returns both the app and the
 * shop, so a test can read what was asked and also change the data behind the app's back. openSeek
 * goes one step further and reaches the search page through the store page's search button.
 * Failures are scripted by replacing one endpoint's reply and later putting the shop's own handler
 * back. Timers advance through app.advance, so a wait in a test states how long the page may take.
 */
import type { ProductCategory } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { httpError, mountApp } from '../../harness.ts'
import { MEMBER, product, storePages, storeServer } from './storeServer.ts'

/**
 * Prices climb from 10, so many(3) gives p1 at 10, p2 at 11 and p3 at 12. The shared prefix 商品 in
 * the names makes one search text match the whole set.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => product(`p${i + 1}`, `商品${i + 1}`, 10 + i))
/**
 * The icon carries the "B|" marker that the page has to strip before it builds an image address.
 */
const category = (id: number, name: string, displaySequence: number): ProductCategory => ({
  id,
  name,
  displaySequence,
  iconUrl: `B|/store/category-${id}.svg`,
})

/**
 * Passing {} as the store makes a guest, because MEMBER is filled in only when the argument is
 * left out. The initial data goes to storeServer, which supplies its own single product if none is
 * given.
 */
async function openStore(store: Record<string, string> = MEMBER, initial: Parameters<typeof storeServer>[0] = {}) {
  const shop = storeServer(initial)
  const app = mountApp({ pages: storePages, store, server: shop.script })
  await app.openPage('store', 'store.html')
  return { app, shop }
}

describe('the store page', () => {
  it('asks a guest for no cart and hides the badge; a member with an empty cart sees 0', async () => {
    const guest = await openStore({})
    expect(guest.app.calls('shops_.GetCart')).toEqual([])
    expect(guest.app.query('[data-badge]')).toBeNull()
    // The guest's app is taken down before the member's is mounted, so the second half starts from
    // a page of its own.
    guest.app.unmount()
    const member = await openStore()
    expect(member.app.query('[data-badge]')!.textContent).toBe('0')
    // The count is stored as text, '0' rather than 0.
    expect(member.app.store.get('card_num')).toBe('0')
  })

  it('shows banners with a fresh address and categories in text order with their colours', async () => {
    // The sequences 2, 10 and 9 tell the two orders apart: as text '10' comes before '2' and '2'
    // before '9', while as numbers the result would be 2, 9, 10.
    const { app } = await openStore(MEMBER, { categories: [category(1, '二号', 2), category(2, '十号', 10), category(3, '九号', 9)] })
    expect(app.calls('System_.GetAdvertInfo')).toContainEqual({ callindex: 'ShopHomeBanner' })
    const slides = app.queryAll<HTMLImageElement>('[data-carousel] img')
    // The r parameter has to look like a random fraction, so the pattern checks its shape and not
    // a value.
    expect(slides.map((s) => s.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/store\/banner-1\.svg\?r=0\.\d+/),
      expect.stringMatching(/banner-2\.svg\?r=/),
    ])
    expect(app.queryAll('[data-category]').map((c) => c.textContent!.trim())).toEqual(['十号', '二号', '九号'])
    // The first cell is now 十号, which has id 2, so its icon must have moved along with its name.
    expect(app.query<HTMLImageElement>('[data-category] img')!.getAttribute('src')).toMatch(/\/media\/store\/category-2\.svg$/)
  })

  it('pages through the list, striking only a different earlier price, until the last page', async () => {
    const products = many(20)
    // The first three products cover the cases of the earlier price. p1 costs 10 and once cost 15,
    // so 15.00 is struck; p2 has 0, which counts as no earlier price; p3 repeats its current 12,
    // which is no reduction.
    products[0].maxShowPrice = 15
    products[1].maxShowPrice = 0
    products[2].maxShowPrice = products[2].marketPrice
    const { app } = await openStore(MEMBER, { products })
    // Twenty products at eight a page make three pages of 8, 8 and 4. The page asks for the later
    // ones by itself within this second.
    await app.advance(1000)
    expect(app.calls('shops_.Product_List').map((c) => c.page)).toEqual([1, 2, 3])
    expect(app.calls('shops_.Product_List')[0]).toEqual({ page: 1, rows: 8, sidx: '', sord: '', queryData: '' })
    expect(app.queryAll('[data-product]')).toHaveLength(20)
    expect(app.text()).toContain('没有更多数据了')
    const rows = app.queryAll('[data-product]')
    expect(rows[0].querySelector('[data-earlier]')!.textContent).toBe('￥15.00')
    expect(rows[1].querySelector('[data-earlier]')).toBeNull()
    expect(rows[2].querySelector('[data-earlier]')).toBeNull()
  })

  it('asks once when a page fails, and asks for the same page again on a tap', async () => {
    // The app is mounted by hand here because openStore would open the page with a working list,
    // and the very first request has to fail. The override must follow the spread, or the shop's
    // own handler would win.
    const shop = storeServer({ products: many(3) })
    const app = mountApp({
      pages: storePages,
      store: MEMBER,
      server: { ...shop.script, 'shops_.Product_List': httpError(502, 'Bad Gateway') },
    })
    await app.openPage('store', 'store.html')
    // Two idle seconds leave room for an unwanted automatic retry, which would show up as a second
    // call.
    await app.advance(2000)
    expect(app.calls('shops_.Product_List')).toHaveLength(1)
    expect(app.toasts).toContain('Bad Gateway')
    // With the real handler back, the tap must ask for page 1 and not page 2: a failed request may
    // not advance the page number.
    app.server.on('shops_.Product_List', shop.script['shops_.Product_List'])
    await app.click('加载失败，点击重新加载')
    await app.advance(500)
    expect(app.calls('shops_.Product_List').map((c) => c.page)).toEqual([1, 1])
    expect(app.queryAll('[data-product]')).toHaveLength(3)
  })

  it('shows back-to-top from 450 px down and scrolls to the top in half a second', async () => {
    const { app } = await openStore(MEMBER, { products: many(8) })
    const body = app.query('.store__body')!
    // The limit is inclusive: 449 hides the button and 450 shows it. The order matters as well,
    // since the last pass leaves the button on screen for the click below.
    for (const [top, shown] of [
      [449, false],
      [450, true],
    ] as const) {
      body.scrollTop = top
      // The event is dispatched by hand so that the page's listener runs without relying on the
      // DOM to fire it.
      body.dispatchEvent(new Event('scroll'))
      await app.flush()
      expect(app.query('[data-totop]') !== null).toBe(shown)
    }
    await app.click('[data-totop]')
    // Half way through the animation the list must still be on its way, which rules out a plain
    // jump to the top. The remaining 250 ms complete the half second.
    await app.advance(250)
    expect(body.scrollTop).toBeGreaterThan(0)
    await app.advance(250)
    expect(body.scrollTop).toBe(0)
  })

  it('refreshes the badge when the cart closes', async () => {
    const { app, shop } = await openStore()
    await app.click('[data-cart]')
    expect(app.top()).toBe('trolley.html')
    // The line is added straight to the shop's state, where the app can't notice it. The badge can
    // turn to 1 only if the cart is asked for again after this point.
    shop.state.cart.push({
      cartid: 1,
      productid: 'p1',
      productimgpath: '',
      productname: '深海鱼油',
      cartproductcount: 1,
      productmoney: 199.9,
      maxcount: 50,
    })
    await app.back()
    expect(app.top()).toBe('store.html')
    expect(app.query('[data-badge]')!.textContent).toBe('1')
  })
})

describe('the search page', () => {
  // Entries are written to storage after the store page has opened but before the search page
  // does, so the search page finds them when it starts.
  async function openSeek(store: Record<string, string> = {}) {
    const { app } = await openStore(MEMBER, {})
    for (const [k, v] of Object.entries(store)) app.platform.storage.setItem(k, v)
    await app.click('[data-search]')
    return app
  }
  // The lookup is limited to the window 'seek', because a search puts the list page on top of it.
  const history = (app: Awaited<ReturnType<typeof openSeek>>) => app.queryAll('[data-past]', 'seek').map((b) => b.textContent!.trim())

  it('moves a repeated search to the top, once, and touches no other key', async () => {
    // Numeric keys hold the searches, with the higher key being the newer one. The blank text
    // under '3000' and the unrelated 'token' are there to prove that a repeated search leaves them
    // alone.
    const app = await openSeek({ '1000': '羊奶', '2000': '油', '3000': '   ', token: 'tk' })
    expect(history(app)).toEqual(['油', '羊奶'])
    await app.input('seek', '[data-query]', '羊奶')
    await app.click('seek', '[data-go]')
    expect(app.top()).toBe('goodslist.html')
    await app.advance(1000)
    expect(history(app)).toEqual(['羊奶', '油'])
    const keys = app.store.searchHistory()
    // The old entry under '1000' must be gone and one new entry must have taken its place; hiding
    // the duplicate on the page would not be enough.
    expect(keys.filter((e) => e.text === '羊奶')).toHaveLength(1)
    expect(keys.map((e) => e.key)).toContain('3000')
    expect(app.store.get('token')).toBe('tk')
  })

  it('says an empty field is empty one second later and opens nothing; spaces open nothing and are never listed', async () => {
    const app = await openSeek()
    await app.click('[data-go]')
    // The message is delayed, so nothing may show straight after the tap, and exactly one message
    // after a second.
    expect(app.toasts).toEqual([])
    await app.advance(1000)
    expect(app.toasts).toEqual(['请输入搜索内容'])
    await app.input('[data-query]', '  ')
    await app.click('[data-go]')
    await app.advance(1000)
    expect(app.top()).toBe('seek')
    // The two spaces are saved all the same. With nothing else to list, the page leaves out the
    // whole history block.
    expect(app.store.searchHistory().map((e) => e.text)).toEqual(['  '])
    expect(app.query('[data-history]')).toBeNull()
  })

  it('searches a suggestion, hides the suggestions and clears the history', async () => {
    const app = await openSeek({ '1000': '面粉' })
    await app.click('油')
    // The comparison is exact: a suggestion travels as a search text, with no category fields
    // beside it.
    expect(app.window('goodslist.html')!.extras).toEqual({ texts: '油' })
    await app.back()
    await app.advance(1000)
    await app.click('隐藏')
    expect(app.query('[data-suggestions]')).toBeNull()
    await app.click('清空')
    // Clearing has to empty the storage as well as the list on screen.
    expect(app.store.searchHistory()).toEqual([])
    expect(app.query('[data-history]')).toBeNull()
  })
})

describe('the product list page', () => {
  it('shows "没有找到！" for an empty search and the category name as title', async () => {
    const { app } = await openStore(MEMBER, { products: many(3) })
    await app.openPage('html/store/goodslist', 'goodslist.html', { texts: '不存在' })
    expect(app.text()).toContain('没有找到！')
    expect(app.query('.page-header__title')!.textContent).toBe('不存在')
    // The next list opens under the same window id, so the first one is closed beforehand.
    app.window('goodslist.html')!.close()
    await app.openPage('html/store/goodslist', 'goodslist.html', { list_id: 4, list_name: '家居清洁' })
    expect(app.query('.page-header__title')!.textContent).toBe('家居清洁')
    // The store page underneath also calls this endpoint, hence the look at the last call. The
    // numeric id 4 is sent as the text '4', and the category name serves as title without becoming
    // a search text.
    expect(app.calls('shops_.Product_List').at(-1)).toMatchObject({ page: 1, rows: 10, categoryid: '4', queryData: '' })
  })

  it('asks for the first page again after it failed', async () => {
    const { app, shop } = await openStore(MEMBER, { products: many(3) })
    // The failure is set once the store page is open, so it hits the list page's request.
    app.server.on('shops_.Product_List', httpError(502, 'Bad Gateway'))
    await app.openPage('html/store/goodslist', 'goodslist.html', { texts: '商品' })
    // A failed request must not read as a search without results.
    expect(app.text()).not.toContain('没有找到！')
    app.server.on('shops_.Product_List', shop.script['shops_.Product_List'])
    await app.click('加载失败，点击重新加载')
    expect(
      app
        .calls('shops_.Product_List')
        .filter((c) => c.rows === 10)
        .map((c) => c.page),
    ).toEqual([1, 1])
    expect(app.queryAll('[data-product]')).toHaveLength(3)
  })

  it('loads pages of ten with sales and opens a product', async () => {
    const { app } = await openStore(MEMBER, { products: many(25) })
    await app.openPage('html/store/goodslist', 'goodslist.html', { texts: '商品' })
    await app.flush()
    // The store page asks for 8 rows and the list page for 10, so the row count separates their
    // requests.
    const asked = app.calls('shops_.Product_List').filter((c) => c.rows === 10)
    expect(asked.map((c) => c.page)).toEqual([1, 2, 3])
    expect(app.queryAll('[data-product]')).toHaveLength(25)
    expect(app.text()).toContain('销量:10')
    // Index 24 is the last of 25 products and arrives with the third page, so rows added later
    // must open their own product too.
    await app.click(app.queryAll('[data-product]')[24])
    expect(app.window('particulars.html')!.extras).toEqual({ Goods_id: 'p25' })
  })
})
