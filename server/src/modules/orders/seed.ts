/**
 * Demo data of the orders area: the points shares of the deduction, the offline payment picture
 * and three orders of the demo member: paid, shipped and complete. The member centre seeds the
 * demo member's points.
 */
import type { Services } from '../../protocol/module.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { makePoster } from '../../providers/pictures.ts'
import { findMemberByPhone } from '../../services/members.ts'
import { addAdverts, instruction, putInstruction } from '../system/queries.ts'
import { newOrderCode, Status } from './queries.ts'
import { cityOf } from './views.ts'

/**
 * Each pair is an instruction's key and the value it starts with; the shares are decimal strings
 * and add up to 1 (0.3 + 0.2 + 0.5).
 */
const SHARES: [string, string][] = [
  ['HealthPoint', '0.3'],
  ['SportPoint', '0.2'],
  ['RewardPoint', '0.5'],
]

/**
 * One day in milliseconds (24 × 3600 × 1000), the unit of the clock and of the order times.
 */
const DAY = 86_400_000

/**
 * Writes the order rows directly rather than through `submitOrder`, so no stock is taken and no
 * limit is checked. The orders have no existence check of their own: a call that reaches the loop
 * inserts three more.
 */
export async function seedOrders(s: Services): Promise<void> {
  const { db, providers } = s
  // A share that is already stored is kept, so seeding again does not overwrite a changed value.
  for (const [type, share] of SHARES) if ((await instruction(db, type)) === undefined) await putInstruction(db, type, share)
  const picture = await providers.media.put(
    'adverts/offline-pay.svg',
    makePoster({ width: 600, height: 600, from: '#4fb640', to: '#1f6f2a', seed: 82, title: '线下支付', subtitle: '扫码添加客服，备注订单号' }),
  )
  await addAdverts(db, [{ callindex: '其它', imgurl: picture, title: '线下支付', linkurl: null, enabled: 1, sort: 0 }])

  const demo = await findMemberByPhone(db, normalisePhone(s.settings.demo.phone))
  // The shares and the picture are in place by now; without the demo member only the orders are
  // left out.
  if (!demo) return
  const now = providers.clock.now()
  const products = await db.selectFrom('products').select(['id', 'name', 'price_fen', 'thumb_180']).where('on_sale', '=', 1).orderBy('id').limit(3).execute()
  // Descending `is_default` puts the default address first; without a default, another address of
  // the member serves.
  const address = await db.selectFrom('addresses').select(['ship_to', 'cell_phone', 'region_name', 'address']).where('member_id', '=', demo.id).orderBy('is_default', 'desc').executeTakeFirst()
  // With no products the modulo below would give NaN and no product, and an order needs an address
  // to copy.
  if (products.length === 0 || !address) return
  const plans = [
    { status: Status.paid, daysAgo: 1, express: null },
    { status: Status.shipped, daysAgo: 2, express: ['顺丰速运', 'SF8264000001'] },
    { status: Status.complete, daysAgo: 20, express: ['中通快递', 'ZT8264000002'] },
  ] as const
  for (const [i, plan] of plans.entries()) {
    // Fewer than three products are reused in turn: with two, the plans take products 0, 1 and 0.
    const p = products[i % products.length]
    // The later times are offsets from this one and must stay in the past: the complete order is
    // created 20 days ago, received 17 days ago and completed 10 days ago.
    const at = now - plan.daysAgo * DAY
    const order = await db
      .insertInto('orders')
      .values({
        code: newOrderCode(at, s.settings.timeZone),
        member_id: demo.id,
        status: plan.status,
        ship_to: address.ship_to,
        ship_phone: address.cell_phone,
        address: `${address.region_name} ${address.address}`,
        city: cityOf(address.region_name),
        goods_fen: p.price_fen,
        freight_fen: 0,
        total_fen: p.price_fen,
        item_count: 1,
        points_kind: null,
        points_hundredths: 0,
        paid_fen: p.price_fen,
        express_company: plan.express?.[0] ?? null,
        express_number: plan.express?.[1] ?? null,
        created_at: at,
        expires_at: at + 30 * 60_000,
        paid_at: at + 60_000,
        shipped_at: plan.express ? at + 3 * 3600_000 : null,
        received_at: plan.status === Status.complete ? at + 3 * DAY : null,
        completed_at: plan.status === Status.complete ? at + 10 * DAY : null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The line keeps its own copy of name, picture and price, which is what `lineInfo` shows.
    await db.insertInto('order_lines').values({ order_id: Number(order.id), product_id: p.id, name: p.name, picture: p.thumb_180, price_fen: p.price_fen, count: 1 }).execute()
  }
}
