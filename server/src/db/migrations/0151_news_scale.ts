import { sql, type Kysely } from 'kysely'

// frozen copy of the title grams the news area writes: lower-cased, every character and every
// pair of neighbouring characters, each once
function titleGrams(title: string): string[] {
  const chars = [...title.toLowerCase()]
  const grams = new Set<string>(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

export async function up(db: Kysely<any>): Promise<void> {
  // the category's kind on the article itself, so "the news of kind 0" reads one index
  await db.schema
    .alterTable('news')
    .addColumn('kind', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
    .execute()
  await sql`update news set kind = (select c.type from news_categories c where c.id = news.category_id)`.execute(db)

  // indexes in the order the lists read them, ending with id for the tie-break and for covering
  await db.schema.dropIndex('news_category_created').execute()
  await db.schema.createIndex('news_category_list').on('news').columns(['category_id', 'published', 'created_at', 'id']).execute()
  await db.schema.createIndex('news_kind_list').on('news').columns(['kind', 'published', 'created_at', 'id']).execute()
  await db.schema.createIndex('news_kind_audited').on('news').columns(['kind', 'published', 'audited_at', 'id']).execute()
  await db.schema
    .createIndex('news_kind_recommended')
    .on('news')
    .columns(['kind', 'published', 'recommended', 'audited_at', 'id'])
    .execute()

  // title search: each article under every character and character pair of its title
  await db.schema
    .createTable('news_grams')
    .addColumn('gram', 'varchar(2)', (c) => c.notNull())
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('news_grams_pk', ['gram', 'news_id'])
    .execute()
  await db.schema.createIndex('news_grams_news').on('news_grams').column('news_id').execute()

  const rows = await db.selectFrom('news').select(['id', 'title']).execute()
  const values = rows.flatMap((r: { id: number; title: string }) => titleGrams(r.title).map((gram) => ({ gram, news_id: r.id })))
  for (let i = 0; i < values.length; i += 500)
    await db
      .insertInto('news_grams')
      .values(values.slice(i, i + 500))
      .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('news_grams').execute()
  for (const name of ['news_category_list', 'news_kind_list', 'news_kind_audited', 'news_kind_recommended'])
    await db.schema.dropIndex(name).execute()
  await db.schema.createIndex('news_category_created').on('news').columns(['category_id', 'created_at']).execute()
  await db.schema.alterTable('news').dropColumn('kind').execute()
}
