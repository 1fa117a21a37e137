import type { Kysely } from 'kysely'

// written on every step upload and read by no query
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sport_uploads_member_day').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sport_uploads_member_day').on('sport_uploads').columns(['member_id', 'day']).execute()
}
