import type { Generated, Insertable, Selectable } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  nickname: string
  userhead: string | null
  sex: string | null
  birthdate: string | null
  address: string | null
  identity: string | null
  robotid: string | null
  openid: string | null
  weixinname: string | null
  position: string | null
  referrer_id: number | null
  clientid: string | null
  /** SHA-256 of the ticket that `user_.Register` answered; cleared once WeChat is bound */
  bind_ticket_hash: string | null
  /** set while the back office has locked the member out */
  locked_at: Generated<number | null>
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  clientid: string | null
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** 0 registration, 1 password reset */
  purpose: number
  code_hash: string
  attempts: Generated<number>
  used: Generated<number>
  created_at: number
  expires_at: number
}

/** SHA-256 of the QR text a robot was first bound with, when that text carried more than the id */
export interface RobotProofsTable {
  robot_id: string
  proof_hash: string
  created_at: number
}

/** a robot id a member tried to bind, once per id, with the latest try */
export interface RobotTriesTable {
  member_id: number
  robot_id: string
  tried_at: number
}

export interface AccountTables {
  members: MembersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  robot_proofs: RobotProofsTable
  robot_tries: RobotTriesTable
}

export type MemberRow = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
