import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // 1 while a release written in the console waits for its package: never offered to the phones
  await db.schema
    .alterTable('releases')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // the package's exact size and SHA-256, computed by the server as it was stored
  await db.schema.alterTable('releases').addColumn('package_bytes', 'bigint').execute()
  await db.schema.alterTable('releases').addColumn('package_sha256', 'varchar(64)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('releases').dropColumn('package_sha256').execute()
  await db.schema.alterTable('releases').dropColumn('package_bytes').execute()
  await db.schema.alterTable('releases').dropColumn('pending').execute()
}
