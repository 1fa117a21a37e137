/**
 * What an export holds: the member's own records of one period, read once and handed to the CSV
 * and the FHIR writers alike, so both formats always carry the same data.
 */
import { healthSexOfProfile, type Flag, type NutrientTexts, type RemindSlotState, type ReportItem } from '@health82/protocol'
import type { Db } from '../../db/index.ts'
import { addDays, dayKey, zonedParts } from '../../providers/clock.ts'
import { findMemberById } from '../../services/members.ts'
import { latestReport } from '../health/gene.ts'
import { findReport } from '../health/reports.ts'
import { slotState } from '../remind/record.ts'

export interface Period {
  /** "yyyy-MM-dd", both days included, in the app's zone */
  from: string
  to: string
}

export interface StepDay {
  day: string
  steps: number
  /** the day's sport reward once claimed, in hundredths of a point; 0 otherwise */
  points: number
}

/** One examination value: the number before its unit, null when the member left it empty. */
export interface ReportValue {
  value: number | null
  flag: Flag
}

export type ReportValueItem = Exclude<ReportItem, 'bloodpressure'>

export interface ReportEntry {
  /** when it was saved (ms) and that day in the app's zone */
  savedAt: number
  day: string
  height: number
  items: Record<ReportValueItem, ReportValue>
  bloodpressure: { systolic: number | null; diastolic: number | null; flag: Flag }
}

/** One reminder slot of a day that the member answered or that was found missed. */
export interface ReminderRecord {
  day: string
  /** the reminder's name and the slot's "HH:MM" as they were that day */
  name: string
  time: string
  state: RemindSlotState
}

export interface Person {
  name: string
  gender: 'male' | 'female' | null
  /** "yyyy-MM-dd" */
  birthDate: string | null
}

export interface HealthRecords {
  memberId: number
  person: Person
  steps: StepDay[]
  reports: ReportEntry[]
  reminders: ReminderRecord[]
  /** the newest gene result, whatever the period (it does not change once reported) */
  gene: NutrientTexts | null
}

/** The moment a local day "yyyy-MM-dd" starts in the zone, clock changes included. */
function localMidnight(day: string, timeZone: string): number {
  const wall = Date.parse(`${day}T00:00:00Z`)
  const offsetAt = (ms: number) => {
    const p = zonedParts(ms, timeZone)
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
  }
  // the offset at the guess settles it: a second look covers a change between the two
  const guess = wall - offsetAt(wall)
  return wall - offsetAt(guess)
}

/** The moments a local day "yyyy-MM-dd" starts and ends (the next one's start) in the zone. */
export function dayRange(day: string, timeZone: string): [number, number] {
  return [localMidnight(day, timeZone), localMidnight(addDays(day, 1), timeZone)]
}

const NUMBER = /^\s*(\d+(?:\.\d+)?)/

/** The number a value text starts with: "70kg" → 70, "kg" (left empty) → null. */
export function leadingNumber(text: string | null | undefined): number | null {
  const m = NUMBER.exec(text ?? '')
  return m ? Number(m[1]) : null
}

/** "120-80mmHg" → 120 and 80; either null when not given. */
export function pressureOf(text: string): { systolic: number | null; diastolic: number | null } {
  const m = /^\s*(\d{2,3})\s*[-/]\s*(\d{2,3})/.exec(text)
  return m ? { systolic: Number(m[1]), diastolic: Number(m[2]) } : { systolic: null, diastolic: null }
}

/** "1965-8-16" → "1965-08-16"; null for anything that is not a date. */
export function isoDay(text: string | null | undefined): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim())
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : null
}

interface StoredReport {
  height: number
  weight: string
  bloodpressure: string
  bloodfat: string
  bloodsugar: string
  bmi: string
  flags: string
}

export function reportItems(r: StoredReport): Pick<ReportEntry, 'height' | 'items' | 'bloodpressure'> {
  const flags = JSON.parse(r.flags) as Partial<Record<ReportItem, Flag>>
  const [tc, tg, hdl, ldl] = r.bloodfat.split(',')
  const item = (name: ReportValueItem, text: string | undefined): ReportValue => {
    const value = leadingNumber(text)
    // a flag without a value cannot be: the value was left empty
    return { value, flag: value === null ? null : (flags[name] ?? null) }
  }
  const pressure = pressureOf(r.bloodpressure)
  return {
    height: Number(r.height),
    items: {
      weight: item('weight', r.weight),
      tc: item('tc', tc),
      tg: item('tg', tg),
      hdl: item('hdl', hdl),
      ldl: item('ldl', ldl),
      bloodsugar: item('bloodsugar', r.bloodsugar),
      bmi: item('bmi', r.bmi),
    },
    bloodpressure: { ...pressure, flag: pressure.systolic === null ? null : (flags.bloodpressure ?? null) },
  }
}

/** The member's records of the period, oldest first; `now` judges the reminder slots still open. */
export async function healthRecords(db: Db, memberId: number, period: Period, timeZone: string, now: number): Promise<HealthRecords> {
  const [start] = dayRange(period.from, timeZone)
  const [, end] = dayRange(period.to, timeZone)
  const [member, current, days, reports, reminders, gene] = await Promise.all([
    findMemberById(db, memberId),
    findReport(db, memberId),
    db
      .selectFrom('sport_days as d')
      .leftJoin('sport_rewards as r', (j) => j.onRef('r.member_id', '=', 'd.member_id').onRef('r.day', '=', 'd.day'))
      .select(['d.day', 'd.steps', 'r.points', 'r.claimed_at'])
      .where('d.member_id', '=', memberId)
      .where('d.day', '>=', period.from)
      .where('d.day', '<=', period.to)
      .orderBy('d.day')
      .execute(),
    db
      .selectFrom('physical_report_history')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('saved_at', '>=', start)
      .where('saved_at', '<', end)
      .orderBy('saved_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('remind_records')
      .select(['day', 'itemname', 'slot_time', 'action', 'missed_at', 'deadline_at'])
      .where('member_id', '=', memberId)
      .where('day', '>=', period.from)
      .where('day', '<=', period.to)
      .orderBy('day')
      .orderBy('slot_time')
      .orderBy('id')
      .execute(),
    latestReport(db, memberId),
  ])
  // the profile's answer first, else what the current report says, both in the health coding
  const sex = healthSexOfProfile(member?.sex) || (current ? String(current.sex) : '')
  return {
    memberId,
    person: {
      name: member?.nickname ?? '',
      gender: sex === '0' ? 'male' : sex === '1' ? 'female' : null,
      birthDate: isoDay(member?.birthdate) ?? isoDay(current?.birthdate),
    },
    steps: days.map((d) => ({ day: d.day, steps: Number(d.steps), points: d.claimed_at === null ? 0 : Number(d.points ?? 0) })),
    reports: reports.map((r) => ({ savedAt: Number(r.saved_at), day: dayKey(Number(r.saved_at), timeZone), ...reportItems(r) })),
    reminders: reminders.map((r) => ({ day: r.day, name: r.itemname, time: r.slot_time, state: slotState(r, Number(r.deadline_at), now) })),
    gene,
  }
}
