import type { Kysely } from 'kysely'

// the moment up to which a member's uploads of the day have used the steps a second allows
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sport_days').addColumn('paced_until', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sport_days').dropColumn('paced_until').execute()
}
