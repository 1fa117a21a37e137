/** Contracts of the news endpoints (news and FAQ alike) and the weather report. */
import { contract, type Contracts } from '../contract.ts'
import { integer, text, z } from '../fields.ts'
import type { NewsArticle, NewsCategory, NewsItem, NewsPage, Rows } from '../types/news.ts'

/** The sort fields a news list may name. */
export const NEWS_SORT_FIELDS = ['CreateDate', 'AuditDateTime', 'ViewCount'] as const

/** "True" / "False" as the app sends them; booleans too. */
const flagText = z.preprocess(
  (v) => (typeof v === 'boolean' ? v : typeof v === 'string' ? v.trim().toLowerCase() === 'true' : false),
  z.boolean(),
) as unknown as z.ZodType<boolean, z.ZodTypeDef, boolean | string>

/**
 * Turns a number into text before the enum sees it: 1 becomes "1" and passes, 2 becomes "2" and is
 * refused. The cast changes nothing at run time; it gives callers a usable input type, since the
 * preprocess step alone leaves the input unknown. A missing value is handled where the schema is
 * used, by `.optional().default('0')`.
 */
const categoryType = z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.enum(['0', '1'], { message: '分类类型不正确' })) as unknown as z.ZodType<
  '0' | '1',
  z.ZodTypeDef,
  string | number
>

/**
 * Limits and defaults differ by list: the top list gives 5 items, the paged list 8 a page, and
 * both stop at 50. `sord` is lower-cased first, so "DESC" passes, while `sidx` must match a name
 * in `NEWS_SORT_FIELDS` exactly. An empty or null `categoryid` becomes undefined, meaning no
 * category was given. `isrecommend` cannot make a request fail, as whatever isn't true or the text
 * "true" counts as false, even the number 1.
 */
export const newsContracts = {
  'news_.newstop_list': contract<Rows<NewsItem>>()(
    z.object({
      topcount: integer('条数', { min: 1, max: 50 }).optional().default(5),
      isrecommend: flagText.optional().default(false),
    }),
  ),

  'news_.NewsCategoriesList': contract<Rows<NewsCategory>>()(z.object({ type: categoryType.optional().default('0') })),

  'news_.news_list': contract<NewsPage>()(
    z.object({
      page: integer('页码', { min: 1, max: 100_000 }).optional().default(1),
      rows: integer('每页条数', { min: 1, max: 50 }).optional().default(8),
      sidx: z.enum(NEWS_SORT_FIELDS, { message: '排序字段不正确' }).optional().default('CreateDate'),
      sord: z
        .preprocess((v) => (typeof v === 'string' ? v.toLowerCase() : v), z.enum(['asc', 'desc'], { message: '排序方式不正确' }))
        .optional()
        .default('desc') as unknown as z.ZodType<'asc' | 'desc', z.ZodTypeDef, string | undefined>,
      queryData: text('搜索内容', { max: 50 }).optional().default(''),
      categoryid: z.preprocess((v) => (v === '' || v === null ? undefined : v), integer('分类', { min: 1 }).optional()) as unknown as z.ZodType<
        number | undefined,
        z.ZodTypeDef,
        number | string | null | undefined
      >,
      type: categoryType.optional().default('0'),
      isrecommend: flagText.optional().default(false),
    }),
  ),

  'news_.news_detail': contract<NewsArticle>()(z.object({ newsid: integer('资讯编号', { min: 1 }) })),
} satisfies Contracts
