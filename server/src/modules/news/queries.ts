/** Queries of the news area: plain functions taking `db` first. */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { NewsRow } from './tables.ts'

export async function categories(db: Db, type: string): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('news_categories').select(['id', 'name']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

/** The newest recommended (or all) published news of the news categories, for the home page. */
export async function topNews(db: Db, count: number, recommendedOnly: boolean): Promise<NewsRow[]> {
  let q = db
    .selectFrom('news')
    .innerJoin('news_categories as c', 'c.id', 'news.category_id')
    .selectAll('news')
    .where('c.type', '=', '0')
    .where('news.published', '=', 1)
  if (recommendedOnly) q = q.where('news.recommended', '=', 1)
  return q.orderBy('news.audited_at', 'desc').orderBy('news.id', 'desc').limit(count).execute()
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

/** "50%_off" → "50\%\_off": the search text matches literally. */
const likeLiteral = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

export async function listNews(db: Db, q: ListQuery): Promise<{ records: number; rows: NewsRow[] }> {
  let base = db.selectFrom('news').innerJoin('news_categories as c', 'c.id', 'news.category_id').where('news.published', '=', 1)
  base = q.categoryId !== null ? base.where('news.category_id', '=', q.categoryId) : base.where('c.type', '=', q.type)
  if (q.recommendedOnly) base = base.where('news.recommended', '=', 1)
  if (q.search) {
    // SQLite's LIKE has no escape character unless one is named, so both engines get it named
    const p = likeLiteral(q.search)
    base = base.where(sql<boolean>`(news.title like ${p} escape '\\' or news.sub_title like ${p} escape '\\')`)
  }
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base
    .selectAll('news')
    .orderBy(`news.${SORT_COLUMNS[q.sort]}`, q.order)
    .orderBy('news.id', q.order)
    .limit(q.rows)
    .offset((q.page - 1) * q.rows)
    .execute()
  return { records: Number(count?.n ?? 0), rows }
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
