/** Orders and payment: submission, WeChat Pay, the order list and detail, receipt and tracking. */
import type { TrackingResult } from '@health82/protocol'
import type { AreaModule, Services } from '../../protocol/module.ts'
import { ok, refuse, Refusal } from '../../protocol/reply.ts'
import { localDateTime } from '../../providers/clock.ts'
import { placementAdverts } from '../system/queries.ts'
import { applyDeadlines, cancelOrder } from './lifecycle.ts'
import { reconcile, requestPayment } from './payment.ts'
import { linesOf, moveStatus, openAttemptOf, orderOf, ordersOf, Status } from './queries.ts'
import { ordersRoutes } from './routes.ts'
import { seedOrders } from './seed.ts'
import { submitOrder } from './submit.ts'
import type { OrderRow } from './tables.ts'
import { detailRecord, listRecord } from './views.ts'

/** Tab index of the order list → the statuses it shows (0: every live order). */
const TAB_STATUSES: Record<number, number[]> = { 0: [], 1: [Status.unpaid], 2: [Status.paid], 3: [Status.shipped], 4: [Status.received] }

/**
 * The member's own live order, with its deadlines applied first. Another member's order reads as
 * missing: order numbers of others are not confirmed.
 */
async function ownOrder(s: Services, memberId: number, code: string): Promise<OrderRow> {
  // Runs before the read, so an unpaid order whose time has run out is normally refused below as
  // cancelled. A failed cancellation is swallowed there, so such an order can still come back as
  // unpaid.
  await applyDeadlines(s, memberId)
  const order = await orderOf(s.db, memberId, code)
  if (!order) throw new Refusal('订单不存在')
  // Handlers that go through here never see a cancelled order and need to check only the remaining
  // statuses.
  if (order.status === Status.cancelled) throw new Refusal('订单已取消')
  return order
}

/**
 * Handlers compare the status they read to give a precise refusal, but that row may be stale by
 * the time they write. Address changes, cancellation and receipt therefore test the status again
 * inside the write and answer that the order changed when it no longer matches. Keep both checks
 * when adding an action.
 */
export const ordersModule: AreaModule = {
  name: 'orders',
  enveloped: {
    'shops_.SetOrder': {
      auth: 'member',
      async handler(ctx) {
        return ok(await submitOrder(ctx, ctx.member.id, ctx.data), '下单成功')
      },
    },

    'shops_.Order_details': {
      auth: 'member',
      async handler(ctx) {
        let order = await ownOrder(ctx, ctx.member.id, ctx.data.orderid)
        if (order.status === Status.unpaid) {
          const open = await openAttemptOf(ctx.db, order.id)
          // WeChat's word first: the notification may still be on its way
          if (open?.prepay_id || open?.pay_url) {
            try {
              // The order in hand was read before the reconciliation, so it is read again;
              // otherwise the page would still show it as unpaid.
              if ((await reconcile(ctx, open)) === 'paid') order = (await orderOf(ctx.db, ctx.member.id, order.code)) as OrderRow
            } catch {
              // WeChat unreachable: the stored state is shown
            }
          }
        }
        return ok(detailRecord(order, await linesOf(ctx.db, [order.id]), ctx.settings.timeZone))
      },
    },

    'shops_.EditOrderAddress': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        const order = await ownOrder(ctx, ctx.member.id, d.orderid)
        if (order.status !== Status.unpaid) return refuse('订单已支付，不能修改地址')
        // The status is part of the update's condition, so a payment landing after the read above
        // matches no row and the address of a paid order stays as it was. The city is derived
        // again with each address because tracking later passes it on.
        const r = await ctx.db
          .updateTable('orders')
          .set({ ship_to: d.shipto, ship_phone: d.cellphone, address: d.address, city: cityFromAddress(d.address) })
          .where('id', '=', order.id)
          .where('status', '=', Status.unpaid)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) return refuse('订单状态已变化，请刷新')
        return ok(undefined, '修改地址成功')
      },
    },

    'System_.WXPay': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        const order = await ownOrder(ctx, ctx.member.id, d.ordercode)
        if (order.status !== Status.unpaid) return refuse('订单已支付')
        if (!order.ship_to || !order.address) return refuse('请先选择收货地址')
        // JSAPI pays as the official-account sign-in's openid, and only one its token proves
        let openid: string | undefined
        // Other channels skip this check and leave `openid` undefined.
        if (d.channel === 'jsapi') {
          if (!d.openid || !d.access_token) return refuse('请先在微信中登录')
          if (!(await ctx.providers.wechat.verify(d.openid, d.access_token))) return refuse('微信授权已失效，请重新登录')
          openid = d.openid
        }
        const req = { ordercode: d.ordercode, amount: d.amount, detail: d.detail, type: d.type, pointmoney: d.pointmoney, channel: d.channel, openid, clientIp: ctx.request.ip }
        return ok(await requestPayment(ctx, ctx.member.id, order, req))
      },
    },

    'shops_.DeleteOrder': {
      auth: 'member',
      async handler(ctx) {
        const order = await ownOrder(ctx, ctx.member.id, ctx.data.orderid)
        if (order.status !== Status.unpaid) return refuse('只有待付款的订单可以取消')
        // 'paid' means the money had already been taken when the open payment was being closed.
        // 'changed' covers a status that moved meanwhile and also a new payment attempt opened in
        // between, which keeps the order payable.
        const r = await cancelOrder(ctx, order)
        if (r === 'paid') return refuse('订单已支付')
        if (r === 'changed') return refuse('订单状态已变化，请刷新')
        return ok(undefined, '订单已取消')
      },
    },

    'shops_.ConfirmOrder': {
      auth: 'member',
      async handler(ctx) {
        const order = await ownOrder(ctx, ctx.member.id, ctx.data.orderid)
        if (order.status !== Status.shipped) return refuse('只有待收货的订单可以确认收货')
        // Of two confirmations arriving together only one moves the order from shipped to
        // received; the other gets the refusal, and `received_at` is written once.
        if (!(await moveStatus(ctx.db, order.id, Status.shipped, Status.received, { received_at: ctx.providers.clock.now() }))) return refuse('订单状态已变化，请刷新')
        return ok(undefined, '确认收货成功')
      },
    },

    'shops_.OrderList': {
      auth: 'member',
      async handler(ctx) {
        await applyDeadlines(ctx, ctx.member.id)
        // A tab index missing from the table falls back to the empty list, the same as tab 0.
        const orders = await ordersOf(ctx.db, ctx.member.id, TAB_STATUSES[ctx.data.type] ?? [], ctx.data)
        // One query fetches the lines of all listed orders, and they are then sorted out by
        // `order_id` in memory instead of querying per order.
        const lines = await linesOf(ctx.db, orders.map((o) => o.id))
        return ok(orders.map((o) => listRecord(o, lines.filter((l) => l.order_id === o.id))))
      },
    },

    'shops_.SearchExpress': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        // One answer serves missing input, a number not on the member's orders and an order not
        // yet shipped, so the reply doesn't tell which it was.
        const none = () => refuse('未找到物流信息')
        if (!d.expresstype || !d.expressnum) return none()
        // only the member's own shipments: a tracking number alone proves nothing
        const order = await ctx.db
          .selectFrom('orders')
          .selectAll()
          .where('member_id', '=', ctx.member.id)
          .where('express_company', '=', d.expresstype)
          .where('express_number', '=', d.expressnum)
          .executeTakeFirst()
        if (!order || order.shipped_at === null) return none()
        let events
        try {
          events = await ctx.providers.tracking.track({ company: d.expresstype, number: d.expressnum, shippedAt: order.shipped_at, city: order.city, now: ctx.providers.clock.now() })
        } catch {
          // A failed lookup gets its own message, so the member can tell an outage from a parcel
          // that wasn't found.
          return refuse('物流查询暂不可用，请稍后再试')
        }
        return ok<TrackingResult>({ data: events.map((e) => ({ time: localDateTime(e.time, ctx.settings.timeZone), context: e.context })) })
      },
    },

    'System_.GetAdvert': {
      auth: 'optional',
      async handler(ctx) {
        const adverts = await placementAdverts(ctx.db, ctx.data.type)
        return ok(adverts.map((a) => a.imgurl))
      },
    },
  },

  routes: ordersRoutes,
  seed: seedOrders,
}

/** The city in an address typed as "省 市 区 …"; "" when it cannot be told. */
function cityFromAddress(address: string): string {
  // The name runs to the first 市 and can't cross a space or 省: "广东省 深圳市 南山区" fails from 广 and 东,
  // then matches from 省 and captures "深圳市". "北京市 朝阳区" has no province and gives "北京市" from the
  // start. An address without 市 gives "".
  const m = /(?:省|自治区)?\s*([^\s省]+?市)/.exec(address)
  return m?.[1] ?? ''
}
