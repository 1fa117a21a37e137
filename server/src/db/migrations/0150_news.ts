/*
 * Creates the categories and the articles filed under them, with news and FAQ sharing both tables.
 * An article has no kind of its own here; that comes from the type of its category, until the next
 * news migration copies it onto the article.
 */
import type { Kysely } from 'kysely'
import { withId } from './util.ts'

/**
 * Deleting a category deletes its articles too. An article inserted without a published value
 * counts as published, because the default is 1.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // type "0" news categories, "1" FAQ categories
  await withId(db, db.schema.createTable('news_categories'))
    .addColumn('type', 'varchar(1)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // articles of both kinds; pictures are media paths; content is HTML
  await withId(db, db.schema.createTable('news'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('news_categories.id').onDelete('cascade'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('sub_title', 'varchar(300)')
    .addColumn('img_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('thumbnail_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('author', 'varchar(100)', (c) => c.notNull())
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('audited_at', 'bigint', (c) => c.notNull())
    .execute()
  // The 0151 migration drops this index by name and its down recreates it, so the name must match
  // there.
  await db.schema.createIndex('news_category_created').on('news').columns(['category_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Articles go first because they reference the categories.
  await db.schema.dropTable('news').execute()
  await db.schema.dropTable('news_categories').execute()
}
