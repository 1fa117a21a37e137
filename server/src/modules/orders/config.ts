/**
 * Settings of the store's orders and payment, read with the server's settings: the WeChat Pay
 * merchant (WXPAY_*), the order rules (STORE_*) and the courier tracking service (TRACKING_*).
 * Secrets (the API v3 key, key files) are never logged.
 */
import type { Settings } from '../../settings.ts'

export interface StoreOrderSettings {
  /** minutes an unpaid order waits for its payment before it is cancelled */
  payMinutes: number
  /** days after receipt that an order counts as complete */
  completeDays: number
  /** freight of every order, in fen */
  freightFen: number
  /** the payment ways offered, in order ("1" online, "2" offline); the last one decides the page */
  paymentTypes: string[]
  /** the text of the offline panel */
  offlineText: string
  /** unpaid orders one member may hold at once (限购): stock waiting for a payment is not hoarded */
  maxUnpaidOrders: number
  /** pieces of one product one member may hold across unpaid orders */
  maxUnpaidPieces: number
}

export const ordersSettings = (settings: Pick<Settings, 'wxpay' | 'store' | 'tracking'>) => ({
  wxpay: settings.wxpay,
  store: settings.store,
  tracking: settings.tracking,
})
