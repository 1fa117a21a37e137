/*
 * Gives a table its self-numbering id column in the form each engine understands: serial on
 * PostgreSQL, an autoincrement integer on anything else, judged by the Kysely adapter.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** An auto-increment integer primary key on either engine. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
