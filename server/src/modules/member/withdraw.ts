/**
 * Withdrawals of points to a bank card. The checks that hold money (kind minimum, balance, the
 * second tap) run inside the debit's transaction, with the member's points locked, so parallel
 * requests never overdraw. The card number is stored for the payout and leaves only masked.
 */
import { createHash } from 'node:crypto'
import type { ClientConfig } from '@health82/protocol'
import type { Db, DialectName } from '../../db/index.ts'
import { Refusal } from '../../protocol/reply.ts'
import { creditPoints, debitPoints, lockMemberPoints, pointsBalance, type PointsKindCode } from '../../services/ledger.ts'
import { WITHDRAW_REFUND } from './points.ts'
import type { MemberSettings } from './settings.ts'
import type { WithdrawalRow } from './tables.ts'

/** "6222020200112233" → "6222******2233"; shorter than eight characters: unchanged. */
export const maskCard = (card: string): string => (card.length >= 8 ? `${card.slice(0, 4)}******${card.slice(-4)}` : card)

/**
 * Digits only, so a masked number can't pass; resolveCard strips spaces before testing.
 */
export const CARD = /^\d{12,19}$/

export const STATUS_TEXT: Record<string, string> = { pending: '审核中', paid: '已到账', rejected: '已驳回' }

const KIND_NAME: Record<PointsKindCode, string> = { '1': '运动积分', '2': '健康积分', '3': '奖励积分' }

/** The kind's minimum in hundredths, from the client configuration (in points). */
export function minimumOf(client: ClientConfig, kind: PointsKindCode): number {
  // The configuration names its minimums by sport, health and reward, so the kind codes are
  // matched to them here.
  const min = { '1': client.sportPointRequestMinMoney, '2': client.healthPointRequestMinMoney, '3': client.rewardPointRequestMinMoney }[
    kind
  ]
  // Rounding removes floating-point residue: 0.29 * 100 is 28.999999999999996 and becomes 29.
  return Math.round(Number(min) * 100)
}

/** 2 % of 10 000 hundredths is 200: whole hundredths, rounded half up. */
export const feeOf = (amount: number, basisPoints: number): number => Math.floor((amount * basisPoints + 5000) / 10000)

/**
 * Takes the highest id whatever its status, so a rejected request counts too. The row holds the
 * full card number, which must be masked before it is shown.
 */
export async function lastWithdrawal(db: Db, memberId: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function bankListed(db: Db, name: string): Promise<boolean> {
  return (await db.selectFrom('withdraw_banks').select('id').where('name', '=', name).executeTakeFirst()) !== undefined
}

export interface WithdrawalInput {
  memberId: number
  kind: PointsKindCode
  amount: number
  bankName: string
  /** as typed: digits, or the mask of the stored card */
  card: string
  accountName: string
  cellphone: string
}

/** The card number to pay out to: typed digits, or the stored card when its mask comes back. */
export async function resolveCard(db: Db, memberId: number, given: string): Promise<string> {
  // Spaces typed between groups of digits are dropped. A returned mask contains asterisks, so it
  // fails the digit test and goes on to the lookup.
  const card = given.replace(/\s+/g, '')
  if (CARD.test(card)) return card
  // Only the latest withdrawal is compared; the mask of an older card is refused, as is any mask
  // from a member without withdrawals.
  const last = await lastWithdrawal(db, memberId)
  if (last && card === maskCard(last.card_number)) return last.card_number
  throw new Refusal('银行卡号格式不正确，请填写12到19位数字')
}

/**
 * A duplicate carries the id of the earlier request, and nothing new was written for it.
 */
export type WithdrawOutcome = { kind: 'created'; id: number; fee: number; payout: number } | { kind: 'duplicate'; id: number }

/**
 * Stores `input.card` unchanged, so the caller has to pass what resolveCard returned. The amount
 * is in hundredths. The request row and its debit commit together or not at all.
 */
export async function requestWithdrawal(
  db: Db,
  dialect: DialectName,
  s: MemberSettings,
  client: ClientConfig,
  input: WithdrawalInput,
  now: number,
): Promise<WithdrawOutcome> {
  // Encoding the fields as a JSON array keeps their boundaries, so text shifted from one field to
  // the next gives another digest. The member isn't part of it; the query below filters on that.
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([input.kind, input.amount, input.bankName, input.card, input.accountName, input.cellphone]))
    .digest('hex')
  return db.transaction().execute(async (trx) => {
    // Has to come before the reads below. Otherwise two parallel requests could both find no twin
    // and both see the same balance.
    await lockMemberPoints(trx, dialect, input.memberId)
    // The comparison is strict: with a window of 10000 ms, a request made exactly 10000 ms ago no
    // longer counts as the same tap.
    const twin = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('member_id', '=', input.memberId)
      .where('fingerprint', '=', fingerprint)
      .where('created_at', '>', now - s.duplicateWindowMs)
      .executeTakeFirst()
    // Answered before the balance check, because the first tap may have used up the points and the
    // second would then be refused instead of recognised.
    if (twin) return { kind: 'duplicate', id: Number(twin.id) }
    const min = minimumOf(client, input.kind)
    // Withdrawing the whole balance is allowed. This test comes before the minimum, so a member
    // short on both counts reads about the balance.
    if (input.amount > (await pointsBalance(trx, input.memberId, input.kind))) throw new Refusal('您没有那么多积分!')
    if (input.amount < min) throw new Refusal(`最低提现积分为${min / 100}!`)
    // The fee comes out of the amount and is not added to it: 10000 at 200 basis points debits
    // 10000 and pays out 9800.
    const fee = feeOf(input.amount, s.feeBasisPoints)
    const payout = input.amount - fee
    // Inserted before the debit because the debit's ref needs the new id. If the debit fails, the
    // throw rolls this row back.
    const row = await trx
      .insertInto('withdrawals')
      .values({
        member_id: input.memberId,
        kind: input.kind,
        amount: input.amount,
        fee,
        payout,
        bank_name: input.bankName,
        card_number: input.card,
        account_name: input.accountName,
        cellphone: input.cellphone,
        fingerprint,
        status: 'pending',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    const debit = await debitPoints(trx, dialect, {
      memberId: input.memberId,
      kind: input.kind,
      amount: input.amount,
      entry: 'withdrawal',
      reason: `${KIND_NAME[input.kind]}兑换`,
      ref: `withdraw:${id}`,
      at: now,
    })
    // the balance was checked under the same lock: only a broken invariant lands here
    if (debit !== 'ok') throw new Error(`withdrawal debit ${debit}`)
    return { kind: 'created', id, fee, payout }
  })
}

/**
 * Settles a pending request once: paid (`note` the bank's reference), or rejected (`note` the
 * reason) with the points given back. The conditional update lets only one of two parallel
 * settlements through; the other is refused.
 */
export async function settleWithdrawal(
  db: Db,
  dialect: DialectName,
  id: number,
  outcome: 'paid' | 'rejected',
  now: number,
  note = '',
): Promise<WithdrawalRow> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('withdrawals')
      .set({ status: outcome, settled_at: now, settle_note: note })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()
      throw new Refusal(row ? `该提现申请${STATUS_TEXT[row.status] ?? '已处理'}，不能重复处理` : '提现申请不存在')
    }
    const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    if (outcome === 'rejected') {
      await creditPoints(trx, dialect, {
        memberId: Number(row.member_id),
        kind: row.kind as PointsKindCode,
        amount: Number(row.amount),
        entry: 'refund',
        reason: '兑换驳回退回',
        ref: `${WITHDRAW_REFUND}${id}`,
        at: now,
      })
    }
    return row
  })
}

/**
 * Pages count from 1: page 3 with 20 rows skips 40.
 */
export async function withdrawalPage(
  db: Db,
  memberId: number,
  page: number,
  rows: number,
  sidx: 'requestTime' | 'amount',
  sord: 'asc' | 'desc',
) {
  const column = sidx === 'amount' ? 'amount' : 'created_at'
  // The id follows the same direction as the chosen column. Without it, rows with equal amounts or
  // times could change places between pages and show up twice or not at all.
  const list = await db
    .selectFrom('withdrawals')
    .select(['amount', 'status', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy(column, sord)
    .orderBy('id', sord)
    .limit(rows)
    .offset((page - 1) * rows)
    .execute()
  // Counts all the member's withdrawals, not just this page, so the caller can work out the number
  // of pages.
  const count = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return { list, records: Number(count?.n ?? 0) }
}
