/** The reminders the service sets up for every member, once. */
import type { Db } from '../../db/index.ts'

export interface DefaultReminder {
  itemname: string
  times: [string, string | null, string | null]
  enabled: boolean
  /** sounds only on sunny days */
  weatherBound: boolean
}

export const DEFAULT_REMINDERS: readonly DefaultReminder[] = [
  { itemname: '测量血压', times: ['08:00', '20:00', null], enabled: true, weatherBound: false },
  { itemname: '喝水', times: ['10:00', '15:00', null], enabled: true, weatherBound: false },
  { itemname: '吃药', times: ['12:00', '18:30', null], enabled: true, weatherBound: false },
  { itemname: '散步', times: ['16:30', null, null], enabled: true, weatherBound: true },
  { itemname: '睡觉', times: ['22:00', null, null], enabled: false, weatherBound: false },
]

/**
 * Gives the member the service's reminders unless that happened before (true when it happened now).
 * The marker row and the reminders go in one transaction, and the marker's key makes a second,
 * concurrent call a no-op, so a member never gets the set twice. Safe to call from registration.
 */
export async function createDefaultReminders(db: Db, memberId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .insertInto('remind_provisioned')
      .values({ member_id: memberId, created_at: now })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .executeTakeFirst()
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await trx
      .insertInto('reminders')
      .values(
        DEFAULT_REMINDERS.map((d) => ({
          member_id: memberId,
          itemname: d.itemname,
          time1: d.times[0],
          time2: d.times[1],
          time3: d.times[2],
          enabled: d.enabled ? 1 : 0,
          is_system: 1,
          weather_bound: d.weatherBound ? 1 : 0,
          created_at: now,
        })),
      )
      .execute()
    return true
  })
}
