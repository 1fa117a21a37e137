/**
 * Robot binding: one robot, one member. The unique index on `members.robotid` decides a race
 * between two members; the member's own state is read and changed in one transaction, under the
 * member's row lock. A robot first bound with a QR code that carried more than its id keeps that
 * code (hashed) as its proof; a member tries at most `robot.triesPerDay` robot ids a day, so ids
 * cannot be pre-bound in bulk. Every refusal is logged.
 */
import { createHash } from 'node:crypto'
import { lockMember } from '../../db/locks.ts'
import type { EnvelopedContext, EnvelopedRoutes, Member } from '../../protocol/module.ts'
import { ok, refuse } from '../../protocol/reply.ts'
import { isUniqueViolation } from '../../services/members.ts'

const TAKEN = '该设备已被其他账号绑定'
const DAY = 24 * 60 * 60_000

export const TOO_MANY_TRIES = '今天尝试绑定的设备过多，请明天再试'
export const NO_PROOF = '设备验证失败，请扫描小暄身上的二维码'

const proofHash = (proof: string) => createHash('sha256').update(proof).digest('hex')

export async function setRobotId(ctx: EnvelopedContext<'user_.SetRobotId', Member>) {
  const { robotid, proof } = ctx.data
  const memberId = ctx.member.id
  const now = ctx.providers.clock.now()
  const refused = (desc: string, reason: string) => {
    ctx.request.log.warn({ memberId, robotId: robotid, reason }, 'robot binding refused')
    return refuse(desc)
  }
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      await lockMember(trx, ctx.dialect, memberId)
      const tried = await trx
        .selectFrom('robot_tries')
        .select('robot_id')
        .where('member_id', '=', memberId)
        .where('tried_at', '>', now - DAY)
        .execute()
      if (!tried.some((t) => t.robot_id === robotid) && tried.length >= ctx.settings.robot.triesPerDay) return refused(TOO_MANY_TRIES, 'too many ids')
      // the try is kept even when the binding is refused below: the reply still told something about the id
      await trx
        .insertInto('robot_tries')
        .values({ member_id: memberId, robot_id: robotid, tried_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'robot_id']).doUpdateSet({ tried_at: now }))
        .execute()

      const known = await trx.selectFrom('robot_proofs').select('proof_hash').where('robot_id', '=', robotid).executeTakeFirst()
      if (known && (proof === undefined || proofHash(proof) !== known.proof_hash)) return refused(NO_PROOF, proof ? 'wrong proof' : 'no proof')

      const holder = await trx.selectFrom('members').select('id').where('robotid', '=', robotid).executeTakeFirst()
      if (holder && Number(holder.id) !== memberId) return refused(TAKEN, 'bound to another member')
      if (holder) return ok(undefined, '绑定成功')
      const res = await trx
        .updateTable('members')
        .set({ robotid })
        .where('id', '=', memberId)
        .where((eb) => eb.or([eb('robotid', 'is', null), eb('robotid', '=', '')]))
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return refused('请先解除当前绑定', 'member holds another robot')
      if (!known && proof !== undefined) {
        await trx
          .insertInto('robot_proofs')
          .values({ robot_id: robotid, proof_hash: proofHash(proof), created_at: now })
          .onConflict((oc) => oc.column('robot_id').doNothing())
          .execute()
      }
      return ok(undefined, '绑定成功')
    })
  } catch (e) {
    // another member bound the same robot between our read and our write
    if (isUniqueViolation(e)) return refused(TAKEN, 'bound to another member')
    throw e
  }
}

export async function removeRobotId(ctx: EnvelopedContext<'user_.RemoveRobotId', Member>) {
  await ctx.db.updateTable('members').set({ robotid: null }).where('id', '=', ctx.member.id).execute()
  return ok(undefined, '解除成功')
}

/** The binding endpoints, spread into the account area's table. */
export const robotRoutes: EnvelopedRoutes = {
  'user_.SetRobotId': { auth: 'member', handler: setRobotId },
  'user_.RemoveRobotId': { auth: 'member', handler: removeRobotId },
}
