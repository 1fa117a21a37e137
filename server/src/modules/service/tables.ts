/** Tables of the service area: the category tree, the orders and the bookings per slot. */
import type { Generated, Selectable } from 'kysely'

export interface ServiceCategoriesTable {
  id: Generated<number>
  /** null for a family; a bookable service names its family */
  parent_id: number | null
  title: string
  sortcode: number
}

export interface ServiceOrdersTable {
  id: Generated<number>
  orde_no: string
  member_id: number
  /** the bookable service */
  category_id: number
  family_id: number
  user_name: string
  telephone: string
  area: string
  address: string
  remark: string
  /** when the service is to be done, ms */
  service_at: number
  /** `service_at` rounded down to the slot length */
  slot_at: number
  /** 1 waiting, 2 dispatched, 3 taken by a worker, 4 closed */
  status: number
  /** set while the order is open; unique, so one member holds one open booking per service and slot */
  open_key: string | null
  hidden: Generated<number>
  close_reason: string | null
  closed_at: number | null
  created_at: number
}

export interface ServiceSlotsTable {
  family_id: number
  slot_at: number
  booked: number
}

export type ServiceOrderRow = Selectable<ServiceOrdersTable>

export interface ServiceTables {
  service_categories: ServiceCategoriesTable
  service_orders: ServiceOrdersTable
  service_slots: ServiceSlotsTable
}
