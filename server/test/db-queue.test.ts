import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDb } from '../src/db/index.ts'

let database: OpenedDb
beforeAll(async () => {
  database = await openDatabase({ databaseUrl: ':memory:', dataDir: '' })
  await sql`create table tally (id integer primary key, n integer not null)`.execute(database.db)
  await sql`insert into tally values (1, 0)`.execute(database.db)
})
afterAll(() => database.db.destroy())

describe('the one SQLite connection', () => {
  it('runs transactions one at a time, so none sees another half done', async () => {
    const db = database.db
    // each reads, waits a turn, then writes what it read plus one: interleaved, updates would be lost
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const { n } = await trx
          .selectFrom('tally' as never)
          .select(sql<number>`n`.as('n'))
          .executeTakeFirstOrThrow()
        await new Promise((r) => setImmediate(r))
        await sql`update tally set n = ${n + 1}`.execute(trx)
      })
    // plain queries asked meanwhile wait for their turn too, and see only committed totals
    const reads: number[] = []
    const read = async () => reads.push(Number((await sql<{ n: number }>`select n from tally`.execute(db)).rows[0].n))
    await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 4 === 0 ? read() : bump())))
    expect((await sql<{ n: number }>`select n from tally`.execute(db)).rows[0].n).toBe(30)
    // turns are taken in arrival order: each read comes after the bumps started before it
    expect(reads).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27])
  })
})
