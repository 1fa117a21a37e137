/** Migrations of the news area, by name (names sort in the order they run). */
import type { Migration } from 'kysely/migration'
import * as m0150 from './0150_news.ts'
import * as m0151 from './0151_news_scale.ts'

export const newsMigrations: Record<string, Migration> = {
  '0150_news': m0150,
  '0151_news_scale': m0151,
}
