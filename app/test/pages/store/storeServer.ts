/**
 * A scripted store for page tests: products, a cart and addresses in memory, answered the way the
 * server answers them, and stand-ins for the pages the store opens but does not own.
 */
import { defineComponent, h } from 'vue'
import type { CartLine, ProductCategory, ProductDetail, ProductSummary, ShippingAddress } from '@health82/protocol'
import { usePage, type PageLoader } from '../../../src/runtime/index.ts'
import { ok, refuse } from '../../harness.ts'

/**
 * `fields` is spread last, so it overrides any default, as the stock product of storeServer does
 * to get a second picture. List and detail fields sit in one object, which lets the same row
 * answer the list, top and detail endpoints.
 */
export function product(
  id: string,
  name: string,
  price: number,
  fields: Partial<ProductDetail & ProductSummary> = {},
): ProductDetail & ProductSummary {
  return {
    id,
    productName: name,
    shortDescription: `${name}的简介`,
    marketPrice: price,
    maxShowPrice: 0,
    stock: 50,
    showSaleCounts: 10,
    thumbnailUrl180: `/p/${id}-180.svg`,
    thumbnailUrl220: `/p/${id}-220.svg`,
    imageUrl1: `/p/${id}-1.svg`,
    imageUrl2: null,
    imageUrl3: null,
    imageUrl4: null,
    imageUrl5: null,
    description: '<p>介绍</p>',
    ...fields,
  }
}

/**
 * The id is also part of the street text, so id 3 reads 朝阳北大街3号 and two addresses can be told
 * apart on the page.
 */
export const address = (id: number, shipTo: string, isDefault = false): ShippingAddress => ({
  id,
  shipTo,
  cellPhone: '13912345678',
  regionName: '河北省 保定市 竞秀区',
  address: `朝阳北大街${id}号`,
  zipcode: '130602',
  isDefault,
})

/** A page that shows its extras and remembers the "addressPicked" and "AddNew" it heard. */
export const heard: { page: string; event: string; detail: unknown }[] = []
const stand = (name: string) =>
  defineComponent({
    setup() {
      const page = usePage()
      // Each entry carries the id of the window that heard the event. They all go to one
      // module-wide list that nothing here empties, so a later test in the same file still finds
      // the earlier entries unless it clears them.
      for (const event of ['addressPicked', 'AddNew', 'refresh'] as const)
        page.on(event, (detail) => void heard.push({ page: page.id, event, detail }))
      return () => h('div', { 'data-stand': name }, `${name} ${JSON.stringify(page.extras)}`)
    },
  })

export const storePages: Record<string, PageLoader> = {
  store: () => import('../../../src/pages/store/store.vue'),
  'html/store/goodslist': () => import('../../../src/pages/store/goodslist.vue'),
  'html/store/seek': () => import('../../../src/pages/store/seek.vue'),
  'html/store/particulars': () => import('../../../src/pages/store/particulars.vue'),
  'html/store/trolley': () => import('../../../src/pages/store/trolley.vue'),
  'html/store/shipping_address': () => import('../../../src/pages/store/shipping_address.vue'),
  'html/store/new_site': () => import('../../../src/pages/store/new_site.vue'),
  'html/store/orderdetail': async () => ({ default: stand('orderdetail') }),
  'html/user/share': async () => ({ default: stand('share') }),
  service2: async () => ({ default: stand('service2') }),
  reg: async () => ({ default: stand('reg') }),
}

/**
 * The delete handlers replace `cart` and `addresses` with new arrays, so a test has to read them
 * through `state` each time rather than hold on to an array.
 */
export interface StoreState {
  products: (ProductDetail & ProductSummary)[]
  categories: ProductCategory[]
  cart: CartLine[]
  addresses: ShippingAddress[]
}

/** The store's endpoints over the given state; `state` stays live, so a test can look at it. */
export function storeServer(initial: Partial<StoreState> = {}) {
  // Arrays passed in are used as they are, not copied: adding to a cart line or changing the
  // default address alters the caller's own rows.
  const state: StoreState = {
    products: initial.products ?? [product('p1', '深海鱼油', 199.9, { imageUrl2: '/p/p1-2.svg' })],
    categories: initial.categories ?? [],
    cart: initial.cart ?? [],
    addresses: initial.addresses ?? [],
  }
  // New cart lines count up from 100 and new addresses from 500, so seeded rows need ids outside
  // those ranges for lookups by id to stay unambiguous.
  let nextCart = 100
  let nextAddress = 500
  // Pages count from 1, and both arguments go through Number because some callers send text. Five
  // rows at page 2 and size 2 give slice(2, 4), a `total` of 3, which counts pages, and `records`
  // of 5, which counts rows. A page past the end gives no rows.
  const pageOf = <T>(rows: T[], page: unknown, size: unknown) => {
    const n = Number(size)
    return { rows: rows.slice((Number(page) - 1) * n, Number(page) * n), total: Math.ceil(rows.length / n), records: rows.length }
  }
  const script = {
    'System_.config': { telephone400: '400-800-8264', telephone: '0312-5550000' },
    'System_.GetAdvertInfo': (d: { callindex: string }) =>
      ok(d.callindex === 'ShopHomeBanner' ? [{ imgurl: '/store/banner-1.svg' }, { imgurl: '/store/banner-2.svg' }] : []),
    'shops_.ProductCategories_List': () => ok({ rows: state.categories }),
    'shops_.ProductTop_List': () =>
      ok({
        rows: state.products
          .slice(0, 4)
          .map((p) => ({ id: p.id, productName: p.productName, marketPrice: p.marketPrice, imageUrl5: '/top.svg' })),
      }),
    'shops_.Product_List': (d: { page: number; rows: number; queryData: string }) =>
      ok(
        pageOf(
          state.products.filter((p) => p.productName.includes(d.queryData ?? '')),
          d.page,
          d.rows,
        ),
      ),
    'shops_.Product_Detail': (d: { productid: string }) => {
      const p = state.products.find((x) => x.id === d.productid)
      return p ? ok(p) : refuse('商品不存在或已下架', '2')
    },
    'shops_.GetCart': () => ok(state.cart.map((l) => ({ ...l }))),
    'shops_.AddCart': (d: { productid: string; cartproductcount: number }) => {
      const p = state.products.find((x) => x.id === d.productid)
      if (!p) return refuse('商品不存在或已下架', '2')
      const line = state.cart.find((l) => l.productid === p.id)
      // A product already in the cart keeps its line and cartid: adding 2 to a line of 3 makes it
      // 5. Only a product without a line takes a new cartid.
      if (line) line.cartproductcount += d.cartproductcount
      else
        state.cart.push({
          cartid: nextCart++,
          productid: p.id,
          productimgpath: p.thumbnailUrl180,
          productname: p.productName,
          cartproductcount: d.cartproductcount,
          productmoney: p.marketPrice,
          maxcount: 99,
        })
      return ok({}, '您已成功添加到购物车!')
    },
    'shops_.EditCartCount': (d: { cartid: number; cartproductcount: number }) => {
      const line = state.cart.find((l) => l.cartid === d.cartid)
      if (!line) return refuse('购物车商品不存在', '2')
      // The count sent replaces the old one, where AddCart adds to it: sending 2 for a line of 5
      // leaves 2.
      line.cartproductcount = d.cartproductcount
      return ok(undefined, '修改成功')
    },
    'shops_.DeleteCart': (d: { cartlist: { cartid: number }[] }) => {
      // One call can remove several lines. An id that is not in the cart is passed over, and the
      // answer is still a success.
      const ids = new Set(d.cartlist.map((c) => c.cartid))
      state.cart = state.cart.filter((l) => !ids.has(l.cartid))
      return ok(undefined, '删除成功')
    },
    'user_.Shipping_List': (d: { page: number | string; rows: number | string }) => {
      // The copy keeps sort from reordering `state.addresses`. A default counts as 1 and the
      // others as 0, so the default comes first, and the stable sort leaves the rest in the order
      // they were added.
      const sorted = [...state.addresses].sort((a, b) => Number(b.isDefault) - Number(a.isDefault))
      return ok(pageOf(sorted, d.page, d.rows))
    },
    'user_.Shipping_SetDefault': (d: { id: number }) => {
      // Every row is written, so the former default loses its mark in the same pass; an id that
      // matches no row leaves no default at all.
      for (const a of state.addresses) a.isDefault = a.id === d.id
      return ok(undefined, '设置成功')
    },
    'user_.Shipping_Del': (d: { id: number }) => {
      state.addresses = state.addresses.filter((a) => a.id !== d.id)
      return ok(undefined, '删除成功')
    },
    'user_.Shipping_Add': (d: {
      shipto: string
      cellphone: string
      regionName: string
      address: string
      zipcode: string
      isdefault: boolean
    }) => {
      // The old default is cleared before the new row goes in, so the new one ends up as the only
      // default. Without `isdefault` the present default stays.
      if (d.isdefault) for (const a of state.addresses) a.isDefault = false
      state.addresses.push({
        id: nextAddress++,
        shipTo: d.shipto,
        cellPhone: d.cellphone,
        regionName: d.regionName,
        address: d.address,
        zipcode: d.zipcode,
        isDefault: d.isdefault,
      })
      // The counter moved on while the row was built, so the id just given is one less: the first
      // address added is stored as 500 and answered as 500.
      return ok({ id: nextAddress - 1 }, '添加成功')
    },
    'shops_.SetOrder': () => ok({ orderid: 'O1', totalmoney: 0 }),
    'System_.Share': () => ok({ sharelink: 'http://app.test/share/product/p1', sharetitle: '82健康商城：深海鱼油', sharetext: '精选' }),
  }
  return { state, script }
}

export const MEMBER = { user_id: '7', token: 'tk' }
