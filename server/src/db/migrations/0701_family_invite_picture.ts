import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // the invitation's QR picture in the media store, until the invitation is used, expires or is replaced
  await db.schema.alterTable('family_invites').addColumn('qrcode', 'varchar(80)').execute()
  await db.schema.createIndex('family_invites_expiry').on('family_invites').columns(['expires_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('family_invites_expiry').execute()
  await db.schema.alterTable('family_invites').dropColumn('qrcode').execute()
}
