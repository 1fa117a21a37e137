/**
 * The members, as every area reads and writes them: plain functions taking `db` (or a transaction)
 * first. The account area owns sign-up and sign-in; the others find a member here.
 */
import type { LoginResult } from '@health82/protocol'
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

type MemberRow = Selectable<Database['members']>
type NewMember = Insertable<Database['members']>

export const findMemberByPhone = (db: Db, phone: string): Promise<MemberRow | undefined> =>
  db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()

export const findMemberById = (db: Db, id: number): Promise<MemberRow | undefined> =>
  db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()

export const findMemberByOpenid = (db: Db, openid: string): Promise<MemberRow | undefined> =>
  db.selectFrom('members').selectAll().where('openid', '=', openid).executeTakeFirst()

export async function insertMember(db: Db, member: NewMember): Promise<number> {
  const row = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function setPassword(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
}

export async function setClientId(db: Db, memberId: number, clientid: string): Promise<void> {
  await db.updateTable('members').set({ clientid }).where('id', '=', memberId).execute()
}

/** Binds the openid and uses up the registration's bind ticket. */
export async function bindOpenid(db: Db, memberId: number, openid: string, weixinname: string | null): Promise<void> {
  await db.updateTable('members').set({ openid, weixinname, bind_ticket_hash: null }).where('id', '=', memberId).execute()
}

/** A unique index refused the write (phone or openid taken), on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown }
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(String(err?.message))
}

/** The member mirror that login answers: every field, null where the member has none. */
export function loginResult(m: MemberRow, token: string): LoginResult {
  return {
    id: String(m.id),
    token,
    cellphone: m.phone,
    username: m.nickname,
    userhead: m.userhead,
    sex: m.sex,
    birthdate: m.birthdate,
    address: m.address,
    identity: m.identity,
    robotid: m.robotid,
    openid: m.openid,
    weixinname: m.weixinname,
  }
}

/** Locks the member out (every session ends with it) or lets the member sign in again. */
export async function setMemberLock(db: Db, id: number, locked: boolean, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('members').set({ locked_at: locked ? now : null }).where('id', '=', id).executeTakeFirst()
    if (locked) await trx.deleteFrom('sessions').where('member_id', '=', id).execute()
    return Number(r.numUpdatedRows) === 1
  })
}
