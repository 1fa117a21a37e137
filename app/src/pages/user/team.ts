/** The referral team pages: dates, avatars and which level opens which. */
import type { TeamMember } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'
import { parseServerDate } from './sign.ts'
import { picturePath } from './user.ts'
import { pageTable } from '../table.ts'

/** "2019年3月5日" */
export function teamDate(text: string): string {
  // An unreadable date comes back from `parseServerDate` as null and is shown as an empty text.
  const d = parseServerDate(text)
  // `getMonth()` counts from 0, hence the + 1; month and day stay unpadded, so "2019-03-05" gives
  // "2019年3月5日", where `ledgerTime` would give "2019年03月05日".
  return d ? `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` : ''
}

/** "2018-3-5" */
export function recordDate(text: string): string {
  const d = parseServerDate(text)
  return d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : ''
}

/** The avatar's address, or null for the default picture. */
export const teamAvatar = (m: Pick<TeamMember, 'referuserhead'>): string | null => picturePath(m.referuserhead)

export interface TeamLevel {
  level: 1 | 2 | 3
  title: string
  hint: string
}

export const LEVELS: Record<1 | 2 | 3, TeamLevel> = {
  1: { level: 1, title: '我的团队', hint: '您还没有推荐的会员!' },
  2: { level: 2, title: '二级团队', hint: '还没有推荐的会员!' },
  3: { level: 3, title: '三级团队', hint: '还没有推荐的会员!' },
}

/** The first two levels open the next one with the row's member. */
export function openNextLevel(page: PageContext, level: 1 | 2 | 3, m: TeamMember): void {
  // The `referid` handed over here is what `loadTeam` reads back from `page.extras` on the opened
  // page. Level 3 matches neither branch, so a tap there opens nothing.
  if (level === 1) page.open(pageTable.second.path, pageTable.second.id, { extras: { referid: m.referid }, waiting: true })
  else if (level === 2) page.open(pageTable.three.path, pageTable.three.id, { extras: { referid: m.referid }, waiting: true })
}

export interface TeamView {
  members: TeamMember[]
  /**
   * Raised by a reply that has no rows and a status other than "0"; `loadTeam` never lowers it
   * again.
   */
  hint: boolean
}

export async function loadTeam(page: PageContext, level: 1 | 2 | 3, view: TeamView): Promise<void> {
  const userid = page.store.get(keys.userId) ?? ''
  const referid = page.extras.referid
  // The first level is found by the user alone. Deeper levels also send the member's id as text,
  // so 42 goes out as "42" and a missing one as ''.
  const data =
    level === 1 ? { userid } : { userid, referid: typeof referid === 'string' || typeof referid === 'number' ? String(referid) : '' }
  const r = await page.request('user_.GetMyTeam', data, { sync: true })
  if (!page.reached(r)) return
  // Anything but an array counts as no rows, so `members` stays a list.
  const list = Array.isArray(r.result) ? r.result : []
  if (String(r.status.code) === '0') view.members = list
  else if (list.length === 0) view.hint = true
}
