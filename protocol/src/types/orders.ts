/** Wire types of the orders area: order summaries and records, payment parameters, tracking. */

/** A payment way of an order: "1" online through WeChat, "2" offline. */
export interface PaymentType {
  id: string
  description: string
}

/** One line of an order as the app shows it; `productimgpath` is completed with the image base. */
export interface OrderLineInfo {
  productimgpath: string
  productname: string
  productcount: number
  /** unit price in yuan */
  productmoney: number
  type?: number
  orderid?: string
}

/** `result` of `shops_.SetOrder`: the order the server made. */
export interface OrderSummary {
  ordercode: string
  returninfolist: OrderLineInfo[]
  /** freight in yuan, shown as sent */
  logisticsmoney: number
  totalmoney: number
  paymenttypes: PaymentType[]
}

/** An order status code: 1 unpaid, 2 paid, 3 shipped, 13 received, 5 complete. */
export type OrderStatusCode = 1 | 2 | 3 | 13 | 5

/** Orders of a page of `shops_.OrderList` unless asked otherwise, and the most one page may ask for. */
export const ORDER_LIST_ROWS = 20
export const ORDER_LIST_MAX_ROWS = 50

/** An entry of `shops_.OrderList`. */
export interface OrderListRecord {
  orderid: string
  type: OrderStatusCode
  infolist: OrderLineInfo[]
  totalmoney: number
  totalcount: number
  /** the deducted kind's name ("健康积分"), "" without a deduction */
  pointtype: string
  /** deducted amount in yuan */
  pointmoney: number
}

/** `result` of `shops_.Order_details`. Times are "2024/05/14 09:30:05" in the server's zone. */
export interface OrderDetailRecord {
  orderid: string
  creatdate: string
  expresstype: string
  expresscode: string
  infolist: OrderLineInfo[]
  shipto: string
  shiptophone: string
  address: string
  orderstatus: OrderStatusCode
  totalmoney: number
  /** what is left to pay (the total less the deduction) once paid; the total while unpaid */
  paymoney: number
  pointtype: string
  pointmoney: number
}

/** The ways an order is paid with WeChat: its app, a phone browser (H5), WeChat's browser (JSAPI), a QR code (Native). */
export type WxPayChannel = 'app' | 'h5' | 'jsapi' | 'native'

/** `result` of `System_.WXPay` on the app channel: what the WeChat app payment takes. */
export interface WxPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** `result` of `System_.WXPay` on the web channels: the H5 page to go to, the JSAPI request, the Native QR code. */
export type WxPayWebParams =
  | { channel: 'h5'; mweb_url: string }
  | { channel: 'jsapi'; appId: string; timeStamp: string; nonceStr: string; package: string; signType: 'RSA'; paySign: string }
  | { channel: 'native'; code_url: string; code_img: string }

/** A courier event; `time` is "2024/05/14 09:30:05" in the server's zone. */
export interface TrackingEntry {
  time: string
  context: string
}

export interface TrackingResult {
  data: TrackingEntry[]
}
