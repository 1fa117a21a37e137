import { sql } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import type { Db } from './index.ts'
import { migrations as listed } from './migrations/index.ts'

/** Migrations are plain code listed in migrations/index.ts, so they run the same from source and tests. */
class ListProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list
  }
}

/**
 * True when the database has run exactly the listed migrations: the usual restart, answered by one
 * read. A migration still running elsewhere commits its name with its changes, so a name seen
 * here is a migration done. Anything else (a new database, a new migration, one the code does
 * not know) goes to the migrator, which takes its lock and applies or refuses.
 */
async function current(db: Db, list: Record<string, Migration>): Promise<boolean> {
  let done: string[]
  try {
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db)
    done = rows.map((r) => r.name)
  } catch {
    // no migration table yet
    return false
  }
  const names = new Set(Object.keys(list))
  return done.length === names.size && done.every((n) => names.has(n))
}

export async function migrateToLatest(db: Db, list: Record<string, Migration> = listed): Promise<void> {
  if (await current(db, list)) return
  // numbers go by area, so a release adds migrations below ones a database has already run
  const migrator = new Migrator({ db, provider: new ListProvider(list), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
