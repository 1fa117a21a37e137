/** Tables of the news area: categories (news and FAQ) and articles. */
import type { Generated, Selectable } from 'kysely'

export interface NewsCategoriesTable {
  id: Generated<number>
  /** "0" news, "1" FAQ */
  type: string
  name: string
  sort: number
}

export interface NewsTable {
  id: Generated<number>
  category_id: number
  title: string
  sub_title: string | null
  /** media paths under `img_url` */
  img_url: string
  thumbnail_url: string
  /** HTML; pictures inside carry media paths */
  content: string
  author: string
  view_count: Generated<number>
  /** 1: shown among the home page's top news */
  recommended: number
  /** 0: hidden everywhere */
  published: Generated<number>
  created_at: number
  audited_at: number
  /** the category's type ("0" news, "1" FAQ), kept on the article for the lists' indexes */
  kind: string
}

/** Each article under every character and character pair of its lower-cased title. */
export interface NewsGramsTable {
  gram: string
  news_id: number
}

export interface NewsTables {
  news_categories: NewsCategoriesTable
  news: NewsTable
  news_grams: NewsGramsTable
}

export type NewsRow = Selectable<NewsTable>
