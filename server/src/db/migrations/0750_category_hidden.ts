import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // 1 while the console keeps the category out of the phone's category grid
  await db.schema
    .alterTable('categories')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('categories').dropColumn('hidden').execute()
}
