import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayTotal } from '../src/modules/activity/queries.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer({ seed: false })
})
afterAll(() => t.close())

describe.skipIf(!process.env.TEST_DATABASE_URL)('statements planned once per connection', () => {
  it('are the registered ones, prepared on the connection by name; other queries are not', async () => {
    const statements = await t.app.services.db.connection().execute(async (c) => {
      for (let i = 0; i < 3; i++) await dayTotal(c, 1, '2024-05-14')
      await sql`select 1 as once`.execute(c)
      return (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(c)).rows
    })
    const day = statements.filter((s) => s.statement.includes('from "sport_days"'))
    expect(day).toHaveLength(1)
    expect(day[0].name).toMatch(/^h82_\d+$/)
    expect(statements.some((s) => s.statement.includes('as once'))).toBe(false)
  })
})
