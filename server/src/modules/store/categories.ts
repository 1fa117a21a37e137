/**
 * Categories as the back office changes them: created and renamed with an icon, put in order,
 * hidden from the phone's category grid, deleted while they hold no product. The console's
 * category desk comes here.
 *
 * @example const c = await saveCategory(services, null, { name: '有机食品' })
 */
import { randomBytes } from 'node:crypto'
import { escapeHtml } from '../../protocol/html.ts'
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import type { Db } from '../../db/index.ts'
import { storePicture } from '../member/portrait.ts'
import type { CategoryRow } from './tables.ts'

/** A category icon: its first character in white on a clear ground; the phone puts a colour behind it. */
export function categoryIcon(character: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<circle cx="48" cy="48" r="40" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>` +
      `<text x="48" y="64" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${escapeHtml(character)}</text></svg>`,
    'utf8',
  )
}

/**
 * The phone sorts the grid by `displaySequence` compared as text (10 before 9): an order set here
 * numbers the categories from 10 on, two digits each, so text and number order agree up to 89.
 */
export const SEQUENCE_START = 10

export interface CategoryInput {
  name: string
  /** Base64 or a data: address; absent keeps the icon (a new category gets its first character) */
  icon?: string
}

const byId = (db: Db, id: number) => db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()

/** Creates (`id` null, placed last) or renames a top-level category; answers the stored row. */
export async function saveCategory(s: Services, id: number | null, input: CategoryInput): Promise<CategoryRow> {
  const { db, providers } = s
  const clash = await db.selectFrom('categories').select('id').where('name', '=', input.name).executeTakeFirst()
  if (clash && Number(clash.id) !== id) throw new Refusal('已有同名的分类')
  if (id !== null && !(await byId(db, id))) throw new Refusal('商品分类不存在')
  const icon = input.icon
    ? await storePicture(providers.media, input.icon, { label: '分类图标', folder: 'store', width: 96, height: 96 })
    : id === null
      ? await providers.media.put(`store/category-${randomBytes(8).toString('hex')}.svg`, categoryIcon([...input.name][0]))
      : undefined
  if (id === null) {
    const last = await db
      .selectFrom('categories')
      .select((eb) => eb.fn.max('display_sequence').as('n'))
      .executeTakeFirst()
    const sequence = Math.max(SEQUENCE_START, Number(last?.n ?? 0) + 1)
    const row = await db
      .insertInto('categories')
      .values({ pid: 0, name: input.name, display_sequence: sequence, icon_path: icon!, hidden: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return (await byId(db, Number(row.id)))!
  }
  await db
    .updateTable('categories')
    .set({ name: input.name, ...(icon ? { icon_path: icon } : {}) })
    .where('id', '=', id)
    .execute()
  return (await byId(db, id))!
}

/** Puts every category in the order given; the list must name each category once. */
export async function orderCategories(db: Db, ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const all = (await trx.selectFrom('categories').select('id').execute()).map((r) => Number(r.id))
    const given = new Set(ids)
    if (given.size !== ids.length || given.size !== all.length || all.some((id) => !given.has(id))) {
      throw new Refusal('分类列表已变化，请刷新后重试')
    }
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('categories')
        .set({ display_sequence: SEQUENCE_START + i })
        .where('id', '=', id)
        .execute()
    }
  })
}

export async function setCategoryHidden(db: Db, id: number, hidden: boolean): Promise<CategoryRow> {
  const r = await db
    .updateTable('categories')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('商品分类不存在')
  return (await byId(db, id))!
}

/** The number of products, on sale or withdrawn, filed under each category. */
export async function productCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('products')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.category_id), Number(r.n)]))
}

/** Deletes an empty category; one that still holds products (withdrawn ones too) is refused. */
export async function removeCategory(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', id)
      .executeTakeFirstOrThrow()
    if (Number(held.n) > 0) throw new Refusal(`该分类下还有${Number(held.n)}件商品（含已下架），请先把它们移到其他分类，或改为隐藏分类`)
    const r = await trx.deleteFrom('categories').where('id', '=', id).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) throw new Refusal('商品分类不存在')
  })
}
