/**
 * The referral team: whom a member referred, three levels deep. A member may look at their own
 * referrals and at those of members in their first two levels, no one else's.
 */
import type { TeamMember } from '@health82/protocol'
import type { Db } from '../../db/index.ts'
import { localDateTime } from '../../providers/clock.ts'

/** "13800138000" → "138****8000" */
export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

async function referrerOf(db: Db, id: number): Promise<number | null | undefined> {
  const row = await db.selectFrom('members').select('referrer_id').where('id', '=', id).executeTakeFirst()
  return row ? (row.referrer_id === null ? null : Number(row.referrer_id)) : undefined
}

/** Whether `asker` may see the referrals of `target`: itself, or a member of its first two levels. */
export async function mayViewTeam(db: Db, asker: number, target: number): Promise<boolean> {
  if (asker === target) return true
  const first = await referrerOf(db, target)
  if (first === undefined || first === null) return false
  if (first === asker) return true
  return (await referrerOf(db, first)) === asker
}

export async function teamOf(db: Db, memberId: number, timeZone: string): Promise<TeamMember[]> {
  const rows = await db
    .selectFrom('members')
    .select(['id', 'nickname', 'phone', 'userhead', 'created_at'])
    .where('referrer_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return rows.map((r) => ({
    referid: String(r.id),
    ...(r.userhead ? { referuserhead: r.userhead } : {}),
    referusername: r.nickname.trim() || maskPhone(r.phone),
    refercreatedate: localDateTime(Number(r.created_at), timeZone),
  }))
}
