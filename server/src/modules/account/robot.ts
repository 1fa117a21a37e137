/**
 * Robot binding: one robot, one member. The unique index on `members.robotid` decides a race
 * between two members; the member's own state is read and changed in one transaction.
 */
import type { EnvelopedContext, EnvelopedRoutes, Member } from '../../protocol/module.ts'
import { ok, refuse } from '../../protocol/reply.ts'
import { isUniqueViolation } from './members.ts'

const TAKEN = '该设备已被其他账号绑定'

export async function setRobotId(ctx: EnvelopedContext<'user_.SetRobotId', Member>) {
  const { robotid } = ctx.data
  const memberId = ctx.member.id
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const holder = await trx.selectFrom('members').select('id').where('robotid', '=', robotid).executeTakeFirst()
      if (holder && Number(holder.id) !== memberId) return refuse(TAKEN)
      if (holder) return ok(undefined, '绑定成功')
      const res = await trx
        .updateTable('members')
        .set({ robotid })
        .where('id', '=', memberId)
        .where((eb) => eb.or([eb('robotid', 'is', null), eb('robotid', '=', '')]))
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return refuse('请先解除当前绑定')
      return ok(undefined, '绑定成功')
    })
  } catch (e) {
    // another member bound the same robot between our read and our write
    if (isUniqueViolation(e)) return refuse(TAKEN)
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
