/** Members, links and a pinned clock for the care circle tests. */
import type { FamilyInvite, RemindRecord } from '@health82/protocol'
import { expect } from 'vitest'
import { createSession } from '../src/modules/account/sessions.ts'
import { manualClock } from '../src/providers/clock.ts'
import { createOfflineWeather } from '../src/providers/weather.ts'
import type { Session, TestServer } from './helper.ts'

// Shanghai is UTC+8 all year
export const shanghai = (local: string) => Date.parse(local.replace(' ', 'T') + '+08:00')
/**
 * 06:00 in Shanghai is 22:00 UTC on 13 May, so at this moment the UTC date lags the local one, and
 * a day worked out in UTC would come out wrong.
 */
export const START = shanghai('2024-05-14 06:00:00')

export const careProviders = () => ({ clock: manualClock(START), weather: createOfflineWeather() })
export type CareProviders = ReturnType<typeof careProviders>

export interface CareMember extends Session {
  id: number
  phone: string
  /** the member's reminders by name (the service's set, made at the clock's time) */
  items: Record<string, RemindRecord>
}

/**
 * Rises by one per member, so no two members made through this module share a phone.
 */
let phones = 13720000000

export async function careMember(t: TestServer, clock: { now(): number }, nickname = '会员'): Promise<CareMember> {
  const db = t.app.services.db
  const phone = String(phones++)
  const row = await db
    .insertInto('members')
    .values({ phone, password_hash: 'x', nickname, position: '浙江省-杭州市', created_at: clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // The session is dated by the pinned clock, the same one the member row uses, so its age is
  // counted in test time.
  const s = { token: await createSession(db, id, null, 30, clock.now()), userid: String(id) }
  // Read through the API with the new session. A reply without a result leaves `items` empty, and
  // a test that looks up a reminder by name then throws.
  const list = await t.call<RemindRecord[]>('private_.GetRemindList', { userid: s.userid }, s)
  return { ...s, id, phone, items: Object.fromEntries((list.result ?? []).map((r) => [r.itemname, r])) }
}

export const invite = async (t: TestServer, s: Session): Promise<FamilyInvite> => {
  const r = await t.call<FamilyInvite>('family_.Invite', { userid: s.userid }, s)
  // The server's text is the assertion message, so a refused invitation shows its reason.
  expect(r.status.code, r.status.desc).toBe('0')
  return r.result!
}

/** `caregiver` accepts an invitation of `cared`; confirmed unless told otherwise. */
export async function link(t: TestServer, cared: Session, caregiver: CareMember, confirm = true): Promise<void> {
  const { code } = await invite(t, cared)
  expect((await t.call('family_.Accept', { userid: caregiver.userid, code }, caregiver)).status.code).toBe('0')
  // Each side names the other: the cared-for member sends the caregiver's number. Without this
  // call the link stays pending.
  if (confirm) expect((await t.call('family_.Confirm', { userid: cared.userid, memberid: caregiver.id }, cared)).status.code).toBe('0')
}
