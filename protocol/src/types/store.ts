/**
 * The store on the wire: catalogue, cart lines and shipping addresses. Money goes as yuan numbers
 * (whole fen / 100); the server computes every amount.
 */
import { CHINESE_NAME, MOBILE } from '../patterns.ts'

/** Most pieces of one product in one cart line or order line. */
export const STORE_MAX_PER_LINE = 99
/** Most addresses one member keeps. */
export const STORE_MAX_ADDRESSES = 20
/** Most different products in one cart. */
export const STORE_MAX_CART_LINES = 50
/** Longest search text. */
export const STORE_MAX_SEARCH = 50

/** One product in a list. */
export interface ProductSummary {
  id: string
  productName: string
  shortDescription: string
  /** current price in yuan */
  marketPrice: number
  /** earlier price in yuan; 0 when there is none */
  maxShowPrice: number
  showSaleCounts: number
  thumbnailUrl180: string
  thumbnailUrl220: string
}

/** One featured product (`shops_.ProductTop_List`). */
export interface FeaturedProduct {
  id: string
  productName: string
  marketPrice: number
  /** picture path of the featured row */
  imageUrl5: string
}

/** A page of a list: `total` is the number of pages, `records` the number of entries. */
export interface ListPage<T> {
  rows: T[]
  total: number
  records: number
}

export interface ProductCategory {
  id: number
  name: string
  displaySequence: number
  /** "B|" followed by the icon path ("B|/store/category-1.svg") */
  iconUrl: string
}

export interface ProductDetail {
  id: string
  productName: string
  shortDescription: string
  marketPrice: number
  maxShowPrice: number
  /** pieces left */
  stock: number
  showSaleCounts: number
  /** carousel picture paths; a missing picture is null */
  imageUrl1: string | null
  imageUrl2: string | null
  imageUrl3: string | null
  imageUrl4: string | null
  imageUrl5: string | null
  /** rich text whose picture paths are relative to the image base */
  description: string
}

/** One line of `shops_.GetCart`, at the product's current price. */
export interface CartLine {
  cartid: number
  productid: string
  productimgpath: string
  productname: string
  cartproductcount: number
  /** unit price in yuan */
  productmoney: number
  /** pieces the member may still have of it (stock and the per-line maximum) */
  maxcount: number
}

export interface ShippingAddress {
  id: number
  shipTo: string
  cellPhone: string
  /** province, city and district joined by single spaces */
  regionName: string
  address: string
  zipcode: string
  isDefault: boolean
}

/** What the address editor and the server both check, in the editor's order. */
export interface AddressForm {
  shipto: string
  cellphone: string
  regionName: string
  address: string
  zipcode: string
}

export const ZIPCODE = /^\d{6}$/

/** The rules of an address, each with its message, tested in this order. */
export const ADDRESS_RULES: readonly { test: (f: AddressForm) => boolean; message: string }[] = [
  { test: (f) => CHINESE_NAME.test(f.shipto), message: '收货人填写错误！' },
  { test: (f) => MOBILE.test(f.cellphone), message: '电话号码填写错误！' },
  { test: (f) => f.regionName.trim() !== '', message: '请选择地区！' },
  { test: (f) => f.address.trim() !== '', message: '请输入详细地址！' },
  { test: (f) => ZIPCODE.test(f.zipcode), message: '邮政编码错误！' },
]

/** The messages of every rule the form breaks, in rule order; empty when it passes. */
export const addressProblems = (f: AddressForm): string[] => ADDRESS_RULES.filter((r) => !r.test(f)).map((r) => r.message)
