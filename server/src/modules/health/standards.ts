/**
 * Examination standards: the ranges that apply to one person (age band, sex, height) and the
 * judgement of a report's values against them.
 */
import { bmiText, type BloodPressure, type Flag, type Measured, type PhysicalStandards, type ReportItem } from '@health82/protocol'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../protocol/reply.ts'
import type { StandardRow } from './tables.ts'

export interface Range {
  low: string
  high: string
}

export type StandardItem = 'systolic' | 'diastolic' | 'tc' | 'tg' | 'hdl' | 'ldl' | 'bloodsugar' | 'bmi'
const ITEMS: StandardItem[] = ['systolic', 'diastolic', 'tc', 'tg', 'hdl', 'ldl', 'bloodsugar', 'bmi']

export interface Standards {
  ranges: Record<StandardItem, Range> & { weight: Range }
  texts: PhysicalStandards
}

/** Whole years from a "yyyy-M-d" birth date to the day `today` ("yyyy-MM-dd"). */
export function ageOn(birthdate: string, today: string): number {
  const [by, bm, bd] = birthdate.split('-').map(Number)
  const [ty, tm, td] = today.split('-').map(Number)
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0)
}

/** "yyyy-M-d" after `today` ("yyyy-MM-dd")? */
export function isAfter(date: string, today: string): boolean {
  const key = (d: string) => d.split('-').map((p) => p.padStart(2, '0')).join('-')
  return key(date) > key(today)
}

/** One decimal, without a trailing ".0" kept as typed ranges show it ("56.7", "73.2"). */
const oneDecimal = (n: number) => String(Math.round(n * 10) / 10)

/** The healthy weight range for a height: the BMI range times the height in metres squared. */
export function weightRange(bmi: Range, heightCm: number): Range {
  const m2 = (heightCm / 100) ** 2
  return { low: oneDecimal(Number(bmi.low) * m2), high: oneDecimal(Number(bmi.high) * m2) }
}

/** The rows of the standards table that apply; a row for the person's sex wins over one for both. */
export function pickRanges(rows: StandardRow[], age: number, sex: number): Partial<Record<StandardItem, Range>> {
  const out: Partial<Record<StandardItem, Range>> = {}
  for (const item of ITEMS) {
    const fits = rows.filter((r) => r.item === item && Number(r.age_min) <= age && age <= Number(r.age_max))
    const row = fits.find((r) => r.sex !== null && Number(r.sex) === sex) ?? fits.find((r) => r.sex === null)
    if (row) out[item] = { low: row.low, high: row.high }
  }
  return out
}

export async function standardsFor(db: Db, person: { age: number; sex: number; height: number }): Promise<Standards> {
  const rows = await db.selectFrom('physical_standards').selectAll().execute()
  const found = pickRanges(rows, person.age, person.sex)
  if (ITEMS.some((i) => !found[i])) throw new Refusal('没有适合该年龄的体检标准')
  const r = found as Record<StandardItem, Range>
  const weight = weightRange(r.bmi, person.height)
  const span = (x: Range, unit = '') => `${x.low}-${x.high}${unit}`
  return {
    ranges: { ...r, weight },
    texts: {
      weight: span(weight),
      bloodPressure: `${span(r.systolic)}/${span(r.diastolic)}mmHg`,
      bloodFat: [r.tc, r.tg, r.hdl, r.ldl].map((x) => span(x, 'mmol/L')).join(','),
      bloodSugar: span(r.bloodsugar, 'mmol/L'),
      bMI: span(r.bmi),
    },
  }
}

/** A value against its range: below, inside (ends included) or above; null when not given. */
export function flagOf(value: number | null, range: Range): Flag {
  if (value === null || !Number.isFinite(value)) return null
  if (value < Number(range.low)) return 'low'
  if (value > Number(range.high)) return 'high'
  return 'normal'
}

export interface ReportValues {
  height: number
  weight: Measured
  bloodpressure: BloodPressure
  bloodfat: { parts: Measured[] }
  bloodsugar: Measured
}

/** The BMI text of the report (the screen's rule) and every item's flag. */
export function judge(v: ReportValues, ranges: Standards['ranges']): { bmi: string; flags: Record<ReportItem, Flag> } {
  // the screen's rule counts only the weight's whole kilograms
  const bmi = v.weight.value === null ? '' : bmiText(String(v.weight.value), v.height)
  const s = flagOf(v.bloodpressure.systolic, ranges.systolic)
  const d = flagOf(v.bloodpressure.diastolic, ranges.diastolic)
  const pressure: Flag = s === null || d === null ? null : s === 'high' || d === 'high' ? 'high' : s === 'low' || d === 'low' ? 'low' : 'normal'
  const [tc, tg, hdl, ldl] = v.bloodfat.parts
  return {
    bmi,
    flags: {
      weight: flagOf(v.weight.value, ranges.weight),
      bloodpressure: pressure,
      tc: flagOf(tc?.value ?? null, ranges.tc),
      tg: flagOf(tg?.value ?? null, ranges.tg),
      hdl: flagOf(hdl?.value ?? null, ranges.hdl),
      ldl: flagOf(ldl?.value ?? null, ranges.ldl),
      bloodsugar: flagOf(v.bloodsugar.value, ranges.bloodsugar),
      bmi: flagOf(bmi === '' ? null : Number(bmi), ranges.bmi),
    },
  }
}
