/**
 * The service station, the gene lab and the feedback inbox in the console, through the areas'
 * own functions that `service:status` and `gene:ship|receive|report` call.
 */
import type { AdminFeedbackRow, AdminGeneBoxRow, AdminServiceOrderRow } from '@health82/protocol/admin'
import { receiveBox, reportBox, shipBox } from '../health/gene.ts'
import { setOrderStatus } from '../service/queries.ts'
import { maskPhone, notFound, onePage, type AdminContext, type AdminHandler } from './context.ts'

/**
 * Runs three console desks: service orders, gene test boxes and feedback. The lists join in the
 * member's phone, page the result through `onePage` and mask phone numbers before they leave. The
 * handlers that move an order or a box read the status first, record it, call the owning area's
 * function, then record the old and new status together. This map gives the Chinese label for a
 * service order's status.
 */
const SERVICE_STATUS: Record<number, string> = { 1: '待受理', 2: '受理并派单', 3: '已接订单', 4: '已关闭' }

/**
 * The category table is joined twice, as `s` for the booked service and as `f` for its family.
 * These are inner joins, so an order lacking either category row or its member is not listed.
 */
const serviceOrders = (ctx: AdminContext) =>
  ctx.db
    .selectFrom('service_orders as o')
    .innerJoin('service_categories as s', 's.id', 'o.category_id')
    .innerJoin('service_categories as f', 'f.id', 'o.family_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .selectAll('o')
    .select(['s.title as service', 'f.title as family', 'm.phone as member_phone'])

export const listServiceOrders: AdminHandler = async (ctx) => {
  let q = serviceOrders(ctx)
  // Without a status in the query every order is listed; a given one is converted to a number to
  // match the column.
  if (ctx.query.status) q = q.where('o.status', '=', Number(ctx.query.status))
  const found = await onePage(ctx, q.orderBy('o.service_at', 'desc').orderBy('o.id', 'desc'))
  // A status with no label falls back to its number as text, so 7 would show as "7".
  return {
    ...found,
    rows: found.rows.map((o): AdminServiceOrderRow => ({
      orderNo: o.orde_no,
      service: o.service,
      family: o.family,
      member: maskPhone(o.member_phone),
      userName: o.user_name,
      // the booking's contact number is the member's own: masked like the member's
      telephone: maskPhone(o.telephone),
      area: o.area,
      address: o.address,
      remark: o.remark,
      serviceAt: Number(o.service_at),
      status: o.status,
      statusText: SERVICE_STATUS[o.status] ?? String(o.status),
      closeReason: o.close_reason,
      createdAt: Number(o.created_at),
    })),
  }
}

export const moveServiceOrder: AdminHandler = async (ctx) => {
  const orderNo = String(ctx.params.id)
  const before = await ctx.db.selectFrom('service_orders').select('status').where('orde_no', '=', orderNo).executeTakeFirst()
  if (!before) throw notFound('服务订单')
  // Noted before the move, so a change that `setOrderStatus` refuses by throwing still has its
  // order number and old status on record.
  ctx.record(orderNo, { status: before.status })
  const after = await setOrderStatus(ctx.db, orderNo, ctx.body.to, ctx.now)
  // An empty result from `setOrderStatus` is answered as a missing order, even though the row was
  // found above.
  if (!after) throw notFound('服务订单')
  ctx.record(orderNo, { status: before.status }, { status: after.status })
  return { orderNo, status: after.status, statusText: SERVICE_STATUS[after.status] }
}

/**
 * A box without a matching member row is left out by the inner join.
 */
const boxes = (ctx: AdminContext) =>
  ctx.db.selectFrom('gene_boxes as b').innerJoin('members as m', 'm.id', 'b.member_id').selectAll('b').select('m.phone as member_phone')

export const listGeneBoxes: AdminHandler = async (ctx) => {
  let q = boxes(ctx)
  // Box statuses are compared as they come, without the number conversion that service orders
  // need.
  if (ctx.query.status) q = q.where('b.status', '=', ctx.query.status)
  const found = await onePage(ctx, q.orderBy('b.updated_at', 'desc').orderBy('b.id', 'desc'))
  return {
    ...found,
    rows: found.rows.map((b): AdminGeneBoxRow => ({
      geneNumber: b.gene_number,
      member: maskPhone(b.member_phone),
      status: b.status,
      shipNumber: b.ship_order_number,
      returnExpress: b.return_express,
      returnNumber: b.return_number,
      hasReport: b.report !== null,
      createdAt: Number(b.created_at),
      updatedAt: Number(b.updated_at),
    })),
  }
}

/**
 * Wraps one lab action in the steps they share: find the box or answer 404, record its status, run
 * the action, read the status again. `run` returns nothing, so the new status can only come from
 * that second read.
 */
const labStep =
  (run: (ctx: AdminContext, geneNumber: string) => Promise<void>): AdminHandler =>
  async (ctx) => {
    const geneNumber = String(ctx.params.id)
    const before = await ctx.db.selectFrom('gene_boxes').select('status').where('gene_number', '=', geneNumber).executeTakeFirst()
    if (!before) throw notFound('基因检测盒')
    ctx.record(geneNumber, { status: before.status })
    await run(ctx, geneNumber)
    // The box was found a moment ago, so its absence now raises an unexpected error instead of the
    // 404 used above.
    const after = await ctx.db.selectFrom('gene_boxes').select('status').where('gene_number', '=', geneNumber).executeTakeFirstOrThrow()
    ctx.record(geneNumber, { status: before.status }, { status: after.status })
    return { geneNumber, status: after.status }
  }

/**
 * `n` is the box's gene number from the path; the shipping number comes from the body.
 */
export const shipGeneBox = labStep((ctx, n) => shipBox(ctx.db, n, ctx.body.number, ctx.now))
export const receiveGeneBox = labStep((ctx, n) => receiveBox(ctx.db, n, ctx.now))
export const reportGeneBox = labStep((ctx, n) => reportBox(ctx.db, n, ctx.body.report, ctx.now))

export const listFeedback: AdminHandler = async (ctx) => {
  // The left join keeps feedback that has no member; such a row shows 游客 in place of a masked
  // phone.
  const q = ctx.db.selectFrom('feedback as f').leftJoin('members as m', 'm.id', 'f.member_id')
  // The id alone gives newest-first pages without ties, provided ids are unique and rising.
  const found = await onePage(ctx, q.select(['f.id', 'f.phone', 'f.content', 'f.created_at', 'm.phone as member_phone']).orderBy('f.id', 'desc'))
  return {
    ...found,
    rows: found.rows.map((f): AdminFeedbackRow => ({
      id: Number(f.id),
      member: f.member_phone ? maskPhone(f.member_phone) : '游客',
      // the number the sender left for a reply: masked like every phone in the console
      phone: f.phone ? maskPhone(f.phone) : '',
      content: f.content,
      createdAt: Number(f.created_at),
    })),
  }
}
