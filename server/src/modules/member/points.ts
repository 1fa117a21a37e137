/**
 * The figures of the member's points, all derived from the ledger: current = the kind's sum;
 * withdrawn and used = those debits less what was given back. A withdrawal's refund has the ref
 * "withdraw_refund:<id>"; every other refund gives back a store deduction.
 */
import type { PointsBalance, PointsCredit } from '@health82/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { localDateTime } from '../../providers/clock.ts'
import type { PointsKindCode } from '../../services/ledger.ts'

/**
 * settleWithdrawal builds a refund's ref from this and kindFigures matches stored rows by it, so a
 * changed value would count earlier withdrawal refunds as given-back store deductions.
 */
export const WITHDRAW_REFUND = 'withdraw_refund:'

/** hundredths → points for the wire (1250 → 12.5) */
export const points = (hundredths: number): number => Number((hundredths / 100).toFixed(2))

/**
 * All three are in hundredths. Debits are negative in the ledger, while withdrawn and used hold
 * them with the sign turned.
 */
interface KindFigures {
  current: number
  withdrawn: number
  used: number
}

/**
 * The database sums per kind and entry, and the loop folds those few rows into one record. Health
 * credits of 45000, a withdrawal of -10000 and a deduction of -2000 give current 33000, withdrawn
 * 10000, used 2000.
 */
export async function kindFigures(db: Db, memberId: number): Promise<Record<PointsKindCode, KindFigures>> {
  const rows = await db
    .selectFrom('points_ledger')
    .select((eb) => [
      'kind',
      'entry',
      eb.fn.sum<number>('amount').as('total'),
      sql<number>`sum(case when ${eb.ref('ref')} like ${WITHDRAW_REFUND + '%'} then ${eb.ref('amount')} else 0 end)`.as('withdraw_refund'),
    ])
    .where('member_id', '=', memberId)
    .groupBy(['kind', 'entry'])
    .execute()
  // Preset zeros give a member without ledger rows a full answer.
  const out: Record<PointsKindCode, KindFigures> = {
    '1': { current: 0, withdrawn: 0, used: 0 },
    '2': { current: 0, withdrawn: 0, used: 0 },
    '3': { current: 0, withdrawn: 0, used: 0 },
  }
  for (const r of rows) {
    const f = out[r.kind as PointsKindCode]
    if (!f) continue
    // A driver may return a sum as text, and += would then join strings instead of adding.
    const total = Number(r.total)
    f.current += total
    if (r.entry === 'withdrawal') f.withdrawn -= total
    else if (r.entry === 'deduction') f.used -= total
    else if (r.entry === 'refund') {
      // Refunds of 12000 with 10000 under the withdrawal prefix lower withdrawn by 10000 and used
      // by the other 2000.
      const toWithdrawals = Number(r.withdraw_refund ?? 0)
      f.withdrawn -= toWithdrawals
      f.used -= total - toWithdrawals
    }
  }
  return out
}

/**
 * The wire names map to kinds out of numeric order: health is '2', sport '1', reward '3'. The
 * "alreadyreturn" fields carry the current balance, not the sum of credits.
 */
export async function pointsBalance(db: Db, memberId: number): Promise<PointsBalance> {
  const f = await kindFigures(db, memberId)
  return {
    healthalreadyreturn: points(f['2'].current),
    healthalreadyrequest: points(f['2'].withdrawn),
    healthuse: points(f['2'].used),
    sportalreadyreturn: points(f['1'].current),
    sportalreadyrequest: points(f['1'].withdrawn),
    sportuse: points(f['1'].used),
    rewardalreadyreturn: points(f['3'].current),
    rewardalreadyrequest: points(f['3'].withdrawn),
    rewarduse: points(f['3'].used),
  }
}

/** A kind's credits, newest first, and their total; `refPrefix` narrows them to one cause. */
export async function credits(
  db: Db,
  memberId: number,
  kind: PointsKindCode,
  timeZone: string,
  refPrefix?: string,
): Promise<{ total: number; list: PointsCredit[] }> {
  // Both the list and the total start from this query, so they share the same filters.
  let q = db
    .selectFrom('points_ledger')
    .select(['amount', 'created_at'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('entry', '=', 'credit')
  if (refPrefix) q = q.where('ref', 'like', `${refPrefix}%`)
  // The id settles equal times. The limit cuts only the list; the total below still covers every
  // matching credit.
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute()
  const sum = await q
    .clearSelect()
    .clearOrderBy()
    .clearLimit()
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .executeTakeFirst()
  return {
    total: points(Number(sum?.total ?? 0)),
    list: rows.map((r) => ({ receiveDate: localDateTime(Number(r.created_at), timeZone), rewardMoney: points(Number(r.amount)) })),
  }
}

/** The member's latest health deposit, or undefined. */
export async function latestDeposit(db: Db, memberId: number) {
  // Latest means the highest id, not the newest created_at.
  return db.selectFrom('health_deposits').select(['id']).where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Matching the member as well makes another member's deposit look the same as a missing one:
 * undefined.
 */
export async function depositOf(db: Db, memberId: number, id: number) {
  return db.selectFrom('health_deposits').select(['id']).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * Used as a prefix in refs. The closing colon keeps "deposit:1:" from also matching the refs of
 * deposit 12.
 */
export const depositRef = (depositId: number) => `deposit:${depositId}:`
