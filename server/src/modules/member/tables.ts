/** Tables of the member area. */
import type { Generated, Selectable } from 'kysely'

/**
 * Each row stores its streak, so the next sign-in needs only the member's last row. Year-first day
 * text sorts by date, which lastSignIn relies on.
 */
export interface SignInsTable {
  id: Generated<number>
  member_id: number
  /** the local day "2026-12-23" in the app's time zone */
  day: string
  streak: number
  beans: number
  created_at: number
}

/**
 * A member's beans are the sum of amount; no running total is kept.
 */
export interface BeanLedgerTable {
  id: Generated<number>
  member_id: number
  amount: number
  streak_day: number
  remark: string
  ref: string
  created_at: number
}

export interface BeanGoodsTable {
  id: Generated<number>
  name: string
  picture: string
  beans: number
  sort: number
}

/**
 * Returns are not recorded here but as points_ledger credits whose ref carries the deposit's id.
 */
export interface HealthDepositsTable {
  id: Generated<number>
  member_id: number
  amount: number
  created_at: number
}

export interface WithdrawBanksTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  kind: string
  amount: number
  fee: number
  /**
   * Always amount less fee, in hundredths.
   */
  payout: number
  bank_name: string
  card_number: string
  account_name: string
  cellphone: string
  /**
   * Hash of the request's fields, by which a repeat within the duplicate window is found.
   */
  fingerprint: string
  status: string
  created_at: number
  /**
   * Null while the request is pending.
   */
  settled_at: number | null
  /** the bank's reference of a payout, or the reason of a rejection */
  settle_note: Generated<string>
}

export interface MemberTables {
  sign_ins: SignInsTable
  bean_ledger: BeanLedgerTable
  bean_goods: BeanGoodsTable
  health_deposits: HealthDepositsTable
  withdraw_banks: WithdrawBanksTable
  withdrawals: WithdrawalsTable
}

export type WithdrawalRow = Selectable<WithdrawalsTable>
