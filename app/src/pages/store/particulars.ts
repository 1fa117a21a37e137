/**
 * The product detail's rules: the carousel's pictures, the buy amount (exact, in fen), the
 * description's pictures and the order draft of "立即购买".
 *
 * @example
 *   buyAmount('199.90', 3)                  // "599.70"
 *   carouselPaths({ imageUrl1: 'a', imageUrl2: null }) // ['a']
 */
import { fenText, STORE_MAX_PER_LINE, yuanToFen, type ProductDetail, type ShippingAddress } from '@health82/protocol'
import { cleanHtml } from '../../core/html.ts'

type Pictures = Partial<Pick<ProductDetail, 'imageUrl1' | 'imageUrl2' | 'imageUrl3' | 'imageUrl4' | 'imageUrl5'>>

/** The carousel's picture paths, in order, the missing ones left out. */
export function carouselPaths(d: Pictures): string[] {
  return [d.imageUrl1, d.imageUrl2, d.imageUrl3, d.imageUrl4, d.imageUrl5].filter((p): p is string => typeof p === 'string' && p !== '')
}

/** The unit price text "199.90" times the quantity, to two decimals, without a float product. */
export function buyAmount(unitPrice: string, quantity: number): string {
  const fen = yuanToFen(unitPrice)
  return fen === null ? '0.00' : fenText(fen * quantity)
}

/** The most "+" may reach: what is in stock, never past the per-line maximum, and never below 1. */
export const maxQuantity = (stock: unknown): number => {
  const n = Number(stock)
  return Number.isFinite(n) ? Math.max(1, Math.min(STORE_MAX_PER_LINE, Math.floor(n))) : STORE_MAX_PER_LINE
}

/**
 * The description as safe HTML, its relative pictures under the image base, loaded lazily; a
 * picture the server sent without a text is named after the product ("… 详情图 2"), since such
 * pictures often carry the product's facts.
 */
export function descriptionHtml(description: unknown, pictureBase: string, productName = ''): string {
  const html = cleanHtml(description, { pictureBase })
  const box = document.createElement('div')
  box.innerHTML = html
  for (const [i, img] of [...box.querySelectorAll('img')].entries()) {
    img.setAttribute('loading', 'lazy')
    if (!img.hasAttribute('alt')) img.setAttribute('alt', `${productName} 详情图 ${i + 1}`.trim())
  }
  return box.innerHTML
}

/** The default address of a list reply: the last row marked default, or undefined. */
export function defaultAddressId(rows: unknown): number | string | undefined {
  if (!Array.isArray(rows)) return undefined
  let id: number | string | undefined
  for (const r of rows as Partial<ShippingAddress>[]) if (r?.isDefault === true && r.id !== undefined) id = r.id
  return id
}

/** The request of the address list the buy buttons read: the first thirty. */
export const ADDRESS_PAGE = { page: '1', rows: '30', sidx: '', sord: '', queryData: '' } as const

export interface OrderLine {
  productid: string
  productmodedesc: string
  productcount: number | string
  productmoney: string
  productname: string
  logisticsmoney: string
  remark: string
  cartid?: number | string
}

export interface OrderDraft {
  userid: string
  shipping: number | string
  totalcount: string
  totalmoney: string
  info: OrderLine[]
}

/** "立即购买": one line of this product; the server prices it again from its own catalogue. */
export function buyNowDraft(o: {
  userid: string
  shipping: number | string
  productid: string
  name: string
  unitPrice: string
  quantity: number
}): OrderDraft {
  return {
    userid: o.userid,
    shipping: o.shipping,
    totalcount: String(o.quantity),
    totalmoney: buyAmount(o.unitPrice, o.quantity),
    info: [
      {
        productid: o.productid,
        productmodedesc: '',
        productcount: o.quantity,
        productmoney: o.unitPrice,
        productname: o.name,
        logisticsmoney: '',
        remark: '',
      },
    ],
  }
}
