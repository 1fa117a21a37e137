/**
 * The points ledger, shared by every area that moves points: the sport reward, sign-in, the
 * member centre's withdrawals and the store's deductions. Amounts are whole hundredths of a
 * point; a credit is positive, a debit negative, and a balance is the sum of a kind's entries.
 *
 * Every change runs inside the caller's transaction. `debitPoints` locks the member's row first
 * on PostgreSQL (SQLite transactions already run one at a time), so two debits never both pass
 * the balance check. A `ref` names what caused the entry and is unique: the same ref twice
 * changes nothing.
 *
 * @example await db.transaction().execute((trx) => debitPoints(trx, dialect, { memberId, kind: '2', amount: 5000, entry: 'deduction', reason: '订单抵扣', ref: `order_hold:${id}:1`, at }))
 */
import { sql, type Transaction } from 'kysely'
import type { Db, DialectName } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

/** "1" sport, "2" health, "3" reward points. */
export type PointsKindCode = '1' | '2' | '3'

/** The kinds' names as the member reads them. */
export const KIND_NAMES: Record<PointsKindCode, string> = { '1': '运动积分', '2': '健康积分', '3': '奖励积分' }
export const isKind = (v: string): v is PointsKindCode => v === '1' || v === '2' || v === '3'

/** What an entry is: earned, paid out to a bank card, spent on an order, given back, or taken by the back office. */
export type LedgerEntry = 'credit' | 'withdrawal' | 'deduction' | 'refund' | 'adjustment'

export interface LedgerChange {
  memberId: number
  kind: PointsKindCode
  /** hundredths of a point, > 0 */
  amount: number
  entry: LedgerEntry
  reason: string
  /** unique name of the cause ("order_hold:12:1", "withdraw:7", "sign:2026-12-23") */
  ref: string
  at: number
}

type Executor = Db | Transaction<Database>

/** The kind's balance in hundredths. */
export async function pointsBalance(db: Executor, memberId: number, kind: PointsKindCode): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** Serialises the member's point changes until the transaction ends (PostgreSQL row lock). */
export async function lockMemberPoints(trx: Transaction<Database>, dialect: DialectName, memberId: number): Promise<void> {
  if (dialect !== 'postgres') return
  await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute()
}

async function refTaken(trx: Executor, ref: string): Promise<boolean> {
  return (await trx.selectFrom('points_ledger').select('id').where('ref', '=', ref).executeTakeFirst()) !== undefined
}

async function insertEntry(trx: Executor, change: LedgerChange, signed: number): Promise<void> {
  await trx
    .insertInto('points_ledger')
    .values({
      member_id: change.memberId,
      kind: change.kind,
      amount: signed,
      entry: change.entry,
      reason: change.reason,
      ref: change.ref,
      created_at: change.at,
    })
    .execute()
}

/**
 * Debits `amount` when the balance holds it. 'short': the balance is smaller (nothing written);
 * 'duplicate': an entry with this ref exists (nothing written).
 */
export async function debitPoints(trx: Transaction<Database>, dialect: DialectName, change: LedgerChange): Promise<'ok' | 'short' | 'duplicate'> {
  if (!Number.isSafeInteger(change.amount) || change.amount <= 0) throw new Error('debit amount must be a positive whole number')
  await lockMemberPoints(trx, dialect, change.memberId)
  if (await refTaken(trx, change.ref)) return 'duplicate'
  if ((await pointsBalance(trx, change.memberId, change.kind)) < change.amount) return 'short'
  await insertEntry(trx, change, -change.amount)
  return 'ok'
}

/** Credits `amount` (a reward, a sign-in, a refund of a debit); 'duplicate' when the ref exists. */
export async function creditPoints(trx: Transaction<Database>, dialect: DialectName, change: LedgerChange): Promise<'ok' | 'duplicate'> {
  if (!Number.isSafeInteger(change.amount) || change.amount <= 0) throw new Error('credit amount must be a positive whole number')
  await lockMemberPoints(trx, dialect, change.memberId)
  if (await refTaken(trx, change.ref)) return 'duplicate'
  await insertEntry(trx, change, change.amount)
  return 'ok'
}
