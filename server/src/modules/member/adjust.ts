/**
 * Points given or taken by the back office with a reason: one ledger entry, inside one
 * transaction with the member's points locked, so a debit never takes a balance below zero. A
 * health credit is a return of the member's latest health deposit (one is opened when none
 * exists), as every health credit is. The console and `member:credit` both come here.
 *
 * @example await adjustPoints(db, dialect, { memberId, kind: '3', amount: 2000, reason: '推荐会员奖励', at: now })
 */
import { randomBytes } from 'node:crypto'
import type { Db, DialectName } from '../../db/index.ts'
import { Refusal } from '../../protocol/reply.ts'
import { creditPoints, debitPoints, lockMemberPoints, pointsBalance, type PointsKindCode } from '../../services/ledger.ts'
import { depositRef } from './points.ts'

export interface Adjustment {
  memberId: number
  kind: PointsKindCode
  /** hundredths of a point: positive gives, negative takes */
  amount: number
  reason: string
  at: number
}

/** The kind's balance before and after, in hundredths. */
export async function adjustPoints(db: Db, dialect: DialectName, a: Adjustment): Promise<{ before: number; after: number }> {
  if (!Number.isSafeInteger(a.amount) || a.amount === 0) throw new Error('an adjustment is a whole number of hundredths, not zero')
  return db.transaction().execute(async (trx) => {
    await lockMemberPoints(trx, dialect, a.memberId)
    const before = await pointsBalance(trx, a.memberId, a.kind)
    const nonce = randomBytes(8).toString('hex')
    if (a.amount < 0) {
      const r = await debitPoints(trx, dialect, {
        memberId: a.memberId,
        kind: a.kind,
        amount: -a.amount,
        entry: 'adjustment',
        reason: a.reason,
        ref: `admin:${a.kind}:${nonce}`,
        at: a.at,
      })
      if (r === 'short') throw new Refusal(`会员积分不足：当前${before / 100}，不能扣减${-a.amount / 100}`)
    } else {
      let ref = `admin:${a.kind}:${nonce}`
      if (a.kind === '2') {
        const deposit =
          (await trx
            .selectFrom('health_deposits')
            .select('id')
            .where('member_id', '=', a.memberId)
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()) ??
          (await trx
            .insertInto('health_deposits')
            .values({ member_id: a.memberId, amount: a.amount, created_at: a.at })
            .returning('id')
            .executeTakeFirstOrThrow())
        ref = `${depositRef(Number(deposit.id))}${nonce}`
      }
      await creditPoints(trx, dialect, {
        memberId: a.memberId,
        kind: a.kind,
        amount: a.amount,
        entry: 'credit',
        reason: a.reason,
        ref,
        at: a.at,
      })
    }
    return { before, after: before + a.amount }
  })
}
