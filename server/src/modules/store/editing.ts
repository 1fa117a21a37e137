/**
 * The catalogue as the back office changes it: a product created or edited with its prices in
 * fen, its stock and whether it is on sale. Every picture is stored re-encoded (as avatars are):
 * the main picture in the sizes the lists show (thumbnails and the featured picture), carousel
 * pictures square, description pictures at the phone's width. Carousel and description pictures
 * are uploaded one at a time (`storeProductPicture`) and named by their path when the product is
 * saved, in the order the carousel shows them. The console's product forms come here.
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
  /** the main picture, Base64 or a data: address; absent keeps the one a product has */
  picture?: string
  /**
   * the carousel's pictures in order (at most five): paths the product already shows or paths
   * `storeProductPicture` answered; absent keeps the carousel (a new product shows its main picture)
   */
  carousel?: string[]
}

/** What each kind of uploaded picture becomes: carousel slides square, description pictures at the phone's width. */
const KINDS = {
  carousel: { width: 750, height: 750, fit: 'cover' },
  description: { width: 750, height: 3000, fit: 'inside' },
} as const
export type ProductPictureKind = keyof typeof KINDS

// the paths `storeProductPicture` answers
const UPLOADED = /^\/products\/[0-9a-f]{24}\.jpg$/

/** Stores one carousel or description picture, re-encoded; answers its media path. */
export const storeProductPicture = (s: Services, text: string, kind: ProductPictureKind): Promise<string> =>
  storePicture(s.providers.media, text, { label: kind === 'carousel' ? '轮播图片' : '详情图片', folder: 'products', ...KINDS[kind] })

const slides = (p: ProductRow): string[] => [p.picture1, p.picture2, p.picture3, p.picture4, p.picture5].filter((x): x is string => !!x)

/** The carousel columns for the paths given, each checked: the product's own or one just uploaded. */
async function carouselColumns(s: Services, current: ProductRow | undefined, paths: string[]) {
  if (paths.length === 0) throw new Refusal('请至少保留一张轮播图片')
  if (paths.length > 5) throw new Refusal('轮播图片最多5张')
  if (new Set(paths).size !== paths.length) throw new Refusal('轮播图片重复')
  const own = new Set(current ? slides(current) : [])
  for (const path of paths) {
    if (own.has(path)) continue
    if (!UPLOADED.test(path) || !(await s.providers.media.exists(path))) throw new Refusal('轮播图片不存在，请重新上传')
  }
  const at = (i: number) => paths[i] ?? null
  return { picture1: at(0), picture2: at(1), picture3: at(2), picture4: at(3), picture5: at(4) }
}

async function pictures(s: Services, text: string) {
  const shape = (width: number, height: number) => ({ label: '商品图片', folder: 'products', width, height })
  const featured = await storePicture(s.providers.media, text, shape(750, 750))
  return {
    thumb_180: await storePicture(s.providers.media, text, shape(180, 180)),
    thumb_220: await storePicture(s.providers.media, text, shape(220, 220)),
    featured_picture: featured,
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
    const carousel = input.carousel ? await carouselColumns(s, undefined, input.carousel) : null
    const main = await pictures(s, input.picture)
    const newId = randomUUID()
    await s.db
      .insertInto('products')
      .values({
        id: newId,
        ...values,
        ...main,
        ...(carousel ?? { picture1: main.featured_picture }),
        sales: 0,
        featured_rank: null,
        created_at: now,
      })
      .execute()
    return s.db.selectFrom('products').selectAll().where('id', '=', newId).executeTakeFirstOrThrow()
  }
  const current = await s.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!current) throw new Refusal('商品不存在')
  const carousel = input.carousel ? await carouselColumns(s, current, input.carousel) : {}
  const main = input.picture ? await pictures(s, input.picture) : null
  // without a carousel of its own, a new main picture is also the first slide, as when it was created
  const extra = { ...main, ...(main && !input.carousel ? { picture1: main.featured_picture } : {}), ...carousel }
  const r = await s.db
    .updateTable('products')
    .set({ ...values, ...extra })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('商品不存在')
  return s.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
