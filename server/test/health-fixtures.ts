/** Members and a pinned clock for the health tests. */
import { createSession } from '../src/modules/account/sessions.ts'
import { manualClock } from '../src/providers/clock.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

/** 15 June 2026, 10:00 in Shanghai: ages and "future" dates are judged against this day. */
export const NOW = Date.parse('2026-06-15T10:00:00+08:00')

export const startHealthServer = () => startServer({ providers: { clock: manualClock(NOW) } })

let phoneSeq = 13600000000

/** A fresh member with a session, without any records. */
export async function newMember(t: TestServer): Promise<Session> {
  const db = t.app.services.db
  const row = await db
    .insertInto('members')
    .values({ phone: String(phoneSeq++), password_hash: 'x', nickname: '会员', created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(db, Number(row.id), null, 1, NOW)
  return { token, userid: String(row.id) }
}

/** A report as the screen sends it: texts with units, the four blood-fat cells joined by commas. */
export const REPORT = {
  username: '会员',
  phone: '',
  birthdate: '1990-5-20',
  sex: 0,
  height: 175,
  weight: '70kg',
  bloodpressure: '120-80mmHg',
  bloodfat: '4.5mmol/L,1.2mmol/L,1.4mmol/L,2.6mmol/L',
  bloodsugar: '5.0mmol/L',
  bmi: '22.86',
}
