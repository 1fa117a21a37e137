/**
 * Store queries: plain functions taking the database (or a transaction) first. The orders area
 * calls `findProductsByIds`, `cartLinesOf`, `addressOf`, `defaultAddressOf`, `takeStock`,
 * `returnStock`, `removeCartLines` and `lockMember` inside its own transactions.
 */
import { sql } from 'kysely'
import type { Db, DialectName } from '../../db/index.ts'
import type { AddressRow, CategoryRow, NewAddress, ProductRow } from './tables.ts'

export { STORE_MAX_ADDRESSES, STORE_MAX_CART_LINES, STORE_MAX_PER_LINE } from '@health82/protocol'

/**
 * Holds the member's row until the transaction ends, so that counting and writing their cart or
 * addresses cannot interleave with another request of theirs. SQLite transactions already run
 * one at a time.
 */
export async function lockMember(trx: Db, dialect: DialectName, memberId: number): Promise<void> {
  if (dialect !== 'postgres') return
  await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute()
}

// ---- catalogue ----

/** The categories the phone's grid shows: the hidden ones left out. */
export function listCategories(db: Db, pid: number): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().where('pid', '=', pid).where('hidden', '=', 0).orderBy('id').execute()
}

/** The products with these ids, on sale or not; missing ids are left out. */
export async function findProductsByIds(db: Db, ids: readonly string[]): Promise<ProductRow[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('products')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute()
}

/** A product on sale, or undefined for an unknown or withdrawn one. */
export function productOnSale(db: Db, id: string): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
}

export function featuredProducts(db: Db, count: number): Promise<ProductRow[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('on_sale', '=', 1)
    .where('featured_rank', 'is not', null)
    .orderBy('featured_rank')
    .orderBy('id')
    .limit(count)
    .execute()
}

/** "50%_off" → "50\%\_off": the text matches itself under LIKE … ESCAPE '\'. */
export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export interface ProductQuery {
  page: number
  rows: number
  /** matched in the name and the short description */
  text?: string
  categoryId?: number
}

/** One page of the products on sale, newest first, and the number of pages. */
export async function listProducts(db: Db, q: ProductQuery): Promise<{ rows: ProductRow[]; pages: number; records: number }> {
  let base = db.selectFrom('products').where('on_sale', '=', 1)
  if (q.categoryId !== undefined) base = base.where('category_id', '=', q.categoryId)
  if (q.text) {
    const pattern = `%${escapeLike(q.text)}%`
    base = base.where((eb) =>
      eb.or([sql<boolean>`name like ${pattern} escape '\\'`, sql<boolean>`short_description like ${pattern} escape '\\'`]),
    )
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(q.rows)
    .offset((q.page - 1) * q.rows)
    .execute()
  const records = Number(counted.n)
  return { rows, pages: Math.ceil(records / q.rows), records }
}

/**
 * Takes `count` pieces from stock and adds them to the sales, only when the product is on sale
 * and has that many left; false otherwise (nothing changes). One statement, so two orders can
 * never take the last piece twice.
 */
export async function takeStock(db: Db, productId: string, count: number): Promise<boolean> {
  const r = await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', count), sales: eb('sales', '+', count) }))
    .where('id', '=', productId)
    .where('on_sale', '=', 1)
    .where('stock', '>=', count)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Puts pieces back into stock (a cancelled or unpaid order). */
export async function returnStock(db: Db, productId: string, count: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', count), sales: sql`case when sales >= ${count} then sales - ${count} else 0 end` }))
    .where('id', '=', productId)
    .execute()
}

// ---- cart ----

export interface CartLineView {
  cartid: number
  product_id: string
  count: number
  name: string
  price_fen: number
  stock: number
  on_sale: number
  thumb_180: string
}

/** The member's cart lines with their product at its current price, oldest first; `ids` narrows them. */
export function cartLinesOf(db: Db, memberId: number, ids?: readonly number[]): Promise<CartLineView[]> {
  let q = db
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['c.id as cartid', 'c.product_id', 'c.count', 'p.name', 'p.price_fen', 'p.stock', 'p.on_sale', 'p.thumb_180'])
    .where('c.member_id', '=', memberId)
  if (ids) {
    if (ids.length === 0) return Promise.resolve([])
    q = q.where('c.id', 'in', [...ids])
  }
  return q.orderBy('c.id').execute()
}

export async function countCartLines(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export function cartLineFor(db: Db, memberId: number, productId: string) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'count'])
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
}

/**
 * Adds `count` pieces to the member's line for the product in one upsert: a new line, or the
 * old count grown, never past `limit`. Answers the line's new count, or undefined when the sum
 * would pass the limit (nothing changes).
 */
export async function upsertCartLine(
  db: Db,
  line: { memberId: number; productId: string; count: number; limit: number; now: number },
): Promise<number | undefined> {
  const r = await db
    .insertInto('cart_lines')
    .values({ member_id: line.memberId, product_id: line.productId, count: line.count, created_at: line.now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'product_id'])
        .doUpdateSet({ count: sql`cart_lines.count + excluded.count` })
        .where(sql<boolean>`cart_lines.count + excluded.count <= ${line.limit}`),
    )
    .returning('count')
    .executeTakeFirst()
  return r ? Number(r.count) : undefined
}

export async function setCartCount(db: Db, memberId: number, cartId: number, count: number): Promise<boolean> {
  const r = await db.updateTable('cart_lines').set({ count }).where('member_id', '=', memberId).where('id', '=', cartId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Removes the member's lines with these ids (lines of others are never touched); answers how many went. */
export async function removeCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const r = await db
    .deleteFrom('cart_lines')
    .where('member_id', '=', memberId)
    .where('id', 'in', [...ids])
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

// ---- addresses ----

/** The member's addresses: the default first, then the newest. */
export function listAddresses(db: Db, memberId: number, page: number, rows: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rows)
    .offset((page - 1) * rows)
    .execute()
}

export async function countAddresses(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** One address of the member; undefined when it is missing or another member's. */
export function addressOf(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
}

export function defaultAddressOf(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('is_default', '=', 1).executeTakeFirst()
}

export async function clearDefault(db: Db, memberId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).execute()
}

export async function insertAddress(db: Db, row: NewAddress): Promise<number> {
  const r = await db.insertInto('addresses').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

export type AddressChanges = Pick<AddressRow, 'ship_to' | 'cell_phone' | 'region_name' | 'address' | 'zipcode' | 'is_default'>

export async function updateAddress(db: Db, memberId: number, id: number, changes: Partial<AddressChanges>): Promise<boolean> {
  const r = await db.updateTable('addresses').set(changes).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
