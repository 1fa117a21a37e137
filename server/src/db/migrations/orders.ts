/** Migrations of the orders area, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0350 from './0350_orders.ts'
import * as m0360 from './0360_refund_retries.ts'
import * as m0370 from './0370_pay_channels.ts'

export const ordersMigrations: Record<string, Migration> = {
  '0350_orders': m0350,
  '0360_refund_retries': m0360,
  '0370_pay_channels': m0370,
}
