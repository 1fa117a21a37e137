/** Rows of the store's tables as the app reads them: money as yuan numbers, pictures as paths. */
import {
  fenToYuan,
  STORE_MAX_PER_LINE,
  type CartLine,
  type ProductDetail,
  type ProductSummary,
  type ShippingAddress,
} from '@health82/protocol'
import type { CartLineView } from './queries.ts'
import type { AddressRow, ProductRow } from './tables.ts'

/**
 * Turns store rows into the objects the app reads, without touching the database. Amounts go from
 * fen to yuan on the way out, and numeric columns pass through Number first, so a value that a
 * driver returns as text still leaves as a number. Cart lines also get the highest count the app
 * may offer, worked out from stock and sale state.
 */
export const productSummary = (p: ProductRow): ProductSummary => ({
  id: p.id,
  productName: p.name,
  shortDescription: p.short_description,
  marketPrice: fenToYuan(Number(p.price_fen)),
  maxShowPrice: fenToYuan(Number(p.earlier_fen)),
  showSaleCounts: Number(p.sales),
  thumbnailUrl180: p.thumb_180,
  thumbnailUrl220: p.thumb_220,
})

/**
 * Unlike the summary it carries stock, the description and the five picture slots, but no
 * thumbnails. Unused slots go out as null.
 */
export const productDetail = (p: ProductRow): ProductDetail => ({
  id: p.id,
  productName: p.name,
  shortDescription: p.short_description,
  marketPrice: fenToYuan(Number(p.price_fen)),
  maxShowPrice: fenToYuan(Number(p.earlier_fen)),
  stock: Number(p.stock),
  showSaleCounts: Number(p.sales),
  imageUrl1: p.picture1,
  imageUrl2: p.picture2,
  imageUrl3: p.picture3,
  imageUrl4: p.picture4,
  imageUrl5: p.picture5,
  description: p.description,
})

/** Pieces a line may hold: what is in stock, and never more than the per-line maximum. */
export const lineLimit = (stock: number): number => Math.max(0, Math.min(Number(stock), STORE_MAX_PER_LINE))

/**
 * A withdrawn product stays in the cart with maxcount 0. The count itself is not lowered to fit,
 * so a line of 5 whose stock fell to 3 still shows 5, with a maxcount of at most 3.
 */
export const cartLine = (l: CartLineView): CartLine => ({
  cartid: Number(l.cartid),
  productid: l.product_id,
  productimgpath: l.thumb_180,
  productname: l.name,
  cartproductcount: Number(l.count),
  productmoney: fenToYuan(Number(l.price_fen)),
  maxcount: Number(l.on_sale) === 1 ? lineLimit(l.stock) : 0,
})

/**
 * The stored 0 or 1 becomes a boolean, and `telphone` is not sent.
 */
export const shippingAddress = (a: AddressRow): ShippingAddress => ({
  id: Number(a.id),
  shipTo: a.ship_to,
  cellPhone: a.cell_phone,
  regionName: a.region_name,
  address: a.address,
  zipcode: a.zipcode,
  isDefault: Number(a.is_default) === 1,
})
