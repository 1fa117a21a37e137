/** News in the console, through the news area's own `saveArticle`, `setArticleFlag` and `deleteArticle`. */
import type { AdminNewsDetail, AdminNewsRow } from '@health82/protocol/admin'
import { sql } from 'kysely'
import { articleById, deleteArticle, saveArticle, setArticleFlag } from '../news/editing.ts'
import type { NewsRow } from '../news/tables.ts'
import { escapeLike } from '../store/queries.ts'
import { idParam, notFound, onePage, type AdminContext, type AdminHandler } from './context.ts'

/**
 * Gives the console its news desk: the category list, the article list, one article in full, and
 * the handlers that change articles. Articles are read through one joined query and shaped by
 * `newsView`, so list rows and details agree. A change to an existing article first reads it,
 * which also settles the 404, and records the old values before the news area's function runs.
 * Saves and flags then record old and new together and answer with a fresh read.
 */
export const listNewsCategories: AdminHandler = async (ctx) =>
  (await ctx.db.selectFrom('news_categories').select(['id', 'name', 'type']).orderBy('type').orderBy('sort').execute()).map((c) => ({
    id: Number(c.id),
    name: c.type === '1' ? `${c.name}（常见问题）` : c.name,
    pid: 0,
  }))

function newsView(n: NewsRow & { category: string | null }): AdminNewsRow {
  return {
    id: Number(n.id),
    categoryId: Number(n.category_id),
    category: n.category ?? '',
    title: n.title,
    author: n.author,
    published: Number(n.published) === 1,
    recommended: Number(n.recommended) === 1,
    views: Number(n.view_count),
    picture: n.thumbnail_url,
    createdAt: Number(n.created_at),
  }
}

/**
 * The left join keeps an article whose category row is missing; its `category` comes back null and
 * `newsView` shows ''.
 */
const articles = (ctx: AdminContext) =>
  ctx.db.selectFrom('news as n').leftJoin('news_categories as c', 'c.id', 'n.category_id').selectAll('n').select('c.name as category')

export const listArticles: AdminHandler = async (ctx) => {
  const q = String(ctx.query.q ?? '')
  let sel = articles(ctx)
  // The template literal sends a single backslash as SQL's escape character, so `escapeLike` has
  // to escape with that same character for a typed % or _ to match literally.
  if (q) sel = sel.where(sql<boolean>`n.title like ${`%${escapeLike(q)}%`} escape '\\'`)
  // The id settles ties between articles created at the same moment; without it such rows could
  // repeat or vanish between pages.
  const found = await onePage(ctx, sel.orderBy('n.created_at', 'desc').orderBy('n.id', 'desc'))
  return { ...found, rows: found.rows.map(newsView) }
}

async function detailOf(ctx: AdminContext, id: number): Promise<AdminNewsDetail> {
  const n = await articles(ctx).where('n.id', '=', id).executeTakeFirst()
  if (!n) throw notFound('文章')
  return { ...newsView(n), subTitle: n.sub_title ?? '', content: n.content }
}

export const articleDetail: AdminHandler = (ctx) => detailOf(ctx, idParam(ctx, '文章'))

const brief = (n: AdminNewsRow) => ({ title: n.title, categoryId: n.categoryId, published: n.published, recommended: n.recommended })

const save =
  (creating: boolean): AdminHandler =>
  async (ctx) => {
    const b = ctx.body
    const id = creating ? null : idParam(ctx, '文章')
    const before = id === null ? undefined : await detailOf(ctx, id)
    // Recorded ahead of the save, so if `saveArticle` throws, the target and its old values are
    // already noted.
    if (before) ctx.record(String(before.id), brief(before))
    // An empty picture string goes on as `undefined`, like an absent one, while a missing subtitle
    // or author goes on as ''.
    const saved = await saveArticle(
      ctx,
      id,
      {
        categoryId: b.categoryId,
        title: b.title,
        subTitle: b.subTitle ?? '',
        author: b.author ?? '',
        content: b.content,
        picture: b.picture || undefined,
      },
      ctx.now,
    )
    const after = await detailOf(ctx, saved)
    // On creation `before` is undefined, so the record holds new values only, under the id that
    // `saveArticle` returned.
    ctx.record(String(saved), before && brief(before), brief(after))
    return after
  }

export const createArticle = save(true)
export const updateArticle = save(false)

const flag =
  (which: 'published' | 'recommended'): AdminHandler =>
  async (ctx) => {
    const id = idParam(ctx, '文章')
    const before = await articleById(ctx, id)
    if (!before) throw notFound('文章')
    // The flag's name is the record's key: publishing an unpublished article records { published:
    // false } here, then adds { published: true } below.
    ctx.record(String(id), { [which]: Number(before[which]) === 1 })
    await setArticleFlag(ctx, id, which, ctx.body.on, ctx.now)
    ctx.record(String(id), { [which]: Number(before[which]) === 1 }, { [which]: ctx.body.on })
    return detailOf(ctx, id)
  }

export const publishArticle = flag('published')
export const recommendArticle = flag('recommended')

export const removeArticle: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '文章')
  const before = await articleById(ctx, id)
  if (!before) throw notFound('文章')
  ctx.record(String(id), { title: before.title, published: Number(before.published) === 1 })
  await deleteArticle(ctx, id)
  return { ok: true }
}
