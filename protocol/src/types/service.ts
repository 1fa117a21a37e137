/**
 * Wire types of the home-service endpoints and of feedback. Dates are local times of the server's
 * zone in the form every platform date parser reads: "2024/05/14 09:30:00".
 */

/** The customer-service configuration the server seeds; the chat page's address names it as `configId`. */
export const DEFAULT_CHAT_CONFIG_ID = '8264c0de-5e7a-4c1e-9a2b-82f00d5e8264'

/** A chat visitor's id, made by the chat page: letters, digits, "-" and "_". */
export const CHAT_VISITOR = /^[A-Za-z0-9_-]{8,64}$/
/** The longest chat message, in characters. */
export const CHAT_MAX = 500

/** The `pid` that asks for the service families. */
export const SERVICE_FAMILIES_PID = '99'

/** A bookable service of a family. */
export interface ServiceChild {
  id: string
  categorytitle: string
}

/** A row of `service_.ServiceCategoryList`: a service family with its bookable services. */
export interface ServiceCategory {
  id: string
  categorytitle: string
  sortcode: number
  childcategory: ServiceChild[]
}

/** A row of `service_.MyUsedServiceList`: a service the member has booked before. */
export interface UsedService {
  categoryid: string
  categoryname: string
}

/** `orderStatus` codes of a service order. */
export const ServiceOrderStatus = { waiting: 1, dispatched: 2, taken: 3, closed: 4 } as const
export type ServiceOrderStatusCode = (typeof ServiceOrderStatus)[keyof typeof ServiceOrderStatus]

/** A row of `service_.ServiceOrderList`. */
export interface ServiceOrder {
  id: string
  orderStatus: number
  /** the order number shown to the member (spelled so on the wire) */
  ordeNo: string
  userName: string
  telephone: string
  area: string
  address: string
  parentCategoryTitle: string
  categoryTitle: string
  /** when the order was made */
  createDate: string
  /** when the service is to be done */
  serviceTime: string
  remark: string
  /** why a closed order was closed ("会员取消", "服务完成", …) */
  closeReason?: string
}

/** `result` of `service_.ServiceOrderList`. */
export interface ServiceOrderPage {
  total: number
  rows: ServiceOrder[]
}

/** `result` of `service_.ServiceOrderAdd`. */
export interface ServiceOrderCreated {
  id: string
  ordeNo: string
  serviceTime: string
}
