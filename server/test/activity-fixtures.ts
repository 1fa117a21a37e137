/** Members for the activity, news and weather tests: made straight in the database with a session. */
import { createSession } from '../src/modules/account/sessions.ts'
import type { Session, TestServer } from './helper.ts'

let phoneSeq = 13600000000

export async function newMember(t: TestServer, nickname = '会员'): Promise<Session & { id: number; phone: string }> {
  const db = t.app.services.db
  const phone = String(phoneSeq++)
  const row = await db
    .insertInto('members')
    .values({ phone, password_hash: 'x', nickname, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(db, Number(row.id), null, 1, Date.now())
  return { token, userid: String(row.id), id: Number(row.id), phone }
}

/** A moment given as local time in Shanghai, "2024-05-14 23:59:59". */
export const shanghai = (local: string) => Date.parse(local.replace(' ', 'T') + '+08:00')
