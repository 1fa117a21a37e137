/** The wire records of orders, built from rows: amounts in yuan from whole fen, times in the server's zone. */
import { fenToYuan, type OrderDetailRecord, type OrderLineInfo, type OrderListRecord, type OrderStatusCode } from '@health82/protocol'
import { localDateTime } from '../../providers/clock.ts'
import { isKind, KIND_NAMES } from '../../services/ledger.ts'
import type { OrderLineRow, OrderRow } from './tables.ts'

/**
 * With `order`, the line also carries the order's status and code, as the list and detail records
 * need; `submitOrder` leaves it out.
 */
export function lineInfo(l: OrderLineRow, order?: OrderRow): OrderLineInfo {
  return {
    productimgpath: l.picture,
    productname: l.name,
    productcount: l.count,
    productmoney: fenToYuan(l.price_fen),
    ...(order ? { type: order.status, orderid: order.code } : {}),
  }
}

/**
 * The kind is named only when it is known and points were used; otherwise the name is empty.
 * Points are stored in hundredths just as yuan are in fen, so `fenToYuan` converts both: 250
 * stands for two and a half points.
 */
const pointsOf = (o: OrderRow) => ({
  pointtype: o.points_kind && isKind(o.points_kind) && o.points_hundredths > 0 ? KIND_NAMES[o.points_kind] : '',
  pointmoney: fenToYuan(o.points_hundredths),
})

export function listRecord(o: OrderRow, lines: OrderLineRow[]): OrderListRecord {
  return {
    orderid: o.code,
    type: o.status as OrderStatusCode,
    infolist: lines.map((l) => lineInfo(l, o)),
    totalmoney: fenToYuan(o.total_fen),
    totalcount: o.item_count,
    ...pointsOf(o),
  }
}

/**
 * `paymoney` depends on the status: an unpaid order (1) shows the total still due, all others show
 * what was paid, which may be zero for a cancelled one. Missing courier data becomes empty text.
 */
export function detailRecord(o: OrderRow, lines: OrderLineRow[], timeZone: string): OrderDetailRecord {
  return {
    orderid: o.code,
    creatdate: localDateTime(o.created_at, timeZone),
    expresstype: o.express_company ?? '',
    expresscode: o.express_number ?? '',
    infolist: lines.map((l) => lineInfo(l, o)),
    shipto: o.ship_to,
    shiptophone: o.ship_phone,
    address: o.address,
    orderstatus: o.status as OrderStatusCode,
    totalmoney: fenToYuan(o.total_fen),
    paymoney: fenToYuan(o.status === 1 ? o.total_fen : o.paid_fen),
    ...pointsOf(o),
  }
}

/** The city of an address book entry: the second of "省 市 区" (a municipality repeats itself). */
export function cityOf(regionName: string): string {
  // "广东省 深圳市 南山区" gives 深圳市; a single part gives itself and blank text gives "". Without the trim,
  // a leading space would produce an empty first part and shift the city.
  const parts = regionName.trim().split(/\s+/)
  return parts[1] ?? parts[0] ?? ''
}
