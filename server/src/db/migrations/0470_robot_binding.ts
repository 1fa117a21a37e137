import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // a robot whose QR code carried more than its id: later bindings must show the same code
  await db.schema
    .createTable('robot_proofs')
    .addColumn('robot_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('proof_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // the robot ids a member has tried to bind, each once, with the latest try
  await db.schema
    .createTable('robot_tries')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('robot_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('tried_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('robot_tries_pk', ['member_id', 'robot_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('robot_tries').execute()
  await db.schema.dropTable('robot_proofs').execute()
}
