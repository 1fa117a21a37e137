/** Contracts of the store area's endpoints: catalogue, cart and shipping addresses. */
import { contract, type Contracts } from '../contract.ts'
import { integer, memberRef, nameText, text, z } from '../fields.ts'
import {
  STORE_MAX_PER_LINE,
  STORE_MAX_SEARCH,
  type CartLine,
  type FeaturedProduct,
  type ListPage,
  type ProductCategory,
  type ProductDetail,
  type ProductSummary,
  type ShippingAddress,
} from '../types/store.ts'

/**
 * Output `T`, input a number or text. Schemas below are cast to it so that callers may pass an id
 * or count in either form; the cast has no effect at run time.
 */
type In<T> = z.ZodType<T, z.ZodTypeDef, number | string>

/** A whole number of pieces from 1 to the per-line maximum, as a number or decimal text. */
const pieces = z.preprocess(
  (v) => (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v),
  z
    .number({ required_error: '缺少数量', invalid_type_error: '数量必须是1到99之间的整数' })
    .int(`数量必须是1到${STORE_MAX_PER_LINE}之间的整数`)
    .min(1, `数量必须是1到${STORE_MAX_PER_LINE}之间的整数`)
    .max(STORE_MAX_PER_LINE, `数量必须是1到${STORE_MAX_PER_LINE}之间的整数`),
) as unknown as In<number>

/**
 * Pages count from 1. Both paged lists, products and addresses, share this field.
 */
const page = integer('页码', { min: 1, max: 100_000 }) as unknown as In<number>
/**
 * Builds the page-size field for a given maximum, which also appears in its messages. Text of
 * digits is converted, so "20" gives 20; "1.5" or "-5" stays text and gets the format message.
 * With a maximum of 50, the values 0 and 51 are refused rather than pulled into range, unlike
 * `topcount` below.
 */
const rowsOf = (max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
    z
      .number({ required_error: '缺少每页条数', invalid_type_error: '每页条数格式不正确' })
      .int('每页条数格式不正确')
      .min(1, `每页条数应在1到${max}之间`)
      .max(max, `每页条数应在1到${max}之间`),
  ) as unknown as In<number>

/** Sort fields the app sends and the server ignores. */
const ignored = z.unknown().optional()

const productId = text('商品', { min: 1, max: 64 })
const cartId = integer('购物车商品', { min: 1 }) as unknown as In<number>
const addressId = integer('收货地址', { min: 1 }) as unknown as In<number>

/** The default switch as a boolean or the texts "true"/"false". */
const switchState = z.preprocess(
  (v) => (v === 'true' ? true : v === 'false' || v === '' || v === undefined || v === null ? false : v),
  z.boolean({ invalid_type_error: '默认地址设置格式不正确' }),
) as unknown as z.ZodType<boolean, z.ZodTypeDef, boolean | string | undefined>

/**
 * Shared by `user_.Shipping_Add` and `user_.Shipping_Edit`, so a changed limit applies to both.
 * `isdefault` reads a missing, null or empty value as false. An edit that leaves it out therefore
 * arrives as "not the default", not as "unchanged".
 */
const addressFields = {
  memberid: memberRef,
  shipto: nameText('收货人', { max: 20 }),
  cellphone: text('电话号码', { max: 20 }),
  regionName: nameText('所在地区', { max: 60 }),
  address: nameText('详细地址', { max: 100 }),
  zipcode: text('邮编', { max: 10 }),
  telphone: text('固定电话', { max: 30 }).optional(),
  isdefault: switchState,
}

/**
 * Declared so the types accept these fields from callers; their values are not checked.
 * `shops_.Product_List` can't spread this object as it stands, because its `queryData` is the
 * search text and has a length limit.
 */
const listQuery = {
  sidx: ignored,
  sord: ignored,
  queryData: ignored,
}

/**
 * Many fields are normalised before they are checked: a missing or empty `pid` becomes "0", a
 * missing or null search text becomes '', and an empty `categoryid` becomes undefined. Cart counts
 * must be at least 1, so `shops_.EditCartCount` can't remove a line by setting 0;
 * `shops_.DeleteCart` takes 1 to 200 lines for that. Repeated cart ids in that list are not merged
 * here.
 */
export const storeContracts = {
  'shops_.ProductCategories_List': contract<{ rows: ProductCategory[] }>()(
    z.object({ pid: z.preprocess((v) => (v === undefined || v === '' ? '0' : v), integer('上级分类', { min: 0 })) }),
  ),

  'shops_.ProductTop_List': contract<{ rows: FeaturedProduct[] }>()(
    z.object({
      // the row holds a handful of products; any count is taken into 1–20
      topcount: z.preprocess((v) => {
        // Only whole-number text is converted, so "3.7" falls back to 4, while the number 3.7 is
        // cut to 3. A missing value also gives 4.
        const n = typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : typeof v === 'number' ? Math.trunc(v) : 4
        // The finite test comes first because `Math.min` and `Math.max` would pass NaN through. So
        // 0 and -5 give 1, 50 gives 20, and Infinity gives 4 rather than 20.
        return Number.isFinite(n) ? Math.min(20, Math.max(1, n)) : 4
      }, z.number()) as unknown as In<number>,
      toptype: ignored,
    }),
  ),

  'shops_.Product_List': contract<ListPage<ProductSummary>>()(
    z.object({
      page,
      rows: rowsOf(50),
      sidx: ignored,
      sord: ignored,
      queryData: z.preprocess((v) => (v === undefined || v === null ? '' : v), text('搜索内容', { max: STORE_MAX_SEARCH })),
      categoryid: z.preprocess(
        (v) => (v === undefined || v === null || v === '' ? undefined : v),
        integer('商品分类', { min: 1 }).optional(),
      ) as unknown as z.ZodType<number | undefined, z.ZodTypeDef, number | string | undefined>,
    }),
  ),

  'shops_.Product_Detail': contract<ProductDetail>()(z.object({ productid: productId })),

  'shops_.AddCart': contract<{ cartid: number; cartproductcount: number }>()(
    z.object({
      userid: memberRef,
      productid: productId,
      cartproductcount: pieces,
      productmode: ignored,
      productmodedesc: ignored,
    }),
  ),

  'shops_.GetCart': contract<CartLine[]>()(z.object({ userid: memberRef })),

  'shops_.EditCartCount': contract()(z.object({ userid: memberRef, cartid: cartId, cartproductcount: pieces })),

  'shops_.DeleteCart': contract<{ deleted: number }>()(
    z.object({
      userid: memberRef,
      cartlist: z
        .array(z.object({ cartid: cartId }), { required_error: '请选择要删除的商品', invalid_type_error: '请选择要删除的商品' })
        .min(1, '请选择要删除的商品')
        .max(200, '一次删除的商品过多'),
    }),
  ),

  'user_.Shipping_List': contract<ListPage<ShippingAddress>>()(z.object({ page, rows: rowsOf(50), ...listQuery })),

  'user_.Shipping_Add': contract<{ id: number }>()(z.object(addressFields)),

  'user_.Shipping_Edit': contract()(z.object({ id: addressId, ...addressFields })),

  'user_.Shipping_SetDefault': contract()(z.object({ id: addressId, memberid: memberRef })),

  'user_.Shipping_Del': contract()(z.object({ id: addressId, memberid: memberRef })),
} satisfies Contracts
