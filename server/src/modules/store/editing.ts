/**
 * The catalogue as the back office changes it: a product created or edited with its prices in
 * fen, its stock and whether it is on sale. A new picture is stored re-encoded (as avatars are)
 * in the sizes the app shows: the list thumbnails, the featured picture and the first carousel
 * picture. The console's product forms come here.
 *
 * @example const row = await saveProduct(services, null, { name, categoryId, priceFen: 12990, … }, now)
 */
import { randomUUID } from 'node:crypto'
import { Refusal } from '../../protocol/reply.ts'
import type { Services } from '../../protocol/module.ts'
import { storePicture } from '../member/portrait.ts'
import type { ProductRow } from './tables.ts'

export interface ProductInput {
  name: string
  categoryId: number
  shortDescription: string
  priceFen: number
  /** 0: no earlier price */
  earlierFen: number
  stock: number
  onSale: boolean
  description: string
  /** Base64 or a data: address; absent keeps the pictures a product has */
  picture?: string
}

async function pictures(s: Services, text: string) {
  const shape = (width: number, height: number) => ({ label: '商品图片', folder: 'products', width, height })
  const featured = await storePicture(s.providers.media, text, shape(750, 750))
  return {
    thumb_180: await storePicture(s.providers.media, text, shape(180, 180)),
    thumb_220: await storePicture(s.providers.media, text, shape(220, 220)),
    featured_picture: featured,
    picture1: featured,
  }
}

/** Creates (`id` null) or updates a product; answers the stored row. */
export async function saveProduct(s: Services, id: string | null, input: ProductInput, now: number): Promise<ProductRow> {
  const category = await s.db.selectFrom('categories').select('id').where('id', '=', input.categoryId).executeTakeFirst()
  if (!category) throw new Refusal('商品分类不存在')
  if (input.earlierFen > 0 && input.earlierFen < input.priceFen) throw new Refusal('原价不能低于售价')
  const values = {
    name: input.name,
    category_id: input.categoryId,
    short_description: input.shortDescription,
    price_fen: input.priceFen,
    earlier_fen: input.earlierFen,
    stock: input.stock,
    on_sale: input.onSale ? 1 : 0,
    description: input.description,
  }
  if (id === null) {
    if (!input.picture) throw new Refusal('请上传商品图片')
    const newId = randomUUID()
    await s.db
      .insertInto('products')
      .values({ id: newId, ...values, ...(await pictures(s, input.picture)), sales: 0, featured_rank: null, created_at: now })
      .execute()
    return s.db.selectFrom('products').selectAll().where('id', '=', newId).executeTakeFirstOrThrow()
  }
  const extra = input.picture ? await pictures(s, input.picture) : {}
  const r = await s.db
    .updateTable('products')
    .set({ ...values, ...extra })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('商品不存在')
  return s.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
