/** Tables of the operator console: its accounts, their sessions and the audit log. */
import type { Generated, Selectable } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  username: string
  role: string
  password_hash: string
  /**
   * Four dot-separated parts, as sealSecret writes them; unreadable once the server's secretKey
   * changes.
   */
  totp_sealed: string
  /**
   * The highest TOTP step spent so far; spendStep only ever raises it, which is what refuses a
   * reused code.
   */
  totp_step: Generated<number>
  /**
   * 1 blocks sign-in and ends open sessions at their next check.
   */
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token */
  token_hash: string
  operator_id: number
  csrf_hash: string
  /**
   * Epoch milliseconds, never moved by readSession: the absolute timeout counts from here.
   */
  created_at: number
  last_seen_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator: string
  role: string
  action: string
  target: string
  outcome: string
  before_json: string | null
  after_json: string | null
  address: string
}

export interface AdminTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

export type OperatorRow = Selectable<OperatorsTable>
export type AuditRow = Selectable<AuditLogTable>
