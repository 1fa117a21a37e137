/** Tables of the health area: examination standards and reports, advice, couriers and gene boxes. */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface PhysicalStandardsTable {
  id: Generated<number>
  /** systolic, diastolic, tc, tg, hdl, ldl, bloodsugar, bmi */
  item: string
  /** null: both sexes */
  sex: number | null
  age_min: number
  age_max: number
  low: string
  high: string
}

export interface HealthAdviceTable {
  id: Generated<number>
  /** a report item, or "all" for the text shown when every item is normal */
  item: string
  flag: string
  text: string
}

export interface PhysicalReportsTable {
  member_id: number
  birthdate: string
  sex: number
  height: number
  weight: string
  bloodpressure: string
  bloodfat: string
  bloodsugar: string
  bmi: string
  flags: string
  updated_at: number
}

/** Every saved report, one per member and day (a later save that day replaces it). */
export interface PhysicalReportHistoryTable extends Omit<PhysicalReportsTable, 'updated_at'> {
  id: Generated<number>
  saved_at: number
}

export interface ExpressCompaniesTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface GeneBoxesTable {
  id: Generated<number>
  member_id: number
  order_id: number | null
  gene_number: string
  status: string
  ship_order_number: string | null
  return_express: string | null
  return_number: string | null
  return_address: string | null
  report: string | null
  created_at: number
  updated_at: number
}

export interface HealthTables {
  physical_standards: PhysicalStandardsTable
  health_advice: HealthAdviceTable
  physical_reports: PhysicalReportsTable
  physical_report_history: PhysicalReportHistoryTable
  express_companies: ExpressCompaniesTable
  gene_boxes: GeneBoxesTable
}

export type StandardRow = Selectable<PhysicalStandardsTable>
export type NewStandard = Insertable<PhysicalStandardsTable>
export type ReportRow = Selectable<PhysicalReportsTable>
export type ReportHistoryRow = Selectable<PhysicalReportHistoryTable>
export type GeneBoxRow = Selectable<GeneBoxesTable>
