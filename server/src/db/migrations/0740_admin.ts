/*
 * Creates the operator console's tables for accounts, sessions and an audit trail, then has the
 * database itself refuse edits to that trail. Sessions hang on their operator by a cascading key,
 * while audit rows hold the operator's name and role as plain text, so removing an account leaves
 * its entries untouched. The refusal is written in raw SQL, once per engine, and `down` undoes
 * everything in dependency order.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { withId } from './util.ts'

/**
 * Decided by the dialect's adapter, so no query is sent; anything else takes the SQLite branch.
 */
const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  // the console's own accounts, apart from members
  await withId(db, db.schema.createTable('operators'))
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    // the TOTP secret sealed with the server's key (AES-256-GCM), never in clear
    .addColumn('totp_sealed', 'varchar(200)', (c) => c.notNull())
    // the last TOTP time step accepted: a code is good once, even within its window
    .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // who changed what: written once, never changed or deleted (the triggers refuse both)
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull())
    // ok, refused (bad input or a rule), denied (outside the role)
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()

  // Trigger syntax differs by engine: PostgreSQL calls a stored function, which must exist before
  // the trigger naming it, and one trigger covers both events.
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$ LANGUAGE plpgsql`.execute(
      db,
    )
    await sql`CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(
      db,
    )
  } else {
    // SQLite allows one event per trigger, hence two. ABORT undoes the refused statement but
    // leaves the surrounding transaction open.
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(
      db,
    )
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(
      db,
    )
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the table takes its triggers along, and the drop does not fire the delete trigger on
  // either engine.
  await db.schema.dropTable('audit_log').execute()
  // The function outlives the table, and PostgreSQL refuses to drop it while a trigger still uses
  // it, so it goes second.
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db)
  // Before `operators`, which its foreign key references.
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
