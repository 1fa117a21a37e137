/** Products and categories in the console, saved through the store's own `saveProduct`. */
import type { AdminProductDetail, AdminProductRow } from '@health82/protocol/admin'
import { sql } from 'kysely'
import { saveProduct, storeProductPicture } from '../store/editing.ts'
import { escapeLike } from '../store/queries.ts'
import type { ProductRow } from '../store/tables.ts'
import { notFound, onePage, yuan, type AdminContext, type AdminHandler } from './context.ts'

/**
 * Lists, shows, creates and updates products for the console and stores their pictures. Reads
 * share one joined query and `productView`, which turns database numbers into plain ones and fen
 * into yuan strings. A save reads the product before and after `saveProduct`, so that the record
 * can set both states side by side and the answer shows what was stored. Pictures are uploaded by
 * a separate handler, which answers the path.
 */
function productView(p: ProductRow & { category: string | null }): AdminProductRow {
  return {
    id: p.id,
    name: p.name,
    categoryId: Number(p.category_id),
    category: p.category ?? '',
    price: yuan(p.price_fen),
    earlierPrice: yuan(p.earlier_fen),
    stock: Number(p.stock),
    sales: Number(p.sales),
    onSale: Number(p.on_sale) === 1,
    picture: p.thumb_180,
    createdAt: Number(p.created_at),
  }
}

const products = (ctx: AdminContext) =>
  ctx.db.selectFrom('products as p').leftJoin('categories as c', 'c.id', 'p.category_id').selectAll('p').select('c.name as category')

export const listProducts: AdminHandler = async (ctx) => {
  const q = String(ctx.query.q ?? '')
  let sel = products(ctx)
  // The search text is wrapped in % on both sides, so it matches anywhere in the name; an empty
  // search adds no condition.
  if (q) sel = sel.where(sql<boolean>`p.name like ${`%${escapeLike(q)}%`} escape '\\'`)
  // The id breaks ties on creation time, which keeps the order steady from one page to the next.
  const found = await onePage(ctx, sel.orderBy('p.created_at', 'desc').orderBy('p.id'))
  return { ...found, rows: found.rows.map(productView) }
}

async function detailOf(ctx: AdminContext, id: string): Promise<AdminProductDetail> {
  const p = await products(ctx).where('p.id', '=', id).executeTakeFirst()
  if (!p) throw notFound('商品')
  // Null and empty slots are dropped and the rest close up: with only picture1 and picture3 set,
  // the carousel has two entries, so an index here is not a column number.
  const carousel = [p.picture1, p.picture2, p.picture3, p.picture4, p.picture5].filter((x): x is string => !!x)
  return { ...productView(p), shortDescription: p.short_description, description: p.description, carousel }
}

export const productDetail: AdminHandler = (ctx) => detailOf(ctx, String(ctx.params.id))

// what the audit log keeps of a product: its figures, not its pictures or long text
const figures = (p: AdminProductDetail) => ({
  name: p.name,
  categoryId: p.categoryId,
  price: p.price,
  earlierPrice: p.earlierPrice,
  stock: p.stock,
  onSale: p.onSale,
  picture: p.picture,
  carousel: p.carousel,
})

const save =
  (creating: boolean): AdminHandler =>
  async (ctx) => {
    const b = ctx.body
    let before: AdminProductDetail | undefined
    if (!creating) {
      // An unknown id ends in a 404 here, before `saveProduct` is called.
      before = await detailOf(ctx, String(ctx.params.id))
      ctx.record(before.id, figures(before))
    }
    // The body's prices are handed over as fen without conversion, though the answer carries yuan:
    // a stored price of 1990 fen is shown as "19.90". A missing earlier price becomes 0.
    const row = await saveProduct(
      ctx,
      creating ? null : String(ctx.params.id),
      {
        name: b.name,
        categoryId: b.categoryId,
        shortDescription: b.shortDescription ?? '',
        priceFen: b.price,
        earlierFen: b.earlierPrice ?? 0,
        stock: b.stock,
        onSale: b.onSale,
        description: b.description ?? '',
        picture: b.picture || undefined,
        carousel: b.carousel,
      },
      ctx.now,
    )
    const after = await detailOf(ctx, row.id)
    // The target is the saved row's id because a new product has no id in the path.
    ctx.record(row.id, before && figures(before), figures(after))
    return after
  }

export const createProduct = save(true)
export const updateProduct = save(false)

/** One carousel or description picture, stored re-encoded before the product that shows it is saved. */
export const uploadProductPicture: AdminHandler = async (ctx) => {
  // The path exists only once the picture is stored, so the record has to follow; if storing
  // throws, this handler has recorded nothing.
  const path = await storeProductPicture(ctx, ctx.body.picture, ctx.body.kind)
  ctx.record(path, undefined, { kind: ctx.body.kind, path })
  return { path }
}
