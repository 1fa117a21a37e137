/**
 * Articles as the back office writes them: created hidden or edited (the title's search grams
 * follow it), published or hidden, recommended for the home page or not, deleted. The HTML comes
 * cleaned by the same sanitiser the app shows it with, and the app cleans it again on show. Every
 * change drops the lists' cached counts so the app sees it at once.
 *
 * @example const id = await saveArticle(services, null, { categoryId, title, content, … }, now)
 */
import { Refusal } from '../../protocol/reply.ts'
import type { Services } from '../../protocol/module.ts'
import { storePicture } from '../member/portrait.ts'
import { forgetLists, insertArticle, titleGrams } from './queries.ts'
import type { NewsRow } from './tables.ts'

export interface ArticleInput {
  categoryId: number
  title: string
  subTitle: string
  author: string
  content: string
  /** Base64 or a data: address; absent keeps the article's picture */
  picture?: string
}

async function pictures(s: Services, text: string) {
  const shape = (width: number, height: number) => ({ label: '文章图片', folder: 'news', width, height })
  return {
    img_url: await storePicture(s.providers.media, text, shape(750, 400)),
    thumbnail_url: await storePicture(s.providers.media, text, shape(240, 180)),
  }
}

export const articleById = (s: Services, id: number): Promise<NewsRow | undefined> =>
  s.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()

async function categoryKind(s: Services, id: number): Promise<string> {
  const c = await s.db.selectFrom('news_categories').select('type').where('id', '=', id).executeTakeFirst()
  if (!c) throw new Refusal('文章分类不存在')
  return c.type
}

/** Creates (`id` null, hidden until published) or updates an article; answers its id. */
export async function saveArticle(s: Services, id: number | null, input: ArticleInput, now: number): Promise<number> {
  const kind = await categoryKind(s, input.categoryId)
  const values = {
    category_id: input.categoryId,
    kind,
    title: input.title,
    sub_title: input.subTitle || null,
    author: input.author,
    content: input.content,
  }
  if (id === null) {
    if (!input.picture) throw new Refusal('请上传文章图片')
    return insertArticle(s.db, {
      ...values,
      ...(await pictures(s, input.picture)),
      recommended: 0,
      published: 0,
      created_at: now,
      audited_at: now,
    })
  }
  if (!(await articleById(s, id))) throw new Refusal('文章不存在')
  const extra = input.picture ? await pictures(s, input.picture) : {}
  await s.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('news')
      .set({ ...values, ...extra })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('news_grams').where('news_id', '=', id).execute()
    const grams = titleGrams(input.title).map((gram) => ({ gram, news_id: id }))
    if (grams.length) await trx.insertInto('news_grams').values(grams).execute()
  })
  forgetLists(s.db)
  return id
}

/** Publishes or hides, recommends or not; a first publication dates the article's audit. */
export async function setArticleFlag(
  s: Services,
  id: number,
  flag: 'published' | 'recommended',
  on: boolean,
  now: number,
): Promise<NewsRow> {
  const before = await articleById(s, id)
  if (!before) throw new Refusal('文章不存在')
  await s.db
    .updateTable('news')
    .set(
      flag === 'published'
        ? { published: on ? 1 : 0, ...(on && Number(before.published) === 0 ? { audited_at: now } : {}) }
        : { recommended: on ? 1 : 0 },
    )
    .where('id', '=', id)
    .execute()
  forgetLists(s.db)
  return (await articleById(s, id))!
}

export async function deleteArticle(s: Services, id: number): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('news_grams').where('news_id', '=', id).execute()
    const r = await trx.deleteFrom('news').where('id', '=', id).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) throw new Refusal('文章不存在')
  })
  forgetLists(s.db)
}
