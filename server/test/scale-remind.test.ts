/*
 * Checks that listing reminders stays cheap once a member has them, and that the work of setting
 * them up happens at the right moments. Query builder calls on the server's database object are
 * spied on while a list runs, and the recorded tables are compared with the expected ones. Two
 * further tests add a member's own reminder before any list, to see that the five service
 * reminders and the voice row still appear. All tests share one server and use a fresh member
 * each.
 */
import { remindSpeech, type RemindRecord } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { newMember } from './activity-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(async () => t.close())

const list = (s: Session) => t.call<RemindRecord[]>('private_.GetRemindList', { userid: s.userid }, s)
const add = (s: Session, itemname: string) =>
  t.call<{ id: number }>('private_.AddRemind', { userid: s.userid, itemname, time1: '9:00', time2: '', time3: '', isdefault: true }, s)

/** The tables the calls in `run` read and write. */
async function tablesTouched(run: () => Promise<unknown>): Promise<string[]> {
  const db = t.app.services.db
  const seen: string[] = []
  const spies = (['selectFrom', 'insertInto', 'updateTable'] as const).map((m) => {
    // Bound before the spy replaces the method, so the mock can call the real one without calling
    // itself.
    const real = db[m].bind(db) as (table: string) => unknown
    return vi.spyOn(db, m).mockImplementation(((table: string) => (seen.push(`${m} ${table}`), real(table))) as never)
  })
  try {
    // The spies are removed even when the run throws. Otherwise they would keep recording in later
    // tests.
    await run()
  } finally {
    for (const s of spies) s.mockRestore()
  }
  return seen
}

describe('private_.GetRemindList of a member set up before', () => {
  it('reads the reminders and nothing else, and answers the same list', async () => {
    const me = await newMember(t)
    // This first list is left outside the spy, because the setup it may trigger touches more
    // tables.
    const first = await list(me)
    expect(first.result).toHaveLength(5)
    let again: Awaited<ReturnType<typeof list>> | undefined
    expect(await tablesTouched(async () => (again = await list(me)))).toEqual(['selectFrom reminders'])
    expect(JSON.stringify(again)).toBe(JSON.stringify(first))
  })

  it('gives a member whose first reminder is their own the service’s reminders too', async () => {
    const me = await newMember(t)
    const own = await add(me, '练太极')
    const rows = (await list(me)).result!
    // The member's own reminder was added first, yet it is listed after the five service ones.
    expect(rows.map((r) => [r.itemname, r.issystem])).toEqual([
      ['测量血压', 1],
      ['喝水', 1],
      ['吃药', 1],
      ['散步', 1],
      ['睡觉', 1],
      ['练太极', 0],
    ])
    expect(rows[5].id).toBe(own.result!.id)
    expect((await list(me)).result).toHaveLength(6)
  })

  it('registers the voice of a reminder when it is added, before any list', async () => {
    const me = await newMember(t)
    await add(me, '晒太阳')
    const clip = await t.app.services.db
      .selectFrom('voice_clips')
      .select('text')
      .where('text', '=', remindSpeech('晒太阳'))
      .executeTakeFirst()
    expect(clip).toBeDefined()
  })
})
