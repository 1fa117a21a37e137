/*
 * Pays for a gene test and an ordinary product as the same member and checks that one row appears
 * in `gene_boxes`. The table is read before any payment and again after both, so a box made at
 * ordering time would show up as well.
 */
import { GENE_PRODUCT_ID } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ordersWorld, wechatPays, type OrdersWorld } from './orders-fixtures.ts'

let w: OrdersWorld
beforeAll(async () => {
  w = await ordersWorld()
})
afterAll(async () => {
  await w.close()
})

/**
 * Selected by member rather than by order, so a box wrongly made for the ordinary product would be
 * counted too.
 */
const boxesOf = (memberId: number) => w.t.app.services.db.selectFrom('gene_boxes').select(['order_id', 'status']).where('member_id', '=', memberId).execute()

describe('a paid gene test', () => {
  it('sends its sample box once the payment is in, and only for the gene test', async () => {
    const m = await w.member()
    const gene = await m.buy(GENE_PRODUCT_ID)
    const other = await m.buy(await w.product(1000))
    expect(await boxesOf(m.id)).toEqual([])

    for (const order of [gene, other]) {
      // `totalmoney` is a number in yuan, while the call takes text with two decimals: 10 becomes
      // '10.00'.
      const params = await m.pay(order.ordercode, { amount: order.totalmoney.toFixed(2) })
      expect(params.status.code).toBe('0')
      await wechatPays(w, params.result!)
      expect(await m.status(order.ordercode)).toBe(2)
    }
    const boxes = await boxesOf(m.id)
    // Two orders are paid by now, so a length of one proves that the other product added nothing.
    expect(boxes).toHaveLength(1)
    expect(boxes[0]).toMatchObject({ status: '待发货' })
  })
})
