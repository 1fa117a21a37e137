import { sql } from 'kysely'
import type { Migration } from 'kysely/migration'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { engineName, startServer, type TestServer } from './helper.ts'

describe(`migrations on a database that is already current (${engineName})`, () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer({ seed: false })
  })
  afterAll(() => t.close())

  const extra: Migration = {
    async up(db) {
      await db.schema.createTable('migrate_test_extra').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
    },
  }
  const between: Migration = {
    async up(db) {
      await db.schema.createTable('migrate_test_between').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
    },
  }
  const names = async () => (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(t.app.services.db)).rows.map((r) => r.name)

  it('applies a migration added since the last start, and refuses a database that ran one the code does not know', async () => {
    const db = t.app.services.db
    const before = await names()
    expect(before).toEqual(Object.keys(migrations).sort())

    // nothing new: nothing runs, nothing fails
    await migrateToLatest(db)
    expect(await names()).toEqual(before)

    // a new release with one more migration
    await migrateToLatest(db, { ...migrations, '9999_test_extra': extra })
    expect(await names()).toEqual([...before, '9999_test_extra'])
    await expect(sql`SELECT count(*) AS n FROM migrate_test_extra`.execute(db)).resolves.toBeTruthy()

    // one more in an earlier area's range: numbered below migrations the database has run
    await migrateToLatest(db, { ...migrations, '9999_test_extra': extra, '0099_test_between': between })
    expect(await names()).toEqual(['0099_test_between', ...before, '9999_test_extra'].sort())

    // the older code again, on the newer database: the migrator refuses rather than run blind
    await expect(migrateToLatest(db)).rejects.toThrow(/9999_test_extra|0099_test_between/)
  })
})
