/** Migrations of the news area, by name (names sort in the order they run). */
import type { Migration } from 'kysely'
import * as m0150 from './0150_news.ts'

export const newsMigrations: Record<string, Migration> = {
  '0150_news': m0150,
}
