/**
 * Withdrawals and point adjustments in the console, through the member centre's own functions
 * (`settleWithdrawal`, `adjustPoints`): the same transactions and locks as the phone and the
 * `member:` commands, so a payout or a rejection happens once however many operators press.
 */
import type { AdminWithdrawalRow } from '@health82/protocol/admin'
import { adjustPoints } from '../member/adjust.ts'
import type { WithdrawalRow } from '../member/tables.ts'
import { maskCard, settleWithdrawal, STATUS_TEXT } from '../member/withdraw.ts'
import { KIND_NAMES, type PointsKindCode } from '../../services/ledger.ts'
import { idParam, maskPhone, notFound, onePage, yuan, type AdminContext, type AdminHandler } from './context.ts'

/**
 * Needs a row from the withdrawals query below, which adds member_phone. Phone and card number
 * leave masked, and a kind or status without a known name is shown as its raw code.
 */
function withdrawalView(w: WithdrawalRow & { member_phone: string }): AdminWithdrawalRow {
  return {
    id: Number(w.id),
    member: maskPhone(w.member_phone),
    kind: w.kind,
    kindName: KIND_NAMES[w.kind as PointsKindCode] ?? w.kind,
    amount: yuan(w.amount),
    fee: yuan(w.fee),
    payout: yuan(w.payout),
    bankName: w.bank_name,
    card: maskCard(w.card_number),
    accountName: w.account_name,
    status: w.status,
    statusText: STATUS_TEXT[w.status] ?? w.status,
    createdAt: Number(w.created_at),
    settledAt: w.settled_at === null ? null : Number(w.settled_at),
  }
}

/**
 * Base query of the list and of both settling handlers. The inner join means a withdrawal is found
 * only together with its member's row.
 */
const withdrawals = (ctx: AdminContext) =>
  ctx.db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id').selectAll('w').select('m.phone as member_phone')

export const listWithdrawals: AdminHandler = async (ctx) => {
  // the waiting list unless another status is asked for
  const status = ctx.query.status === undefined ? 'pending' : ctx.query.status === 'all' ? '' : ctx.query.status
  let q = withdrawals(ctx)
  // 'all' was turned into an empty string above, so it adds no condition, while a missing status
  // has become 'pending'.
  if (status) q = q.where('w.status', '=', status)
  // Waiting requests come oldest first, so the one that has waited longest heads the list; any
  // other view starts with the newest.
  const found = await onePage(ctx, q.orderBy('w.id', status === 'pending' ? 'asc' : 'desc'))
  return { ...found, rows: found.rows.map(withdrawalView) }
}

/**
 * Builds both handlers. The outcome picks the body field that becomes the note, reference for paid
 * and reason for rejected, and the same name labels it in the audit entry.
 */
const settle =
  (outcome: 'paid' | 'rejected'): AdminHandler =>
  async (ctx) => {
    const id = idParam(ctx, '提现申请')
    const before = await withdrawals(ctx).where('w.id', '=', id).executeTakeFirst()
    if (!before) throw notFound('提现申请')
    const note = outcome === 'paid' ? ctx.body.reference : ctx.body.reason
    // Recorded before settling so that a refusal thrown by settleWithdrawal is still logged with
    // the status the request had. The call after success replaces this one.
    ctx.record(String(id), { status: before.status })
    await settleWithdrawal(ctx.db, ctx.dialect, id, outcome, ctx.now, note)
    // Read again so that the answer and the audit entry show the stored row and not an assumed
    // result.
    const after = await withdrawals(ctx).where('w.id', '=', id).executeTakeFirstOrThrow()
    ctx.record(String(id), { status: before.status }, { status: after.status, [outcome === 'paid' ? 'reference' : 'reason']: note })
    return withdrawalView(after)
  }

export const markPaid = settle('paid')
export const reject = settle('rejected')

export const adjustMemberPoints: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '会员')
  const member = await ctx.db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()
  if (!member) throw notFound('会员')
  const { kind, amount, reason } = ctx.body as { kind: PointsKindCode; amount: number; reason: string }
  // Sets the target to member:id in case adjustPoints refuses; until then it is the bare id from
  // the path. On a refusal routes.ts logs the request body itself, so the values given here are
  // not the ones kept.
  ctx.record(`member:${id}`, undefined, { kind, amount: yuan(amount), reason })
  const r = await adjustPoints(ctx.db, ctx.dialect, { memberId: id, kind, amount, reason, at: ctx.now })
  // Replaces the record above with the balances adjustPoints reports from before and after its
  // change, which this handler does not read for itself.
  ctx.record(`member:${id}`, { kind, balance: yuan(r.before) }, { kind, balance: yuan(r.after), amount: yuan(amount), reason })
  return { kind, balance: yuan(r.after) }
}
