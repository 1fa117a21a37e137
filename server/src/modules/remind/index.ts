/**
 * Health reminders: the service's reminders (set up once per member) and the member's own, each
 * with up to three times of day, an on switch and a voice address.
 */
import { remindSpeech, type RemindRecord } from '@health82/protocol'
import { MAX_CUSTOM_REMINDERS as MAX_CUSTOM } from '@health82/protocol/contracts'
import type { AreaModule, EnvelopedContext, Member } from '../../protocol/module.ts'
import { empty, ok, refuse } from '../../protocol/reply.ts'
import { normalisePhone } from '../../protocol/validate.ts'
import { lockMember } from '../../db/locks.ts'
import { findMemberByPhone } from '../../services/members.ts'
import { createDefaultReminders, DEFAULT_REMINDERS } from './defaults.ts'
import {
  countCustomReminders,
  deleteCustomReminder,
  findReminder,
  insertReminder,
  listReminders,
  updateReminder,
  type ReminderChanges,
} from './queries.ts'
import type { ReminderRow } from './tables.ts'
import { registerClips, voiceRoute } from './voice.ts'
import { recordAnswer, remindHistory, slotTime } from './record.ts'

const member = (ctx: { member: Member }) => ctx.member

/** Registers the spoken texts of reminder names (when reminders are made) and answers their media paths. */
const registerNames = (ctx: Pick<EnvelopedContext, 'db' | 'providers'>, names: string[]) =>
  registerClips(ctx.db, ctx.providers.speech.voice, names.map(remindSpeech), ctx.providers.clock.now())

/**
 * Shared by the list handler and the seed, so both register the clips of the same set.
 */
const DEFAULT_NAMES = DEFAULT_REMINDERS.map((d) => d.itemname)

/**
 * Registers the names on each read, so a link does not depend on the clip having been registered
 * when the reminder was made.
 */
async function toRecords(ctx: EnvelopedContext, rows: ReminderRow[]): Promise<RemindRecord[]> {
  const paths = await registerNames(
    ctx,
    rows.map((r) => r.itemname),
  )
  // Flags are stored as numbers and converted here. The path lookup must use the same
  // `remindSpeech` text that `registerNames` was given, or the link would end in "undefined".
  return rows.map((r) => ({
    id: Number(r.id),
    itemname: r.itemname,
    time1: r.time1,
    time2: r.time2,
    time3: r.time3,
    isdefault: Number(r.enabled) === 1,
    issystem: Number(r.is_system) === 0 ? 0 : 1,
    isweather: Number(r.weather_bound) === 1 ? 1 : 0,
    voicelink: `${ctx.origin}/media${paths.get(remindSpeech(r.itemname))}`,
  }))
}

/**
 * The handlers take the member's id from the context, not from the request data, and pass it on
 * with the item id, so a request acts on the caller's own reminders.
 */
export const remindModule: AreaModule = {
  name: 'remind',
  enveloped: {
    'private_.GetRemindList': {
      auth: 'member',
      async handler(ctx) {
        const { id } = member(ctx)
        let rows = await listReminders(ctx.db, id)
        // the service's reminders cannot be deleted: a member who has one was set up before
        if (!rows.some((r) => Number(r.is_system) !== 0)) {
          // False means the marker was already there; the clips are then left to `toRecords`,
          // which registers the names it lists.
          if (await createDefaultReminders(ctx.db, id, ctx.providers.clock.now())) await registerNames(ctx, DEFAULT_NAMES)
          // read again either way: a list asked at the same moment may have set the member up meanwhile
          rows = await listReminders(ctx.db, id)
        }
        // Reached when the set-up had been done before and the member has no reminders stored now.
        if (rows.length === 0) return empty()
        return ok(await toRecords(ctx, rows))
      },
    },

    'private_.EditRemindTime': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        const { id } = member(ctx)
        // Holds only the fields to be written. A null time or an undefined `isdefault` leaves the
        // stored value alone: sending just `time2` changes `time2` and nothing else.
        const changes: ReminderChanges = {}
        if (d.time1 !== null) changes.time1 = d.time1
        if (d.time2 !== null) changes.time2 = d.time2
        if (d.time3 !== null) changes.time3 = d.time3
        if (d.isdefault !== undefined) changes.enabled = d.isdefault ? 1 : 0
        // A false result covers an unknown id and another member's reminder alike.
        if (!(await updateReminder(ctx.db, id, d.itemid, changes))) return refuse('提醒不存在')
        return ok(undefined, '修改成功')
      },
    },

    'private_.AddRemind': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        const { id } = member(ctx)
        // the count and the insert in one transaction on the member's locked row: parallel adds
        // cannot all see 29 and each insert the 30th
        const itemid = await ctx.db.transaction().execute(async (trx) => {
          // Must come before the count; a count taken before the lock could already be out of date
          // at the insert.
          await lockMember(trx, ctx.dialect, id)
          // Null carries the refusal out of the transaction, which has written nothing at this
          // point. A member one below the maximum may still add one. Only the member's own
          // reminders count, not the service's.
          if ((await countCustomReminders(trx, id)) >= MAX_CUSTOM) return null
          return insertReminder(trx, {
            member_id: id,
            itemname: d.itemname,
            time1: d.time1,
            time2: d.time2,
            time3: d.time3,
            enabled: d.isdefault ? 1 : 0,
            is_system: 0,
            weather_bound: 0,
            created_at: ctx.providers.clock.now(),
          })
        })
        if (itemid === null) return refuse(`自定义提醒最多${MAX_CUSTOM}条`)
        // Runs after the transaction has ended, so a refused reminder registers no clip and the
        // member's row is not kept locked meanwhile.
        await registerNames(ctx, [d.itemname])
        return ok({ id: itemid }, '添加成功')
      },
    },

    'private_.DelRemind': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        const { id } = member(ctx)
        // Read first so that a missing reminder and one of the service's get different answers;
        // the delete alone could only report that nothing was removed.
        const row = await findReminder(ctx.db, id, d.itemid)
        // another member's reminder reads as missing: ids of others are not confirmed
        if (!row) return refuse('提醒不存在')
        if (Number(row.is_system) !== 0) return refuse('系统提醒不能删除')
        // The reminder can vanish between the read and the delete, for instance through a second
        // request for the same id; that one is told it is missing.
        if (!(await deleteCustomReminder(ctx.db, id, d.itemid))) return refuse('提醒不存在')
        return ok(undefined, '删除成功')
      },
    },

    'private_.ConfirmRemind': {
      auth: 'member',
      async handler(ctx) {
        const { itemid, slot, action } = ctx.data
        const { id } = member(ctx)
        const reminder = await findReminder(ctx.db, id, itemid)
        if (!reminder) return refuse('提醒不存在')
        // A slot without a time has nothing to answer: a reminder with only `time1` set accepts
        // slot 1 and refuses 2 and 3.
        if (!slotTime(reminder, slot)) return refuse(`该提醒没有设置第${slot}个时间`)
        // Gets the row already read, so the answer is recorded against the times just checked; the
        // day and deadline in the reply are the ones it worked out.
        const { day, deadline } = await recordAnswer(ctx, { memberId: id, reminder, slot, action })
        return ok({ day, slot, action, deadline }, '已记录')
      },
    },

    'private_.RemindHistory': {
      auth: 'member',
      async handler(ctx) {
        return ok(await remindHistory(ctx, member(ctx).id, ctx.data.days))
      },
    },
  },

  routes(app, services) {
    voiceRoute(app, services)
  },

  async seed({ db, settings, providers }) {
    const demo = await findMemberByPhone(db, normalisePhone(settings.demo.phone))
    if (!demo) return
    const { id } = demo
    const now = providers.clock.now()
    // Does nothing if the demo member was set up before, thanks to the marker row.
    await createDefaultReminders(db, id, now)
    // The extra name belongs to the custom reminder inserted next.
    await registerNames({ db, providers }, [...DEFAULT_NAMES, '做眼保健操'])
    // Inserted directly, without the lock and count of `private_.AddRemind`. No marker guards it,
    // so each run for an existing demo member adds another one.
    await insertReminder(db, {
      member_id: id,
      itemname: '做眼保健操',
      time1: '15:30',
      time2: null,
      time3: null,
      enabled: 1,
      is_system: 0,
      weather_bound: 0,
      created_at: now,
    })
  },
}
