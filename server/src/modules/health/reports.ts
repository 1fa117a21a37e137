/** The member's examination report and the health plan built from it and the gene report. */
import { healthSexOfProfile, REPORT_ITEMS, type Flag, type HealthPlan, type PhysicalReport, type ReportItem } from '@health82/protocol'
import type { Db } from '../../db/index.ts'
import { findMemberById } from '../../services/members.ts'
import { latestReport, noReport } from './gene.ts'
import { ageOn, standardsFor, type Standards } from './standards.ts'
import type { PhysicalReportsTable, ReportRow } from './tables.ts'

export const findReport = (db: Db, memberId: number): Promise<ReportRow | undefined> =>
  db.selectFrom('physical_reports').selectAll().where('member_id', '=', memberId).executeTakeFirst()

/**
 * One current report per member: a second save replaces the first. The history keeps one report
 * per day: a save replaces the one saved since `dayStart` (the member corrected a value).
 */
export async function saveReport(db: Db, row: PhysicalReportsTable, dayStart: number): Promise<void> {
  const { member_id: _id, ...changes } = row
  const { updated_at: savedAt, ...report } = row
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('physical_reports')
      .values(row)
      .onConflict((oc) => oc.column('member_id').doUpdateSet(changes))
      .execute()
    await trx.deleteFrom('physical_report_history').where('member_id', '=', row.member_id).where('saved_at', '>=', dayStart).execute()
    await trx.insertInto('physical_report_history').values({ ...report, saved_at: savedAt }).execute()
  })
}

/**
 * Turns the stored row into the protocol's shape: sex becomes a string, height a number, and flags
 * are parsed from the JSON text written at save time.
 */
export function reportRecord(r: ReportRow): PhysicalReport {
  return {
    birthdate: r.birthdate,
    sex: String(r.sex),
    height: Number(r.height),
    weight: r.weight,
    bloodpressure: r.bloodpressure,
    bloodfat: r.bloodfat,
    bloodsugar: r.bloodsugar,
    bmi: r.bmi,
    flags: JSON.parse(r.flags) as Record<ReportItem, Flag>,
  }
}

/** Advice lines for the items off their standard, in report order; the "all normal" line when none is. */
export async function adviceFor(db: Db, flags: Record<ReportItem, Flag>): Promise<string[]> {
  // Reads the whole advice table once and looks texts up in memory, instead of one query per item.
  const rows = await db.selectFrom('health_advice').select(['item', 'flag', 'text']).execute()
  const text = (item: string, flag: string) => rows.find((r) => r.item === item && r.flag === flag)?.text
  // A null flag means the value was not given, so it counts as neither off nor normal.
  const off = REPORT_ITEMS.filter((i) => flags[i] === 'low' || flags[i] === 'high')
  if (off.length === 0) {
    // At least one item must have been judged normal. If every flag is null the list stays empty,
    // so a report without usable values is not called normal.
    const allNormal = REPORT_ITEMS.some((i) => flags[i] === 'normal') ? text('all', 'normal') : undefined
    return allNormal ? [allNormal] : []
  }
  // Items with no advice text for their flag are dropped, so the list can be shorter than the
  // items that are off.
  return off.map((i) => text(i, flags[i] as string)).filter((t): t is string => !!t)
}

/** The plan, or null when the member has neither a report nor a gene result. */
export async function healthPlan(db: Db, memberId: number, today: string): Promise<HealthPlan | null> {
  const [report, gene, member] = await Promise.all([findReport(db, memberId), latestReport(db, memberId), findMemberById(db, memberId)])
  if (!report && !gene) return null
  let standards: Standards | null = null
  if (report) {
    standards = await standardsFor(db, { age: ageOn(report.birthdate, today), sex: Number(report.sex), height: Number(report.height) }).catch(
      () => null,
    )
  }
  const rec = report ? reportRecord(report) : null
  return {
    username: member?.nickname ?? '',
    sex: rec?.sex ?? healthSexOfProfile(member?.sex),
    birthdate: rec?.birthdate ?? member?.birthdate ?? '',
    height: rec?.height ?? null,
    weight: rec?.weight ?? '',
    adviseList: rec ? await adviceFor(db, rec.flags) : [],
    ...(gene ?? noReport()),
    bloodpressure: rec?.bloodpressure ?? '',
    bloodpressurecompare: standards?.texts.bloodPressure ?? '',
    bloodsugar: rec?.bloodsugar ?? '',
    bloodsugarcompare: standards?.texts.bloodSugar ?? '',
    bloodfat: rec?.bloodfat ?? '',
    bloodfatcompare: standards?.texts.bloodFat ?? '',
  }
}
