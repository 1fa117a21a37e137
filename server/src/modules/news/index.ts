/** The news area: home-page top news, categories, paged lists and the article (news and FAQ alike). */
import type { NewsArticle, NewsCategory, NewsItem, NewsListItem, NewsPage, Rows } from '@health82/protocol'
import { localDateTime } from '../../providers/clock.ts'
import type { AreaModule } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { integer, parseData, text, z } from '../../protocol/validate.ts'
import { categories, countView, listNews, publishedArticle, SORT_COLUMNS, topNews } from './queries.ts'
import { seedNews } from './seed.ts'
import type { NewsRow } from './tables.ts'

/** "True" / "False" as the app sends them; booleans too. */
const flagText = z.preprocess(
  (v) => (typeof v === 'boolean' ? v : typeof v === 'string' ? v.trim().toLowerCase() === 'true' : false),
  z.boolean(),
)
const categoryType = z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.enum(['0', '1'], { message: '分类类型不正确' }))

const topSchema = z.object({
  topcount: integer('条数', { min: 1, max: 50 }).optional().default(5),
  isrecommend: flagText.optional().default(false),
})

const categoriesSchema = z.object({ type: categoryType.optional().default('0') })

const listSchema = z.object({
  page: integer('页码', { min: 1, max: 100_000 }).optional().default(1),
  rows: integer('每页条数', { min: 1, max: 50 }).optional().default(8),
  sidx: z
    .enum(Object.keys(SORT_COLUMNS) as [keyof typeof SORT_COLUMNS], { message: '排序字段不正确' })
    .optional()
    .default('CreateDate'),
  sord: z
    .preprocess((v) => (typeof v === 'string' ? v.toLowerCase() : v), z.enum(['asc', 'desc'], { message: '排序方式不正确' }))
    .optional()
    .default('desc'),
  queryData: text('搜索内容', { max: 50 }).optional().default(''),
  categoryid: z.preprocess((v) => (v === '' || v === null ? undefined : v), integer('分类', { min: 1 }).optional()),
  type: categoryType.optional().default('0'),
  isrecommend: flagText.optional().default(false),
})

const detailSchema = z.object({ newsid: integer('资讯编号', { min: 1 }) })

export const newsModule: AreaModule = {
  name: 'news',
  enveloped: {
    'news_.newstop_list': {
      auth: 'optional',
      async handler({ db, data, settings }) {
        const d = parseData(topSchema, data)
        const rows = await topNews(db, d.topcount, d.isrecommend)
        return ok<Rows<NewsItem>>({
          rows: rows.map((r) => ({
            iD: String(r.id),
            title: r.title,
            subTitle: r.sub_title,
            imgUrl: r.img_url,
            auditDateTime: localDateTime(Number(r.audited_at), settings.timeZone),
          })),
        })
      },
    },

    'news_.NewsCategoriesList': {
      auth: 'optional',
      async handler({ db, data }) {
        const d = parseData(categoriesSchema, data)
        const rows = await categories(db, d.type)
        return ok<Rows<NewsCategory>>({ rows: rows.map((r) => ({ id: String(r.id), name: r.name })) })
      },
    },

    'news_.news_list': {
      auth: 'optional',
      async handler({ db, data, settings }) {
        const d = parseData(listSchema, data)
        const { records, rows } = await listNews(db, {
          categoryId: d.categoryid ?? null,
          type: d.type,
          page: d.page,
          rows: d.rows,
          sort: d.sidx,
          order: d.sord,
          search: d.queryData,
          recommendedOnly: d.isrecommend,
        })
        const item = (r: NewsRow): NewsListItem => ({
          iD: String(r.id),
          title: r.title,
          thumbnailUrl180: r.thumbnail_url,
          viewCount: Number(r.view_count),
          auditDateTime: localDateTime(Number(r.audited_at), settings.timeZone),
          createDate: localDateTime(Number(r.created_at), settings.timeZone),
        })
        // `total` is the number of pages: the list asks no page above it
        return ok<NewsPage>({ total: Math.ceil(records / d.rows), records, page: d.page, rows: rows.map(item) })
      },
    },

    'news_.news_detail': {
      auth: 'optional',
      async handler({ db, data, settings }) {
        const d = parseData(detailSchema, data)
        const r = await publishedArticle(db, d.newsid)
        if (!r) throw new Refusal('该资讯不存在')
        await countView(db, r.id)
        return ok<NewsArticle>({
          iD: String(r.id),
          title: r.title,
          subTitle: r.sub_title,
          createUserName: r.author,
          createDate: localDateTime(Number(r.created_at), settings.timeZone),
          auditDateTime: localDateTime(Number(r.audited_at), settings.timeZone),
          viewCount: Number(r.view_count) + 1,
          content: r.content,
        })
      },
    },
  },
  seed: seedNews,
}
