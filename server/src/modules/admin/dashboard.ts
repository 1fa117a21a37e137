/** Today at a glance, in the server's time zone: orders and takings, new members, what waits for a desk. */
import type { AdminDashboard } from '@health82/protocol/admin'
import { dayStart } from '../../providers/clock.ts'
import { yuan, type AdminHandler } from './context.ts'

/**
 * Gathers the figures of the console's front page with six separate queries, run one after
 * another. Orders, takings and new members count from the start of the day; withdrawals, shipments
 * and service orders are totals of any age.
 */
export const dashboard: AdminHandler = async (ctx): Promise<AdminDashboard> => {
  const start = dayStart(ctx.now, ctx.settings.timeZone)
  // Accepts a count as number, string or bigint, and gives 0 when there is no row.
  const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)
  const orders = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', start)
    .executeTakeFirst()
  // Goes by payment time, so an order placed yesterday and paid today adds to the takings but not
  // to today's orders. A sum over no rows is NULL in SQL, hence the coalesce to 0.
  const paid = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('paid_fen'), eb.val(0)).as('n'))
    .where('paid_at', '>=', start)
    .executeTakeFirst()
  const members = await ctx.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', start)
    .executeTakeFirst()
  const waiting = await ctx.db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirst()
  const toShip = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 2)
    .executeTakeFirst()
  // Grouping yields a row only for a status that some order has; the others are absent, not 0.
  const services = await ctx.db
    .selectFrom('service_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .orderBy('status')
    .execute()
  return {
    ordersToday: count(orders),
    paidTodayYuan: yuan(count(paid)),
    newMembersToday: count(members),
    withdrawalsWaiting: count(waiting),
    shipmentsWaiting: count(toShip),
    serviceOrders: services.map((s) => ({ status: Number(s.status), count: Number(s.n) })),
  }
}
