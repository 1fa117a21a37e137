/**
 * Wire types of the news and FAQ endpoints. Dates are local times of the server's zone in the
 * form every platform date parser reads: "2024/05/14 09:30:00".
 */

/** `NewsCategoriesList` `type` and the category kinds: news on the home page and list, FAQ. */
export const NewsCategoryType = { news: '0', faq: '1' } as const
export type NewsCategoryTypeCode = (typeof NewsCategoryType)[keyof typeof NewsCategoryType]

/** A row of `news_.newstop_list`. */
export interface NewsItem {
  /** the article id (spelled so on the wire) */
  iD: string
  title: string
  subTitle: string | null
  /** picture path under `img_url` */
  imgUrl: string
  auditDateTime: string
}

/** A row of `news_.NewsCategoriesList`. */
export interface NewsCategory {
  id: string
  name: string
}

/** A row of `news_.news_list`. */
export interface NewsListItem {
  iD: string
  title: string
  /** thumbnail path under `img_url` */
  thumbnailUrl180: string
  viewCount: number
  auditDateTime: string
  createDate: string
}

/** `result` of `news_.news_list`: `total` is the number of pages, the highest page the list may ask. */
export interface NewsPage {
  total: number
  /** how many articles match */
  records: number
  page: number
  rows: NewsListItem[]
}

/** `data` of `news_.news_list`; every value is text as the app sends it. */
export interface NewsListRequest {
  page: string
  rows: string
  sidx: 'CreateDate' | 'AuditDateTime' | 'ViewCount'
  sord: 'asc' | 'desc'
  queryData: string
  categoryid: string
  isrecommend: 'True' | 'False'
}

/** `result` of `news_.news_detail`. */
export interface NewsArticle {
  iD: string
  title: string
  subTitle: string | null
  createUserName: string
  createDate: string
  auditDateTime: string
  viewCount: number
  /** HTML; embedded pictures carry paths under `img_url` */
  content: string
}

/** `result` of `news_.newstop_list` and `news_.NewsCategoriesList`. */
export interface Rows<T> {
  rows: T[]
}
