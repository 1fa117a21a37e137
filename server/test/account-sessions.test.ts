/*
 * Tests the session lookup that gathers tokens asked for together into one database query.
 * Sessions in different states are created first, then looked up at one fixed moment, so that
 * mixed answers and a failing query can both be observed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, endSession, sessionLookup } from '../src/modules/account/sessions.ts'
import { newMember } from './activity-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer({ seed: false })
})
afterAll(() => t.close())

describe('session lookups asked together', () => {
  it('answer each token on its own: live, expired, ended, unknown, empty and the same token twice', async () => {
    const db = t.app.services.db
    const [a, b] = await Promise.all([newMember(t), newMember(t)])
    const now = Date.now()
    const live = await createSession(db, a.id, null, 1, now)
    const other = await createSession(db, b.id, null, 1, now)
    // Created as of two days (2 × 86,400,000 ms) before the lookup, by which time it has run out.
    const expired = await createSession(db, b.id, null, 1, now - 2 * 86_400_000)
    const ended = await createSession(db, a.id, null, 1, now)
    await endSession(db, ended)
    const lookup = sessionLookup(db)
    // one turn of the event loop: all of them go to the database in one query
    const answers = await Promise.all([live, other, expired, ended, 'no-such-token', '', live].map((token) => lookup(token, now)))
    // Answers keep the order of the tokens; the repeated live token gets its member both times.
    expect(answers).toEqual([
      { id: a.id, phone: a.phone },
      { id: b.id, phone: b.phone },
      null,
      null,
      null,
      null,
      { id: a.id, phone: a.phone },
    ])
  })

  it('fail every waiter of a batch when the database fails', async () => {
    // Uses a server of its own, because destroying the database would break the shared one.
    const s = await startServer({ seed: false })
    const m = await newMember(s)
    const token = await createSession(s.app.services.db, m.id, null, 1, Date.now())
    const lookup = sessionLookup(s.app.services.db)
    await s.app.services.db.destroy()
    const settled = await Promise.allSettled([lookup(token, Date.now()), lookup('x', Date.now())])
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    // The database is already gone, so a failing shutdown is ignored.
    await s.close().catch(() => {})
  })
})
