/** Contracts of the orders area: submission, payment, the order list and detail, tracking. */
import { contract, type Contracts } from '../contract.ts'
import { idField, integer, memberRef, nameText, optionalText, phoneField, text, z } from '../fields.ts'
import { ORDER_LIST_MAX_ROWS, ORDER_LIST_ROWS, type OrderDetailRecord, type OrderListRecord, type OrderSummary, type TrackingResult, type WxPayParams, type WxPayWebParams } from '../types/orders.ts'

/** Most lines one order takes (a cart holds at most 50). */
export const MAX_ORDER_LINES = 50

const orderId = text('订单号', { min: 1, max: 32 })

/** A row id that may be absent or empty. */
const optionalId = (message: string) =>
  z.preprocess((v) => (v === '' || v === null ? undefined : v), idField(message).optional()) as unknown as z.ZodType<
    number | undefined,
    z.ZodTypeDef,
    string | number | undefined
  >

/** A count sent as a number (buy now) or as its text (the cart). */
const count = z.preprocess(
  (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
  z.number({ required_error: '缺少购买数量', invalid_type_error: '购买数量格式不正确' }).int('购买数量格式不正确').min(1, '购买数量至少为1').max(99, '购买数量过多'),
) as unknown as z.ZodType<number, z.ZodTypeDef, number | string>

const orderLine = z.object({
  productid: text('商品', { min: 1, max: 36 }),
  productcount: count.optional(),
  // the cart line the order takes; its stored product and count are what is bought
  cartid: optionalId('购物车已变化，请刷新'),
  // sent by the app, never trusted: prices come from the catalogue
  productmoney: z.unknown().optional(),
  productname: z.unknown().optional(),
})

const orderRef = z.object({ userid: memberRef, orderid: orderId })

export const ordersContracts = {
  'shops_.SetOrder': contract<OrderSummary>()(
    z.object({
      userid: memberRef,
      shipping: optionalId('收货地址不存在'),
      totalcount: z.unknown().optional(),
      totalmoney: z.unknown().optional(),
      info: z.array(orderLine, { required_error: '请选择商品', invalid_type_error: '商品格式不正确' }).min(1, '请选择商品').max(MAX_ORDER_LINES, '一次最多购买50种商品'),
    }),
  ),

  'shops_.Order_details': contract<OrderDetailRecord>()(orderRef),

  'shops_.EditOrderAddress': contract()(
    z.object({
      userid: memberRef,
      orderid: orderId,
      address: nameText('收货地址', { min: 1, max: 200 }),
      shipto: nameText('收货人', { min: 1, max: 50 }),
      cellphone: phoneField('手机号'),
    }),
  ),

  'System_.WXPay': contract<WxPayParams | WxPayWebParams>()(
    z.object({
      userid: memberRef,
      ordercode: orderId,
      amount: text('支付金额', { min: 1, max: 20 }),
      detail: optionalText('商品描述', { max: 120 }),
      type: z.preprocess((v) => (v === undefined || v === null ? '' : v), text('积分类型', { max: 2 })) as unknown as z.ZodString,
      pointmoney: z.preprocess((v) => (v === undefined || v === null ? '' : v), text('抵扣积分', { max: 20 })) as unknown as z.ZodString,
      // the app channel unless the phone pays from a browser
      channel: z.enum(['app', 'h5', 'jsapi', 'native'], { errorMap: () => ({ message: '支付方式不正确' }) }).default('app'),
      // JSAPI: the official-account sign-in that names the payer, proved by its access token
      openid: optionalText('openid', { max: 64 }),
      access_token: optionalText('access_token', { max: 512 }),
    }),
  ),

  'shops_.DeleteOrder': contract()(orderRef),
  'shops_.ConfirmOrder': contract()(orderRef),

  'shops_.OrderList': contract<OrderListRecord[]>()(
    z.object({
      userid: memberRef,
      type: z.preprocess(
        (v) => (typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : v),
        z.number({ invalid_type_error: '订单类型不正确' }).int('订单类型不正确').min(0, '订单类型不正确').max(4, '订单类型不正确').default(0),
      ) as unknown as z.ZodType<number, z.ZodTypeDef, number | string | undefined>,
      // newest first, a page at a time; a page shorter than `rows` is the last
      page: integer('页码', { min: 1, max: 100_000 }).optional().default(1),
      rows: integer('每页条数', { min: 1, max: ORDER_LIST_MAX_ROWS }).optional().default(ORDER_LIST_ROWS),
    }),
  ),

  'shops_.SearchExpress': contract<TrackingResult>()(
    z.object({ userid: memberRef, expresstype: text('物流公司', { max: 50 }), expressnum: text('物流单号', { max: 50 }) }),
  ),

  'System_.GetAdvert': contract<string[]>()(z.object({ type: text('广告类型', { min: 1, max: 20 }) })),
} satisfies Contracts
