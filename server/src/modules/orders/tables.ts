/** Tables of the orders area: orders with their lines, payment attempts, notifications and refunds. */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  /** the order number the app shows and sends back as `orderid` */
  code: string
  member_id: number
  /** 1 unpaid, 2 paid, 3 shipped, 13 received, 5 complete, 0 cancelled */
  status: number
  ship_to: string
  ship_phone: string
  address: string
  city: string
  goods_fen: number
  freight_fen: number
  total_fen: number
  item_count: number
  points_kind: string | null
  points_hundredths: number
  paid_fen: number
  express_company: string | null
  express_number: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: string
  name: string
  picture: string
  price_fen: number
  count: number
}

export interface PayAttemptsTable {
  id: Generated<number>
  order_id: number
  seq: number
  out_trade_no: string
  amount_fen: number
  points_kind: string | null
  points_hundredths: number
  hold_ref: string | null
  prepay_id: string | null
  /** app, h5, jsapi, native */
  channel: Generated<string>
  /** H5: the cashier page's address; Native: the QR code's text */
  pay_url: string | null
  payer_openid: string | null
  /** open, closed, paid, refunded */
  state: string
  transaction_id: string | null
  created_at: number
  closed_at: number | null
  paid_at: number | null
}

export interface PayNotificationsTable {
  id: Generated<number>
  notification_id: string
  out_trade_no: string
  trade_state: string
  amount_fen: number
  outcome: string
  created_at: number
}

export interface PayRefundsTable {
  id: Generated<number>
  out_refund_no: string
  attempt_id: number
  amount_fen: number
  reason: string
  /** pending, done, failed (tried again at `next_try_at`; given up when that is null) */
  state: string
  refund_id: string | null
  created_at: number
  /** times WeChat was asked */
  tries: Generated<number>
  next_try_at: number | null
}

export interface OrdersTables {
  orders: OrdersTable
  order_lines: OrderLinesTable
  pay_attempts: PayAttemptsTable
  pay_notifications: PayNotificationsTable
  pay_refunds: PayRefundsTable
}

export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
export type PayAttemptRow = Selectable<PayAttemptsTable>
