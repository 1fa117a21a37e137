/** Queries of the news area: plain functions taking `db` first. */
import { sql, type Insertable, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { NewsRow, NewsTable } from './tables.ts'

export async function categories(db: Db, type: string): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('news_categories').select(['id', 'name']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

/** The newest recommended (or all) published news of the news categories, for the home page. */
export async function topNews(db: Db, count: number, recommendedOnly: boolean): Promise<NewsRow[]> {
  let q = db.selectFrom('news').selectAll().where('kind', '=', '0').where('published', '=', 1)
  if (recommendedOnly) q = q.where('recommended', '=', 1)
  return q.orderBy('audited_at', 'desc').orderBy('id', 'desc').limit(count).execute()
}

export const SORT_COLUMNS = { CreateDate: 'created_at', AuditDateTime: 'audited_at', ViewCount: 'view_count' } as const

export interface ListQuery {
  categoryId: number | null
  /** the category kind listed when no category is named */
  type: string
  page: number
  rows: number
  sort: keyof typeof SORT_COLUMNS
  order: 'asc' | 'desc'
  search: string
  recommendedOnly: boolean
}

/** Every character and every pair of neighbouring characters of a lower-cased title, each once. */
export function titleGrams(title: string): string[] {
  const chars = [...title.toLowerCase()]
  const grams = new Set<string>(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/** The grams a search must find: its character pairs (its one character when it has one). */
function searchGrams(text: string): string[] {
  const chars = [...text.toLowerCase()]
  if (chars.length === 1) return chars
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1])
  return [...pairs]
}

/** "50%_off" → "%50\%\_off%": the search text matches literally. */
const likeLiteral = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** How long a list's count is reused: a page total a few seconds old only shifts "没有更多了" a little. */
const COUNT_TTL_MS = 10_000
const countCaches = new WeakMap<Db, Map<string, { n: number; until: number }>>()

/** Inserts a published or hidden article with its title grams; lists see it at once. */
export async function insertArticle(db: Db, values: Insertable<NewsTable>): Promise<number> {
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('news').values(values).returning('id').executeTakeFirstOrThrow()
    const grams = titleGrams(values.title).map((gram) => ({ gram, news_id: row.id }))
    if (grams.length) await trx.insertInto('news_grams').values(grams).execute()
    return row.id
  })
  countCaches.get(db)?.clear()
  return id
}

/**
 * A page of a category (or of every category of a kind), newest first by default, optionally
 * only recommended ones and only titles holding `search`. The page's ids come from an index
 * alone (the rows it skips are never read), then the rows of those ids; `records` is cached
 * briefly per list, since counting a large category on every page is the costly part.
 */
export async function listNews(db: Db, q: ListQuery): Promise<{ records: number; rows: NewsRow[] }> {
  let base = db.selectFrom('news').where('published', '=', 1)
  base = q.categoryId !== null ? base.where('category_id', '=', q.categoryId) : base.where('kind', '=', q.type)
  if (q.recommendedOnly) base = base.where('recommended', '=', 1)
  if (q.search) {
    const grams = searchGrams(q.search)
    const holding = db
      .selectFrom('news_grams')
      .select('news_id')
      .where('gram', 'in', grams)
      .groupBy('news_id')
      .having((eb) => eb.fn.countAll(), '=', grams.length)
    // the grams narrow the candidates; LIKE then keeps the titles that hold the text itself
    base = base.where('id', 'in', holding).where(sql<boolean>`lower(title) like ${likeLiteral(q.search)} escape '\\'`)
  }

  const records = q.search
    ? await count(base)
    : await cachedCount(db, JSON.stringify([q.categoryId, q.type, q.recommendedOnly]), () => count(base))
  const offset = (q.page - 1) * q.rows
  if (offset >= records) return { records, rows: [] }
  const ids = await base.select('id').orderBy(SORT_COLUMNS[q.sort], q.order).orderBy('id', q.order).limit(q.rows).offset(offset).execute()
  if (ids.length === 0) return { records, rows: [] }
  const rows = await db
    .selectFrom('news')
    .selectAll()
    .where(
      'id',
      'in',
      ids.map((r) => r.id),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return { records, rows: ids.map((r) => byId.get(r.id)).filter((r): r is NewsRow => r !== undefined) }
}

async function count(q: SelectQueryBuilder<Database, 'news', object>): Promise<number> {
  const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(r?.n ?? 0)
}

async function cachedCount(db: Db, key: string, compute: () => Promise<number>): Promise<number> {
  let cache = countCaches.get(db)
  if (!cache) countCaches.set(db, (cache = new Map()))
  const now = performance.now()
  const hit = cache.get(key)
  if (hit && hit.until > now) return hit.n
  const n = await compute()
  cache.set(key, { n, until: now + COUNT_TTL_MS })
  return n
}

export async function publishedArticle(db: Db, id: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst()
}

export async function countView(db: Db, id: number): Promise<void> {
  await db
    .updateTable('news')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .execute()
}
