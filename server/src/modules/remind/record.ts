/**
 * The record of reminder answers: "已完成" (taken), "稍后提醒" (snoozed), "跳过" (skipped) for a
 * slot of a day, and the state each slot of the last days is in. A slot is missed when neither
 * "taken" nor "skipped" came before its deadline: its time plus `care.missedMinutes`, moved by
 * `care.snoozeMinutes` at each snooze. Days are the server's (`APP_TIME_ZONE`).
 */
import type { RemindAction, RemindHistory, RemindHistoryDay, RemindSlotRecord, RemindSlotState } from '@health82/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Services } from '../../protocol/module.ts'
import { addDays, dayKey, dayStart, zonedParts } from '../../providers/clock.ts'
import type { WeatherProvider } from '../../providers/weather.ts'
import { listReminders } from './queries.ts'
import type { ReminderRow, RemindRecordRow } from './tables.ts'

export type Slot = 1 | 2 | 3
export const SLOTS: readonly Slot[] = [1, 2, 3]
const MINUTE = 60_000

/** The reminder's "HH:MM" of a slot, or null when it has none. */
export const slotTime = (r: Pick<ReminderRow, 'time1' | 'time2' | 'time3'>, slot: Slot): string | null =>
  (slot === 1 ? r.time1 : slot === 2 ? r.time2 : r.time3) || null

/** The moment a "YYYY-MM-DD" day began in the zone. */
export function startOfDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const noon = Date.UTC(y, m - 1, d, 12)
  const p = zonedParts(noon, timeZone)
  const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - noon
  return dayStart(noon - offset, timeZone)
}

/** The moment of an "HH:MM" on a day. */
export function slotMoment(day: string, time: string, timeZone: string): number {
  const [h, m] = time.split(':').map(Number)
  return startOfDay(day, timeZone) + (h * 60 + m) * MINUTE
}

/** A slot's state from its record (if any) and its deadline. */
export function slotState(
  record: Pick<RemindRecordRow, 'action' | 'missed_at' | 'deadline_at'> | undefined,
  deadline: number,
  now: number,
): RemindSlotState {
  if (record?.action === 'taken' || record?.action === 'skipped') return record.action
  if (record?.missed_at != null) return 'missed'
  if (now >= Number(record?.deadline_at ?? deadline)) return 'missed'
  return record?.action === 'snoozed' ? 'snoozed' : 'due'
}

/** The member's city for the weather of weather-bound reminders: the phone's last weather city, else the registration's. */
export async function memberCity(db: Db, memberId: number): Promise<string | null> {
  const asked = await db.selectFrom('remind_cities').select('city').where('member_id', '=', memberId).executeTakeFirst()
  if (asked) return asked.city
  const m = await db.selectFrom('members').select('position').where('id', '=', memberId).executeTakeFirst()
  // registration keeps "省-市"
  const city = m?.position?.split('-').pop()?.trim()
  return city || null
}

/** Keeps the city the member's phone asked the weather for (written only when it changed). */
export async function rememberCity(db: Db, memberId: number, city: string, now: number): Promise<void> {
  const clean = city.trim().slice(0, 50)
  if (!clean) return
  const known = await db.selectFrom('remind_cities').select('city').where('member_id', '=', memberId).executeTakeFirst()
  if (known?.city === clean) return
  await db
    .insertInto('remind_cities')
    .values({ member_id: memberId, city: clean, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ city: clean, updated_at: now }))
    .execute()
}

/**
 * Whether a weather-bound reminder sounds on a day: the phone sounds it only when that day's
 * forecast is "晴". Without a known city the phone's weather request fails and it stays silent.
 * A weather service that does not answer counts as sounding, so no missed slot goes unnoticed.
 */
export async function weatherSounds(weather: WeatherProvider, city: string | null, day: string): Promise<boolean> {
  if (!city) return false
  try {
    const report = await weather.report(city, day)
    return report.forecast[0]?.type === '晴'
  } catch {
    return true
  }
}

export interface ConfirmInput {
  memberId: number
  reminder: ReminderRow
  slot: Slot
  action: RemindAction
}

/** Records today's answer for a slot; a later answer replaces an earlier one, and each snooze moves the deadline. */
export async function recordAnswer(s: Services, input: ConfirmInput): Promise<{ day: string; deadline: number }> {
  const { db, settings, providers } = s
  const now = providers.clock.now()
  const tz = settings.timeZone
  const day = dayKey(now, tz)
  const time = slotTime(input.reminder, input.slot)!
  const snooze = input.action === 'snoozed' ? settings.care.snoozeMinutes * MINUTE : 0
  const deadline = slotMoment(day, time, tz) + settings.care.missedMinutes * MINUTE
  const row = await db
    .insertInto('remind_records')
    .values({
      member_id: input.memberId,
      reminder_id: Number(input.reminder.id),
      itemname: input.reminder.itemname,
      day,
      slot: input.slot,
      slot_time: time,
      action: input.action,
      answered_at: now,
      deadline_at: deadline + snooze,
      missed_at: null,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['reminder_id', 'day', 'slot']).doUpdateSet({
        action: input.action,
        answered_at: now,
        deadline_at: sql<number>`remind_records.deadline_at + ${snooze}`,
      }),
    )
    .returning('deadline_at')
    .executeTakeFirstOrThrow()
  return { day, deadline: Number(row.deadline_at) }
}

/** The slots of the member's last `days` days (today last), each with its state. */
export async function remindHistory(s: Services, memberId: number, days: number): Promise<RemindHistory> {
  const { db, settings, providers } = s
  const now = providers.clock.now()
  const tz = settings.timeZone
  const today = dayKey(now, tz)
  const first = addDays(today, -(days - 1))
  const reminders = await listReminders(db, memberId)
  const records = await db
    .selectFrom('remind_records')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('day', '>=', first)
    .where('day', '<=', today)
    .execute()
  const byKey = new Map(records.map((r) => [`${r.reminder_id}|${r.day}|${r.slot}`, r]))
  const needsWeather = reminders.some((r) => Number(r.weather_bound) === 1 && Number(r.enabled) === 1)
  const city = needsWeather ? await memberCity(db, memberId) : null
  const missedMs = settings.care.missedMinutes * MINUTE

  const out: RemindHistoryDay[] = []
  for (let i = 0; i < days; i++) {
    const day = addDays(first, i)
    const sounds = needsWeather ? await weatherSounds(providers.weather, city, day) : true
    const slots: RemindSlotRecord[] = []
    for (const r of reminders) {
      for (const slot of SLOTS) {
        const record = byKey.get(`${r.id}|${day}|${slot}`)
        const time = record?.slot_time ?? slotTime(r, slot)
        if (!time) continue
        const at = slotMoment(day, time, tz)
        if (!record) {
          // a slot that did not ring: the reminder off, made after it, or a weather-bound one on a day that was not sunny
          if (Number(r.enabled) !== 1 || at < Number(r.created_at)) continue
          if (Number(r.weather_bound) === 1 && !sounds) continue
        }
        slots.push({
          itemid: Number(r.id),
          itemname: record?.itemname ?? r.itemname,
          slot,
          time,
          state: slotState(record, at + missedMs, now),
        })
      }
    }
    out.push({ day, slots })
  }
  return { days: out }
}
