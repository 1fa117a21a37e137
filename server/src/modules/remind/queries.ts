/** Reminder queries: plain functions taking the database first. */
import type { Db } from '../../db/index.ts'
import type { NewReminder, ReminderRow } from './tables.ts'

/** The member's reminders: the service's first, then the member's own, each in the order they were made. */
export function listReminders(db: Db, memberId: number): Promise<ReminderRow[]> {
  // Switched-off reminders are returned too: remindHistory needs them to show slots already
  // recorded, and drops their unrecorded ones itself.
  return db
    .selectFrom('reminders')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_system', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

/**
 * The member id is part of the match, so another member's reminder gives undefined, exactly like
 * an id that does not exist.
 */
export function findReminder(db: Db, memberId: number, id: number): Promise<ReminderRow | undefined> {
  return db.selectFrom('reminders').selectAll().where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
}

/**
 * Fields left out keep their stored value. At least one must be present, since an update needs a
 * column to set, and a slot cannot be emptied here because null is not accepted.
 */
export interface ReminderChanges {
  time1?: string
  time2?: string
  time3?: string
  enabled?: number
}

export async function updateReminder(db: Db, memberId: number, id: number, changes: ReminderChanges): Promise<boolean> {
  const r = await db.updateTable('reminders').set(changes).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
  // False means no row had both this id and this member.
  return Number(r.numUpdatedRows) > 0
}

export async function insertReminder(db: Db, row: NewReminder): Promise<number> {
  const r = await db.insertInto('reminders').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

/**
 * Counts switched-off reminders as well; only the service's own are left out.
 */
export async function countCustomReminders(db: Db, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('reminders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_system', '=', 0)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Deletes one of the member's own reminders; the service's reminders stay. */
export async function deleteCustomReminder(db: Db, memberId: number, id: number): Promise<boolean> {
  // The is_system condition sits in the delete itself, so a service reminder's id deletes nothing
  // and answers false.
  const r = await db
    .deleteFrom('reminders')
    .where('member_id', '=', memberId)
    .where('id', '=', id)
    .where('is_system', '=', 0)
    .executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
