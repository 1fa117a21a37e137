/**
 * The missed-reminder sweep. Every `care.sweepMs` it looks at the reminders of each member who has
 * an active caregiver: a slot that rang (switched on, made before it, weather-bound ones only on a
 * sunny day) and got neither "taken" nor "skipped" before its deadline is marked missed, and every
 * caregiver gets one alert for it, in the same transaction. The mark is a conditional write on the
 * slot's one row, so when several instances sweep the same minute only one of them marks the slot
 * and alerts; the others find it marked. The no-steps watch works the same way per day. The sweep
 * also removes the QR pictures of invitations used or expired.
 */
import { alertText } from '@health82/protocol'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
import { lockMember } from '../../db/locks.ts'
import type { Services } from '../../protocol/module.ts'
import { addDays, dayKey } from '../../providers/clock.ts'
import { SmsDeliveryError } from '../../providers/sms/index.ts'
import { listReminders } from '../remind/queries.ts'
import { memberCity, slotMoment, slotTime, SLOTS, weatherSounds } from '../remind/record.ts'
import type { RemindRecordRow } from '../remind/tables.ts'
import { dropInvitePictures } from './links.ts'

const MINUTE = 60_000

interface NewAlert {
  caredId: number
  event: string
  kind: 'missed' | 'no_steps'
  itemname: string | null
  day: string
  slot: number | null
  slotTime: string | null
}

/**
 * One alert per caregiver whose link was confirmed before the slot; answers the ids of the alerts
 * this call made. A new caregiver is not told of what was missed before they joined.
 */
async function alertCaregivers(trx: Db, a: NewAlert, at: number, now: number): Promise<number[]> {
  const caregivers = await trx
    .selectFrom('family_links')
    .select('caregiver_id')
    .where('cared_id', '=', a.caredId)
    .where('status', '=', 'active')
    .where('confirmed_at', '<=', at)
    .execute()
  const made: number[] = []
  for (const c of caregivers) {
    const row = await trx
      .insertInto('family_alerts')
      .values({
        caregiver_id: Number(c.caregiver_id),
        cared_id: a.caredId,
        event: a.event,
        kind: a.kind,
        itemname: a.itemname,
        day: a.day,
        slot: a.slot,
        slot_time: a.slotTime,
        created_at: now,
        delivered_at: null,
        seen_at: null,
        sms_day: null,
      })
      .onConflict((oc) => oc.columns(['caregiver_id', 'event']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) made.push(Number(row.id))
  }
  return made
}

/** Whether a slot's record still lets it count as missed once its deadline passed. */
const stillOpen = (r: Pick<RemindRecordRow, 'action' | 'answered_at' | 'deadline_at' | 'missed_at'>): boolean =>
  r.missed_at === null && (r.action === null || r.action === 'snoozed' || Number(r.answered_at) > Number(r.deadline_at))

/** Marks the member's missed slots of `days`; answers the alerts made. */
async function sweepMember(s: Services, caredId: number, days: string[], now: number): Promise<number[]> {
  const { db, settings, providers } = s
  const tz = settings.timeZone
  const missedMs = settings.care.missedMinutes * MINUTE
  const reminders = (await listReminders(db, caredId)).filter((r) => Number(r.enabled) === 1)
  if (reminders.length === 0) return []
  const records = await db.selectFrom('remind_records').selectAll().where('member_id', '=', caredId).where('day', 'in', days).execute()
  const byKey = new Map(records.map((r) => [`${r.reminder_id}|${r.day}|${r.slot}`, r]))
  const city = reminders.some((r) => Number(r.weather_bound) === 1) ? await memberCity(db, caredId) : null
  const made: number[] = []
  for (const day of days) {
    let sunny: boolean | undefined
    for (const r of reminders) {
      for (const slot of SLOTS) {
        const record = byKey.get(`${r.id}|${day}|${slot}`)
        if (record && !stillOpen(record)) continue
        const time = record?.slot_time ?? slotTime(r, slot)
        if (!time) continue
        const at = slotMoment(day, time, tz)
        const deadline = record ? Number(record.deadline_at) : at + missedMs
        if (now < deadline || at < Number(r.created_at)) continue
        if (Number(r.weather_bound) === 1 && !(sunny ??= await weatherSounds(providers.weather, city, day))) continue
        made.push(
          ...(await db.transaction().execute(async (trx) => {
            const marked = record
              ? await trx
                  .updateTable('remind_records')
                  .set({ missed_at: now })
                  .where('id', '=', record.id)
                  .where('missed_at', 'is', null)
                  .where('deadline_at', '<=', now)
                  .where((eb) =>
                    eb.or([eb('action', 'is', null), eb('action', '=', 'snoozed'), eb('answered_at', '>', eb.ref('deadline_at'))]),
                  )
                  .returning('id')
                  .executeTakeFirst()
              : await trx
                  .insertInto('remind_records')
                  .values({
                    member_id: caredId,
                    reminder_id: Number(r.id),
                    itemname: r.itemname,
                    day,
                    slot,
                    slot_time: time,
                    action: null,
                    answered_at: null,
                    deadline_at: deadline,
                    missed_at: now,
                    created_at: now,
                  })
                  // an answer or another instance's mark came first: the next sweep looks again
                  .onConflict((oc) => oc.columns(['reminder_id', 'day', 'slot']).doNothing())
                  .returning('id')
                  .executeTakeFirst()
            if (!marked) return []
            const itemname = record?.itemname ?? r.itemname
            return alertCaregivers(
              trx,
              { caredId, event: `missed:${marked.id}`, kind: 'missed', itemname, day, slot, slotTime: time },
              at,
              now,
            )
          })),
        )
      }
    }
  }
  return made
}

/** The no-steps watches of today whose time has come without an upload. */
async function sweepNoSteps(s: Services, today: string, now: number): Promise<number[]> {
  const { db, settings } = s
  const watches = await db
    .selectFrom('family_links')
    .select(['cared_id', 'no_steps_by'])
    .where('status', '=', 'active')
    .where('no_steps_by', 'is not', null)
    .execute()
  const made: number[] = []
  for (const w of watches) {
    const by = w.no_steps_by!
    if (now < slotMoment(today, by, settings.timeZone)) continue
    const caredId = Number(w.cared_id)
    const steps = await db
      .selectFrom('sport_days')
      .select('steps')
      .where('member_id', '=', caredId)
      .where('day', '=', today)
      .executeTakeFirst()
    if (Number(steps?.steps ?? 0) > 0) continue
    const caregivers = await db
      .selectFrom('family_links')
      .select('caregiver_id')
      .where('cared_id', '=', caredId)
      .where('status', '=', 'active')
      .where('no_steps_by', '=', by)
      .execute()
    for (const c of caregivers) {
      const row = await db
        .insertInto('family_alerts')
        .values({
          caregiver_id: Number(c.caregiver_id),
          cared_id: caredId,
          event: `no_steps:${today}`,
          kind: 'no_steps',
          itemname: null,
          day: today,
          slot: null,
          slot_time: by,
          created_at: now,
          delivered_at: null,
          seen_at: null,
          sms_day: null,
        })
        .onConflict((oc) => oc.columns(['caregiver_id', 'event']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (row) made.push(Number(row.id))
    }
  }
  return [...new Set(made)]
}

/**
 * SMS for the new alerts of caregivers who switched it on, at most `care.smsPerDay` a caregiver
 * and day: the count and the claim run on the caregiver's locked row, so two instances cannot
 * both send the last one.
 */
async function sendSms(s: Services, alertIds: number[], today: string): Promise<void> {
  const { db, dialect, settings, providers } = s
  // the earliest slot first, so a day's allowance goes to the reminders in the order they were missed
  const ordered = await db
    .selectFrom('family_alerts')
    .select('id')
    .where('id', 'in', alertIds)
    .orderBy('day')
    .orderBy('slot_time')
    .orderBy('id')
    .execute()
  const failed: string[] = []
  for (const { id } of ordered) {
    const claim = await db.transaction().execute(async (trx) => {
      const a = await trx
        .selectFrom('family_alerts as a')
        .innerJoin('family_links as l', (j) => j.onRef('l.cared_id', '=', 'a.cared_id').onRef('l.caregiver_id', '=', 'a.caregiver_id'))
        .innerJoin('members as cared', 'cared.id', 'a.cared_id')
        .innerJoin('members as giver', 'giver.id', 'a.caregiver_id')
        .select([
          'a.caregiver_id',
          'a.kind',
          'a.itemname',
          'a.slot_time',
          'a.sms_day',
          'l.sms',
          'l.status',
          'cared.nickname',
          'giver.phone',
        ])
        .where('a.id', '=', id)
        .executeTakeFirst()
      if (!a || Number(a.sms) !== 1 || a.status !== 'active' || a.sms_day !== null) return null
      await lockMember(trx, dialect, Number(a.caregiver_id))
      const sent = await trx
        .selectFrom('family_alerts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('caregiver_id', '=', a.caregiver_id)
        .where('sms_day', '=', today)
        .executeTakeFirst()
      if (Number(sent?.n ?? 0) >= settings.care.smsPerDay) return null
      await trx.updateTable('family_alerts').set({ sms_day: today }).where('id', '=', id).where('sms_day', 'is', null).execute()
      return {
        phone: a.phone,
        text: `【82健康】${alertText({ kind: a.kind, name: a.nickname, itemname: a.itemname, time: a.slot_time })}，请及时关心。`,
      }
    })
    if (!claim) continue
    try {
      await providers.sms.send(claim.phone, claim.text)
    } catch (err) {
      // a text that did not go out does not use up the caregiver's allowance for the day
      await db.updateTable('family_alerts').set({ sms_day: null }).where('id', '=', id).execute()
      failed.push(err instanceof SmsDeliveryError ? err.reason : 'the sender failed')
    }
  }
  // the alerts stand and the other texts went out; the sweep's log line says what did not
  if (failed.length) throw new Error(`care SMS not sent for ${failed.length} alert(s): ${failed.join('; ')}`)
}

/** One sweep at the clock's time; answers how many alerts it made. Safe to run on every instance at once. */
export async function sweepOnce(s: Services): Promise<number> {
  const { db, settings, providers } = s
  const now = providers.clock.now()
  const today = dayKey(now, settings.timeZone)
  // yesterday too: a slot late in the evening reaches its deadline after midnight
  const days = [addDays(today, -1), today]
  const cared = await db.selectFrom('family_links').select('cared_id').distinct().where('status', '=', 'active').execute()
  const made: number[] = []
  for (const c of cared) made.push(...(await sweepMember(s, Number(c.cared_id), days, now)))
  made.push(...(await sweepNoSteps(s, today, now)))
  await dropInvitePictures(db, providers.media, { usedOrExpiredBy: now })
  if (made.length) await sendSms(s, made, today)
  return made.length
}

export function startSweep(app: FastifyInstance, s: Services): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    // counted like a request: a stop closes the database only after the sweep under way
    void app.handlersInFlight.track(
      sweepOnce(s)
        .catch((err: Error) => app.log.warn({ err: { message: err.message } }, 'care sweep failed'))
        .finally(() => (running = false)),
    )
  }, s.settings.care.sweepMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
