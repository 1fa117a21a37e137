/**
 * Invitations and links of the care circle. The member who invites is cared for; the one who
 * accepts becomes a caregiver, and the link counts only once the member cared for confirmed it,
 * so a leaked code alone lets nobody watch anyone.
 */
import { createHash, randomInt } from 'node:crypto'
import { FAMILY_CODE_ALPHABET, FAMILY_CODE_LENGTH, type FamilyMember } from '@health82/protocol'
import type { Db, DialectName } from '../../db/index.ts'
import { lockMember } from '../../db/locks.ts'
import type { MediaStore } from '../../providers/media.ts'
import { Refusal } from '../../protocol/reply.ts'
import type { FamilyLinkRow } from './tables.ts'

export const codeHash = (code: string): string => createHash('sha256').update(`family-invite\n${code}`).digest('hex')

export function newCode(): string {
  let code = ''
  for (let i = 0; i < FAMILY_CODE_LENGTH; i++) code += FAMILY_CODE_ALPHABET[randomInt(FAMILY_CODE_ALPHABET.length)]
  return code
}

/** "13800138000" → "138****8000". */
export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** Links a member holds on either side that are not removed (the cap counts pending ones too). */
export async function countLinks(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('family_links')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('cared_id', '=', memberId), eb('caregiver_id', '=', memberId)]))
    .where('status', '!=', 'removed')
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The link through which `caregiverId` may see `caredId`: active and confirmed, else undefined. */
export function activeLink(db: Db, caregiverId: number, caredId: number): Promise<FamilyLinkRow | undefined> {
  return db
    .selectFrom('family_links')
    .selectAll()
    .where('caregiver_id', '=', caregiverId)
    .where('cared_id', '=', caredId)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

/**
 * Removes the QR pictures of invitations nobody is shown any more: used, expired, or replaced by
 * the member's newer one. The file goes first and the row forgets it after, so a removal that
 * fails is tried again by the next sweep; two instances removing one file both succeed.
 */
export async function dropInvitePictures(
  db: Db,
  media: MediaStore,
  which: { usedOrExpiredBy: number } | { inviteId: number } | { memberId: number; keep: number },
): Promise<number> {
  let q = db.selectFrom('family_invites').select(['id', 'qrcode']).where('qrcode', 'is not', null)
  if ('usedOrExpiredBy' in which)
    q = q.where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', which.usedOrExpiredBy)])).orderBy('id').limit(200)
  else if ('inviteId' in which) q = q.where('id', '=', which.inviteId)
  else q = q.where('member_id', '=', which.memberId).where('id', '!=', which.keep)
  const rows = await q.execute()
  for (const r of rows) {
    await media.remove(r.qrcode!)
    await db.updateTable('family_invites').set({ qrcode: null }).where('id', '=', r.id).execute()
  }
  return rows.length
}

export interface AcceptInput {
  code: string
  caregiverId: number
  now: number
  maxLinks: number
}

/**
 * Takes the code and makes the pending link, all in one transaction: the code is claimed once,
 * and both members' rows are locked (in id order) before their links are counted, so parallel
 * accepts cannot pass the cap together. Any refusal rolls the claim back.
 */
export async function acceptInvite(db: Db, dialect: DialectName, input: AcceptInput): Promise<{ caredId: number; inviteId: number }> {
  const { code, caregiverId, now, maxLinks } = input
  const hash = codeHash(code)
  const invite = await db.selectFrom('family_invites').selectAll().where('code_hash', '=', hash).executeTakeFirst()
  if (!invite) throw new Refusal('邀请码不正确，请核对后重新输入')
  const caredId = Number(invite.member_id)
  if (caredId === caregiverId) throw new Refusal('不能接受自己发出的邀请')
  if (invite.used_at !== null) throw new Refusal('邀请码已被使用，请让家人重新邀请')
  if (Number(invite.expires_at) <= now) throw new Refusal('邀请码已过期，请让家人重新邀请')

  return db.transaction().execute(async (trx) => {
    for (const id of [caredId, caregiverId].sort((a, b) => a - b)) await lockMember(trx, dialect, id)
    const claimed = await trx
      .updateTable('family_invites')
      .set({ used_at: now, used_by: caregiverId })
      .where('id', '=', invite.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw new Refusal('邀请码已被使用，请让家人重新邀请')
    const existing = await trx
      .selectFrom('family_links')
      .select(['id', 'status'])
      .where('cared_id', '=', caredId)
      .where('caregiver_id', '=', caregiverId)
      .executeTakeFirst()
    if (existing?.status === 'active') throw new Refusal('你已经是对方的家人了')
    if (existing?.status === 'pending') throw new Refusal('已申请过，请等待对方确认')
    if ((await countLinks(trx, caredId)) >= maxLinks) throw new Refusal(`对方的家人关联已达上限（${maxLinks}个）`)
    if ((await countLinks(trx, caregiverId)) >= maxLinks) throw new Refusal(`你的家人关联已达上限（${maxLinks}个）`)
    const fresh = { status: 'pending' as const, no_steps_by: null, sms: 0, created_at: now, confirmed_at: null, removed_at: null }
    if (existing) await trx.updateTable('family_links').set(fresh).where('id', '=', existing.id).execute()
    else
      await trx
        .insertInto('family_links')
        .values({ cared_id: caredId, caregiver_id: caregiverId, ...fresh })
        .execute()
    return { caredId, inviteId: Number(invite.id) }
  })
}

/** Both sides of the member's links that are not removed, with the other member's name and masked phone. */
export async function listLinks(db: Db, memberId: number): Promise<{ caredFor: FamilyMember[]; caregivers: FamilyMember[] }> {
  const side = (mine: 'cared_id' | 'caregiver_id', other: 'cared_id' | 'caregiver_id') =>
    db
      .selectFrom('family_links as l')
      .innerJoin('members as m', 'm.id', `l.${other}`)
      .select(['l.status', 'l.no_steps_by', 'l.sms', 'l.created_at', 'l.confirmed_at', 'm.id', 'm.nickname', 'm.phone'])
      .where(`l.${mine}`, '=', memberId)
      .where('l.status', '!=', 'removed')
      .orderBy('l.id', 'asc')
      .execute()
  const member = (r: Awaited<ReturnType<typeof side>>[number]): FamilyMember => ({
    id: Number(r.id),
    name: r.nickname,
    phone: maskPhone(r.phone),
    since: Number(r.confirmed_at ?? r.created_at),
    status: r.status === 'active' ? 'active' : 'pending',
  })
  const [caredFor, caregivers] = await Promise.all([side('caregiver_id', 'cared_id'), side('cared_id', 'caregiver_id')])
  return {
    caredFor: caredFor.map((r) => ({ ...member(r), noStepsBy: r.no_steps_by ?? '', sms: Number(r.sms) === 1 })),
    caregivers: caregivers.map(member),
  }
}
