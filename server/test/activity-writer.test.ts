import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUpload, type UploadFacts } from '../src/modules/activity/queries.ts'
import { newMember } from './activity-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer({ seed: false })
})
afterAll(() => t.close())

const day = '2024-05-14'
const facts = (memberId: number, steps: number, at: number): UploadFacts => ({
  memberId,
  day,
  steps,
  longitude: 120.15,
  latitude: 30.28,
  prevLongitude: null,
  prevLatitude: null,
  at,
  // no pace to keep: the batching is under test here
  pacing: { msPerStep: 0, burstMs: 0, firstPacedUntil: at },
})

describe('the upload writer', () => {
  it('writes a burst of several members, some with several uploads, each once, and fails a bad one alone', async () => {
    const db = t.app.services.db
    const [a, b] = await Promise.all([newMember(t), newMember(t)])
    const at = Date.now()
    // started in one turn, so they meet in one batch: three uploads of one day, one of another
    // member, and one of a member that does not exist, whose row the database refuses
    const writes = [
      addUpload(db, facts(a.id, 10, at), 25, 100),
      addUpload(db, facts(b.id, 7, at), 25, 100),
      addUpload(db, facts(a.id, 10, at + 1), 25, 100),
      addUpload(db, facts(999_999, 5, at), 25, 100),
      addUpload(db, facts(a.id, 10, at + 2), 25, 100),
    ]
    const settled = await Promise.allSettled(writes)
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'refused'))).toEqual([10, 7, 20, 'refused', 30])

    const uploads = await db.selectFrom('sport_uploads').select(['member_id', 'steps']).where('member_id', 'in', [a.id, b.id]).execute()
    expect(uploads.filter((u) => u.member_id === a.id)).toHaveLength(3)
    expect(uploads.filter((u) => u.member_id === b.id)).toHaveLength(1)
    const days = await db
      .selectFrom('sport_days')
      .select(['member_id', 'steps', 'uploads'])
      .where('member_id', 'in', [a.id, b.id])
      .execute()
    expect(days.sort((x, y) => x.member_id - y.member_id)).toEqual(
      [
        { member_id: a.id, steps: 30, uploads: 3 },
        { member_id: b.id, steps: 7, uploads: 1 },
      ].sort((x, y) => x.member_id - y.member_id),
    )
    // a reached the target of 25 with its third upload: one reward; b did not
    const rewards = await db.selectFrom('sport_rewards').select('member_id').where('member_id', 'in', [a.id, b.id]).execute()
    expect(rewards).toEqual([{ member_id: a.id }])
  })
})
