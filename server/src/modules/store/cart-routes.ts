/**
 * Cart endpoints. A member's cart is changed inside a transaction that holds the member's row,
 * so the line cap and the per-line limits hold when the same member's requests race.
 */
import { STORE_MAX_CART_LINES } from '@health82/protocol'
import type { EnvelopedRoutes } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import {
  cartLineFor,
  cartLinesOf,
  countCartLines,
  lockMember,
  productOnSale,
  removeCartLines,
  setCartCount,
  upsertCartLine,
} from './queries.ts'
import { cartLine, lineLimit } from './wire.ts'

const GONE = '商品不存在或已下架'
const NO_LINE = '购物车商品不存在'

/** Why `have` + `more` pieces cannot be in one line of a product with `stock` left. */
function tooMany(stock: number, have: number): Refusal {
  // Sold out is answered first, since the messages below would otherwise offer zero more pieces.
  if (stock <= 0) return new Refusal('商品已售罄')
  // `have` can exceed the limit when stock has fallen since the line was filled, so the remainder
  // is floored at 0.
  const left = Math.max(0, lineLimit(stock) - have)
  // When stock does not exceed the line limit, stock is what holds the member back and the message
  // says so; otherwise the per-product limit is named. With 500 in stock, a limit of 20 and 18 in
  // the cart, it offers 2 more.
  return stock <= lineLimit(stock)
    ? new Refusal(`库存不足，最多还能购买${Math.max(0, stock - have)}件`)
    : new Refusal(`每种商品最多购买${lineLimit(stock)}件，最多还能加入${left}件`)
}

export const cartRoutes: EnvelopedRoutes = {
  'shops_.AddCart': {
    auth: 'member',
    async handler({ db, dialect, data, member, providers }) {
      const added = await db.transaction().execute(async (trx) => {
        await lockMember(trx, dialect, member.id)
        const product = await productOnSale(trx, data.productid)
        if (!product) throw new Refusal(GONE)
        const line = await cartLineFor(trx, member.id, product.id)
        // The line cap applies to new products only; adding pieces to a product already in the
        // cart still works when the cart is full.
        if (!line && (await countCartLines(trx, member.id)) >= STORE_MAX_CART_LINES) {
          throw new Refusal(`购物车最多${STORE_MAX_CART_LINES}种商品`)
        }
        const have = Number(line?.count ?? 0)
        const stock = Number(product.stock)
        // The requested count is added to what the line holds: 2 held plus 3 more is tested as 5.
        if (have + data.cartproductcount > lineLimit(stock)) throw tooMany(stock, have)
        const count = await upsertCartLine(trx, {
          memberId: member.id,
          productId: product.id,
          count: data.cartproductcount,
          limit: lineLimit(stock),
          now: providers.clock.now(),
        })
        // The upsert is given the limit as well and may return undefined instead of a count; that
        // gets the same refusal, and the throw rolls the transaction back.
        if (count === undefined) throw tooMany(stock, have)
        // The upsert gives back just the count, so the line is read again for its id, which a new
        // line did not have before.
        const saved = await cartLineFor(trx, member.id, product.id)
        return { cartid: Number(saved!.id), cartproductcount: count }
      })
      return ok(added, '您已成功添加到购物车!')
    },
  },

  'shops_.GetCart': {
    auth: 'member',
    async handler({ db, member }) {
      return ok((await cartLinesOf(db, member.id)).map(cartLine))
    },
  },

  'shops_.EditCartCount': {
    auth: 'member',
    async handler({ db, dialect, data, member }) {
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, dialect, member.id)
        const [line] = await cartLinesOf(trx, member.id, [data.cartid])
        if (!line) throw new Refusal(NO_LINE)
        if (Number(line.on_sale) !== 1) throw new Refusal(GONE)
        // Here the count replaces the old one instead of adding to it, so it is compared with the
        // limit directly and `tooMany` is told that 0 are held.
        if (data.cartproductcount > lineLimit(line.stock)) throw tooMany(Number(line.stock), 0)
        await setCartCount(trx, member.id, data.cartid, data.cartproductcount)
      })
      return ok(undefined, '修改成功')
    },
  },

  'shops_.DeleteCart': {
    auth: 'member',
    async handler({ db, data, member }) {
      // Duplicates are dropped because the number of ids is compared with the number of rows
      // deleted. For 5, 5, 7 two rows go, and without this step 2 would not match 3 and a valid
      // request would be refused.
      const ids = [...new Set(data.cartlist.map((c) => c.cartid))]
      const deleted = await db.transaction().execute(async (trx) => {
        const n = await removeCartLines(trx, member.id, ids)
        // every id must be one of the member's lines, or nothing is deleted
        if (n !== ids.length) throw new Refusal(NO_LINE)
        return n
      })
      return ok({ deleted }, '删除成功')
    },
  },
}
