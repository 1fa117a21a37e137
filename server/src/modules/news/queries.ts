/** Queries of the news area: plain functions taking `db` first. */
import { sql, type Insertable, type SelectQueryBuilder } from 'kysely'
import { isPostgres, type Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { NewsRow, NewsTable } from './tables.ts'

export async function categories(db: Db, type: string): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('news_categories').select(['id', 'name']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

/** The columns each list shows: only those, since turning a row into an object costs per column. */
const TOP_COLUMNS = ['id', 'title', 'sub_title', 'img_url', 'audited_at'] as const
const LIST_COLUMNS = ['id', 'title', 'thumbnail_url', 'view_count', 'audited_at', 'created_at'] as const
export type TopNewsRow = Pick<NewsRow, (typeof TOP_COLUMNS)[number]>
export type NewsListRow = Pick<NewsRow, (typeof LIST_COLUMNS)[number]>

/** The newest recommended (or all) published news of the news categories, for the home page. */
export async function topNews(db: Db, count: number, recommendedOnly: boolean): Promise<TopNewsRow[]> {
  let q = db.selectFrom('news').select(TOP_COLUMNS).where('kind', '=', '0').where('published', '=', 1)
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

/** How long a list's count and page anchors are reused: a page total a few seconds old only shifts "没有更多了" a little. */
const CACHE_TTL_MS = 10_000
export interface ListTuning {
  /** every this many rows of a list one row is remembered, so a far page starts near its first row */
  anchorEvery: number
  /** a search whose rarest character pair is in fewer titles than this reads those titles directly */
  rarePostings: number
}

const TUNING: ListTuning = { anchorEvery: 500, rarePostings: 2_000 }

const caches = new WeakMap<Db, Map<string, { value: Promise<unknown>; until: number; next?: Promise<unknown> }>>()

/**
 * The value of `key`, computed at most once per CACHE_TTL_MS. Past that time the old value is
 * still answered while one new computation runs, so a list's requests never queue behind it.
 */
function cached<T>(db: Db, key: string, compute: () => Promise<T>): Promise<T> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const now = performance.now()
  const hit = cache.get(key)
  if (hit && hit.until > now) return hit.value as Promise<T>
  if (hit && !hit.next) {
    const next = compute()
    hit.next = next
    next.then(
      () => cache.get(key) === hit && cache.set(key, { value: next, until: performance.now() + CACHE_TTL_MS }),
      () => cache.get(key) === hit && (hit.next = undefined),
    )
  }
  if (hit) return hit.value as Promise<T>
  if (cache.size > 10_000) cache.clear()
  // the promise is kept, so requests that arrive while it is computed share it
  const value = compute()
  const entry = { value, until: now + CACHE_TTL_MS }
  cache.set(key, entry)
  value.catch(() => cache.get(key) === entry && cache.delete(key))
  return value
}

/** After a change of articles: the lists' counts and postings are worked out again. */
export function forgetLists(db: Db): void {
  caches.get(db)?.clear()
}

/** Inserts a published or hidden article with its title grams; lists see it at once. */
export async function insertArticle(db: Db, values: Insertable<NewsTable>): Promise<number> {
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('news').values(values).returning('id').executeTakeFirstOrThrow()
    const grams = titleGrams(values.title).map((gram) => ({ gram, news_id: row.id }))
    if (grams.length) await trx.insertInto('news_grams').values(grams).execute()
    return row.id
  })
  caches.get(db)?.clear()
  return id
}

type NewsQuery = SelectQueryBuilder<Database, 'news', object>

/**
 * Keeps the titles holding the search text. The character pairs narrow the candidates, LIKE then
 * keeps the titles that hold the text itself. A rare text reads its few titles by id; a common
 * one is tested row by row in list order, where the first page is found after a few rows.
 */
async function holdingText(
  db: Db,
  base: NewsQuery,
  q: ListQuery,
  rarePostings: number,
): Promise<{ list: NewsQuery; count: () => Promise<number>; inOrder?: boolean }> {
  const search = q.search
  const grams = searchGrams(search)
  const postings = await Promise.all(
    grams.map((gram) =>
      cached(db, `postings|${gram}`, async () =>
        Number(
          (
            await db
              .selectFrom('news_grams')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('gram', '=', gram)
              .executeTakeFirst()
          )?.n ?? 0,
        ),
      ),
    ),
  )
  const like = sql<boolean>`lower(news.title) like ${likeLiteral(search)} escape '\\'`
  const fewest = Math.min(...postings)
  const rarest = grams[postings.indexOf(fewest)]
  // a scalar subquery, not EXISTS: PostgreSQL would turn EXISTS into a join over every posting,
  // while this is tested per row as the index hands the rows out, and the page stops early
  const holds = (gram: string) => sql<boolean>`(select 1 from news_grams g where g.gram = ${gram} and g.news_id = news.id) = 1`
  const others = grams.filter((gram) => gram !== rarest)
  if (fewest < rarePostings) {
    // few titles hold the rarest pair: those are read by id and tested for the other pairs
    let list = base.where('id', 'in', db.selectFrom('news_grams').select('news_id').where('gram', '=', rarest))
    for (const gram of others) list = list.where(holds(gram))
    list = list.where(like)
    return { list, count: () => count(list) }
  }
  let list = base
  for (const gram of grams) list = list.where(holds(gram))
  // the count starts from the titles of the rarest pair instead of every title of the list
  let counted = db
    .selectFrom('news_grams as r')
    .innerJoin('news', 'news.id', 'r.news_id')
    .where('r.gram', '=', rarest)
    .where('news.published', '=', 1)
  counted = q.categoryId !== null ? counted.where('news.category_id', '=', q.categoryId) : counted.where('news.kind', '=', q.type)
  if (q.recommendedOnly) counted = counted.where('news.recommended', '=', 1)
  for (const gram of others) counted = counted.where(holds(gram))
  const countQuery = counted.where(like)
  return {
    list: list.where(like),
    inOrder: true,
    count: async () => Number((await countQuery.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0),
  }
}

/** The list's row at every `every`-th place: (sort value, id), in list order. */
function anchors(
  db: Db,
  base: NewsQuery,
  key: string,
  column: string,
  order: 'asc' | 'desc',
  every: number,
): Promise<{ v: number; id: number }[]> {
  return cached(db, `anchors|${every}|${key}`, async () => {
    const dir = sql.raw(order)
    const ranked = base.select([
      sql<number>`${sql.ref(column)}`.as('v'),
      'id',
      sql<number>`row_number() over (order by ${sql.ref(column)} ${dir}, id ${dir})`.as('rn'),
    ])
    const rows = await db
      .selectFrom(ranked.as('r'))
      .select(['v', 'id'])
      .where(sql<number>`rn % ${every}`, '=', 0)
      .orderBy('rn')
      .execute()
    return rows.map((r) => ({ v: Number(r.v), id: Number(r.id) }))
  })
}

/**
 * A page of a category (or of every category of a kind), newest first by default, optionally
 * only recommended ones and only titles holding `search`. The page's ids come from an index
 * alone, and a far page starts from the remembered row nearest before it instead of counting
 * off every row it skips; then the rows of those ids are read. Counts and anchors are cached
 * briefly per list, since counting a large category on every page is the costly part.
 */
export async function listNews(db: Db, q: ListQuery, tuning: ListTuning = TUNING): Promise<{ records: number; rows: NewsListRow[] }> {
  let base = db.selectFrom('news').where('published', '=', 1)
  base = q.categoryId !== null ? base.where('category_id', '=', q.categoryId) : base.where('kind', '=', q.type)
  if (q.recommendedOnly) base = base.where('recommended', '=', 1)
  let counting = () => count(base)
  let inOrder = false
  if (q.search) ({ list: base, count: counting, inOrder = false } = await holdingText(db, base, q, tuning.rarePostings))

  const key = JSON.stringify([q.categoryId, q.type, q.recommendedOnly, q.search])
  const records = await cached(db, `count|${key}`, counting)
  const offset = (q.page - 1) * q.rows
  if (offset >= records) return { records, rows: [] }

  const column = SORT_COLUMNS[q.sort]
  let page = base
  let skip = offset
  const k = Math.floor(offset / tuning.anchorEvery)
  if (k > 0 && !q.search) {
    const anchor = (await anchors(db, base, `${key}|${column}|${q.order}`, column, q.order, tuning.anchorEvery))[k - 1]
    if (anchor) {
      const after = q.order === 'desc' ? '<' : '>'
      // a row value, so both engines read the index from the anchor on
      page = base.where(sql<boolean>`(${sql.ref(column)}, id) ${sql.raw(after)} (${anchor.v}, ${anchor.id})`)
      skip = offset - k * tuning.anchorEvery
    }
  }
  const idsQuery = page.select('id').orderBy(column, q.order).orderBy('id', q.order).limit(q.rows).offset(skip)
  const ids =
    inOrder && isPostgres(db)
      ? await db.transaction().execute(async (trx) => {
          // PostgreSQL cannot guess how many titles hold the text and may read and sort the whole
          // category; walking the list's index in order stops as soon as the page is full
          await sql`set local enable_sort = off`.execute(trx)
          return (await trx.executeQuery(idsQuery.compile())).rows
        })
      : await idsQuery.execute()
  if (ids.length === 0) return { records, rows: [] }
  const rows = await db
    .selectFrom('news')
    .select(LIST_COLUMNS)
    .where(
      'id',
      'in',
      ids.map((r) => r.id),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return { records, rows: ids.map((r) => byId.get(r.id)).filter((r): r is NewsListRow => r !== undefined) }
}

async function count(q: NewsQuery): Promise<number> {
  const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(r?.n ?? 0)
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
