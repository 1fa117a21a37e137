/**
 * `shops_.SetOrder`: an order from buy now (a product and a count) or from cart lines (their
 * stored product and count), at catalogue prices. One transaction takes the stock conditionally
 * and deletes the cart lines, so a line two orders race for ends up in one of them.
 */
import { fenToYuan, type OrderSummary, type ParsedData, type PaymentType } from '@health82/protocol'
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import { ordersSettings, type StoreOrderSettings } from './config.ts'
import { addressFor, cartLinesFor, deleteCartLines, isCodeTaken, lockMemberOrders, newOrderCode, productsFor, Status, takeStock, unpaidHoldings, type Executor } from './queries.ts'
import { cityOf, lineInfo } from './views.ts'

/**
 * One message for the cases where the cart no longer matches the request: unusable or missing ids,
 * products off sale, lines already taken by another order.
 */
const CART_CHANGED = '购物车已变化，请刷新'
/** Draws of an order code before giving up: one collision is rare, five in a row mean a fault. */
const CODE_TRIES = 5

type Draft = ParsedData<'shops_.SetOrder'>

/**
 * What is to be bought before the catalogue is read; it has no price because prices come from the
 * product rows alone.
 */
interface Wanted {
  productId: string
  count: number
}

/**
 * Empty `cartIds` in the result means buy now. `submitOrder` relies on that for the address rule,
 * the wording of a refusal and whether cart lines are deleted.
 */
async function wantedLines(s: Services, memberId: number, draft: Draft): Promise<{ wanted: Wanted[]; cartIds: number[] }> {
  // A blank `cartid` counts as none, so a buy-now request may send the field empty.
  const fromCart = draft.info.filter((l) => l.cartid !== undefined && String(l.cartid).trim() !== '')
  if (fromCart.length === 0) {
    // An empty list is refused here as well, so `draft.info[0]` below exists.
    if (draft.info.length !== 1) throw new Refusal('立即购买只能选择一种商品')
    const line = draft.info[0]
    if (line.productcount === undefined) throw new Refusal('缺少购买数量')
    return { wanted: [{ productId: line.productid, count: line.productcount }], cartIds: [] }
  }
  // A request that mixes cart lines with plain products is refused as a whole.
  if (fromCart.length !== draft.info.length) throw new Refusal(CART_CHANGED)
  // Repeated ids collapse (7, 7, 9 becomes 7, 9); otherwise the row count below could not match
  // and the same line would be expected twice.
  const cartIds = [...new Set(fromCart.map((l) => Number(l.cartid)))]
  // `Number` turns text such as "abc" into NaN, which fails this check, so only positive whole ids
  // reach the query.
  if (cartIds.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new Refusal(CART_CHANGED)
  const rows = await cartLinesFor(s.db, memberId, cartIds)
  if (rows.length !== cartIds.length) throw new Refusal(CART_CHANGED)
  // Product and count come from the stored rows; whatever count the request carries for a cart
  // line is ignored.
  return { wanted: rows.map((r) => ({ productId: r.product_id, count: r.count })), cartIds }
}

export function paymentTypes(s: Services): PaymentType[] {
  const st = ordersSettings(s.settings).store
  return st.paymentTypes.map((id) => ({ id, description: id === '2' ? st.offlineText : '微信支付' }))
}

/** What one member may hold unpaid: so many orders, so many pieces of one product (限购). */
async function checkLimits(trx: Executor, st: StoreOrderSettings, memberId: number, now: number, lines: readonly { product: { id: string; name: string }; count: number }[]): Promise<void> {
  // Read inside the transaction, before the new order is inserted, so the holdings do not include
  // it.
  const held = await unpaidHoldings(trx, memberId, now, lines.map((l) => l.product.id))
  if (held.orders >= st.maxUnpaidOrders) throw new Refusal(`您已有${held.orders}笔待付款订单，请先支付或取消后再下单`)
  // Two lines may name the same product, so their counts are summed first: 2 and 3 pieces are
  // checked as 5, not separately.
  const wanted = new Map<string, number>()
  for (const l of lines) wanted.set(l.product.id, (wanted.get(l.product.id) ?? 0) + l.count)
  for (const l of lines) {
    const before = held.pieces.get(l.product.id) ?? 0
    // Reaching the limit exactly is allowed: with a limit of 10 and 4 pieces held, 6 more pass and
    // 7 are refused.
    if (before + (wanted.get(l.product.id) ?? 0) <= st.maxUnpaidPieces) continue
    throw new Refusal(before ? `${l.product.name}每人限购${st.maxUnpaidPieces}件，您的待付款订单中已有${before}件` : `${l.product.name}每人限购${st.maxUnpaidPieces}件`)
  }
}

/**
 * Reads and checks what it can outside the transaction, then `place` repeats nothing of that but
 * settles what can be raced for: stock, limits, cart lines and the order code. A refusal thrown
 * there undoes all of its writes.
 */
export async function submitOrder(s: Services, memberId: number, draft: Draft): Promise<OrderSummary> {
  const st = ordersSettings(s.settings).store
  const { wanted, cartIds } = await wantedLines(s, memberId, draft)
  const shipping = draft.shipping === undefined ? '' : String(draft.shipping).trim()
  let address: Awaited<ReturnType<typeof addressFor>>
  if (shipping !== '') {
    const id = Number(shipping)
    // An id that is not a positive whole number skips the query and is refused like an unknown
    // address.
    address = Number.isSafeInteger(id) && id > 0 ? await addressFor(s.db, memberId, id) : undefined
    if (!address) throw new Refusal('收货地址不存在')
  } else if (cartIds.length === 0) {
    // Buy now needs an address; a cart order may come without one and is then stored with empty
    // address fields.
    throw new Refusal('请先选择收货地址')
  }
  // Keyed by id, so the order of the rows does not matter and lines with the same product share
  // one row.
  const products = new Map((await productsFor(s.db, wanted.map((w) => w.productId))).map((p) => [p.id, p]))
  const lines = wanted.map((w) => {
    const p = products.get(w.productId)
    if (!p || p.on_sale !== 1) throw new Refusal(cartIds.length ? CART_CHANGED : '商品已下架')
    return { product: p, count: w.count }
  })
  // Sums whole fen, so nothing is rounded: 2 × 1990 + 1 × 500 gives 4480.
  const goods = lines.reduce((sum, l) => sum + l.product.price_fen * l.count, 0)
  const total = goods + st.freightFen
  // Refuses an order that would cost nothing, as when both the goods and the freight are zero.
  if (total < 1) throw new Refusal('订单金额不正确')
  const now = s.providers.clock.now()
  let code = newOrderCode(now, s.settings.timeZone)
  // Reads `code` when it runs, not when it is defined, so the retry loop can assign a new code and
  // call it again.
  const place = () => s.db.transaction().execute(async (trx) => {
    // Comes first: without the lock, two parallel orders of one member could each count the
    // holdings before the other commits, and together pass the limit.
    await lockMemberOrders(trx, memberId)
    // A line that cannot be filled throws, and the rollback returns the stock taken for the lines
    // before it.
    for (const l of lines) if (!(await takeStock(trx, l.product.id, l.count))) throw new Refusal(`${l.product.name}库存不足`)
    // after the stock, so more than there is reads "库存不足"; a refusal here gives it back with the rollback
    await checkLimits(trx, st, memberId, now, lines)
    // Fewer deleted than asked means another request removed a line since it was read; this order
    // is then rolled back.
    if (cartIds.length && (await deleteCartLines(trx, memberId, cartIds)) !== cartIds.length) throw new Refusal(CART_CHANGED)
    const order = await trx
      .insertInto('orders')
      .values({
        code,
        member_id: memberId,
        status: Status.unpaid,
        ship_to: address?.ship_to ?? '',
        ship_phone: address?.cell_phone ?? '',
        address: address ? `${address.region_name} ${address.address}`.trim() : '',
        city: address ? cityOf(address.region_name) : '',
        goods_fen: goods,
        freight_fen: st.freightFen,
        total_fen: total,
        item_count: lines.reduce((n, l) => n + l.count, 0),
        points_kind: null,
        points_hundredths: 0,
        paid_fen: 0,
        express_company: null,
        express_number: null,
        created_at: now,
        expires_at: now + st.payMinutes * 60_000,
        paid_at: null,
        shipped_at: null,
        received_at: null,
        completed_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Name, picture and price are copied into the lines, so later catalogue changes leave the
    // order as it was placed. The returned rows feed the reply.
    return trx
      .insertInto('order_lines')
      .values(lines.map((l) => ({ order_id: Number(order.id), product_id: l.product.id, name: l.product.name, picture: l.product.thumb_180, price_fen: l.product.price_fen, count: l.count })))
      .returningAll()
      .execute()
  })
  let rows: Awaited<ReturnType<typeof place>>
  // Has no end condition of its own: it leaves by `break` or by a throw. A taken code on the fifth
  // try is thrown on, and other errors are thrown at once.
  for (let tries = 1; ; tries++) {
    try {
      rows = await place()
      break
    } catch (err) {
      // another order of the same second drew the same code: the whole order again with a new one
      if (tries >= CODE_TRIES || !isCodeTaken(err)) throw err
      // `now` stays the same, so creation and expiry times do not move with the retries.
      code = newOrderCode(now, s.settings.timeZone)
    }
  }
  return {
    ordercode: code,
    returninfolist: rows.map((l) => lineInfo(l)),
    logisticsmoney: fenToYuan(st.freightFen),
    totalmoney: fenToYuan(total),
    paymenttypes: paymentTypes(s),
  }
}
