/** Product categories in the console, changed through the store's own category functions. */
import type { AdminProductCategory } from '@health82/protocol/admin'
import { orderCategories, productCounts, removeCategory, saveCategory, setCategoryHidden } from '../store/categories.ts'
import type { CategoryRow } from '../store/tables.ts'
import { idParam, notFound, type AdminContext, type AdminHandler } from './context.ts'

/**
 * Lists product categories and creates, edits, reorders, hides and deletes them. Reads go through
 * `all`, which joins the rows to their product counts in memory, and `one` picks from that same
 * list. Changes to existing categories record the old state before calling the store's function,
 * and all but deletion read again afterwards to record and answer the new state.
 */
const view = (c: CategoryRow, counts: Map<number, number>): AdminProductCategory => ({
  id: Number(c.id),
  name: c.name,
  pid: Number(c.pid),
  displaySequence: Number(c.display_sequence),
  hidden: Number(c.hidden) === 1,
  icon: c.icon_path,
  products: counts.get(Number(c.id)) ?? 0,
})

async function all(ctx: AdminContext): Promise<AdminProductCategory[]> {
  // The id decides between categories with equal display sequences, so the list keeps one order.
  const rows = await ctx.db.selectFrom('categories').selectAll().orderBy('display_sequence').orderBy('id').execute()
  // The map is looked up by numeric id, and a category without an entry counts as 0 products.
  const counts = await productCounts(ctx.db)
  return rows.map((c) => view(c, counts))
}

async function one(ctx: AdminContext, id: number): Promise<AdminProductCategory> {
  // Each lookup loads the full list and the counts, two reads for one category; the gain is a
  // result shaped exactly like a list row.
  const c = (await all(ctx)).find((x) => x.id === id)
  if (!c) throw notFound('商品分类')
  return c
}

// what the audit log keeps of a category: not its icon's bytes
const facts = (c: AdminProductCategory) => ({ name: c.name, displaySequence: c.displaySequence, hidden: c.hidden, icon: c.icon })

export const listCategories: AdminHandler = (ctx) => all(ctx)

export const createCategory: AdminHandler = async (ctx) => {
  const row = await saveCategory(ctx, null, { name: ctx.body.name, icon: ctx.body.icon || undefined })
  const after = await one(ctx, Number(row.id))
  ctx.record(String(after.id), undefined, facts(after))
  return after
}

export const updateCategory: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '商品分类')
  const before = await one(ctx, id)
  ctx.record(String(id), facts(before))
  // An empty icon string is passed as `undefined`, the same as no icon in the request.
  await saveCategory(ctx, id, { name: ctx.body.name, icon: ctx.body.icon || undefined })
  const after = await one(ctx, id)
  ctx.record(String(id), facts(before), facts(after))
  return after
}

export const orderCategoriesHandler: AdminHandler = async (ctx) => {
  const before = await all(ctx)
  const order = (list: AdminProductCategory[]) => list.map((c) => c.id)
  // Reordering concerns the whole list, so the target is empty and the values are arrays of ids,
  // such as [3, 1, 2].
  ctx.record('', order(before))
  await orderCategories(ctx.db, ctx.body.ids)
  // The recorded and answered order is read back from the database, not copied from the request's
  // ids.
  const after = await all(ctx)
  ctx.record('', order(before), order(after))
  return after
}

export const hideCategory: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '商品分类')
  const before = await one(ctx, id)
  ctx.record(String(id), { hidden: before.hidden })
  await setCategoryHidden(ctx.db, id, ctx.body.on)
  const after = await one(ctx, id)
  ctx.record(String(id), { hidden: before.hidden }, { hidden: after.hidden })
  return after
}

export const deleteCategory: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '商品分类')
  const before = await one(ctx, id)
  // This is the handler's only record, made while the category's values are still at hand.
  ctx.record(String(id), facts(before))
  await removeCategory(ctx.db, id)
  return { id }
}
