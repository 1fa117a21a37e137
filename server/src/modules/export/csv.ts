/**
 * The CSV export: one zip of UTF-8 files with a byte-order mark (the spreadsheet programs common in
 * China read a file without one as GBK), one file per kind of record, a header row in Chinese.
 */
import { NUTRIENTS, type Flag, type RemindSlotState } from '@health82/protocol'
import { zip, type ZipEntry, type ZipStamp } from './zip.ts'
import type { HealthRecords, ReportValue, ReportValueItem } from './records.ts'

export type Cell = string | number | null

export const BOM = '\uFEFF'

// a spreadsheet runs a cell that starts with one of these as a formula
const FORMULA_START = /^[=+\-@]/

/**
 * One field: numbers as plain digits, text with a leading "'" when it would start a formula, and
 * quoted when it holds a separator, a quote or a line break.
 */
export function csvField(v: Cell): string {
  if (v === null) return ''
  // String() never groups digits, and these values are far from where it writes an exponent
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  const text = FORMULA_START.test(v) ? `'${v}` : v
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** A whole file: the byte-order mark, the header, one line per row, CRLF line ends as spreadsheets write them. */
export function csvText(header: string[], rows: Cell[][]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvField).join(',') + '\r\n').join('')
}

const FLAG_TEXT: Record<Exclude<Flag, null>, string> = { low: '偏低', normal: '正常', high: '偏高' }
const flagText = (f: Flag) => (f ? FLAG_TEXT[f] : null)

/** The report's value columns, in the order of the report screen. */
const REPORT_COLUMNS: { item: ReportValueItem; label: string; unit: string }[] = [
  { item: 'weight', label: '体重', unit: 'kg' },
  { item: 'tc', label: '血清总胆固醇', unit: 'mmol/L' },
  { item: 'tg', label: '血清甘油三酯', unit: 'mmol/L' },
  { item: 'hdl', label: '高密度脂蛋白胆固醇', unit: 'mmol/L' },
  { item: 'ldl', label: '低密度脂蛋白胆固醇', unit: 'mmol/L' },
  { item: 'bloodsugar', label: '血糖', unit: 'mmol/L' },
  { item: 'bmi', label: '体质指数', unit: 'kg/m2' },
]

const valueCells = (v: ReportValue): Cell[] => [v.value, flagText(v.flag)]

export const STEPS_HEADER = ['日期', '步数', '运动积分']

export const REPORTS_HEADER = [
  '日期',
  '身高(cm)',
  ...REPORT_COLUMNS.slice(0, 1).flatMap((c) => [`${c.label}(${c.unit})`, `${c.label}判定`]),
  '收缩压(mmHg)',
  '舒张压(mmHg)',
  '血压判定',
  ...REPORT_COLUMNS.slice(1).flatMap((c) => [`${c.label}(${c.unit})`, `${c.label}判定`]),
]

export const REMINDERS_HEADER = ['日期', '提醒', '时间', '状态']

const STATE_TEXT: Record<RemindSlotState, string> = {
  taken: '已完成',
  snoozed: '稍后提醒',
  skipped: '跳过',
  missed: '已错过',
  due: '待完成',
}

export const GENE_HEADER = ['营养素', '指南建议补充量', '您的个体化建议']

/** The files of the zip, by name, as text. */
export function csvFiles(r: HealthRecords): Record<string, string> {
  const steps = r.steps.map((d) => [d.day, d.steps, d.points / 100])
  const reports = r.reports.map((e) => [
    e.day,
    e.height,
    ...valueCells(e.items.weight),
    e.bloodpressure.systolic,
    e.bloodpressure.diastolic,
    flagText(e.bloodpressure.flag),
    ...REPORT_COLUMNS.slice(1).flatMap((c) => valueCells(e.items[c.item])),
  ])
  const reminders = r.reminders.map((x) => [x.day, x.name, x.time, STATE_TEXT[x.state]])
  const gene = r.gene
    ? NUTRIENTS.map(({ label, field }) => {
        const text = r.gene?.[field] ?? ''
        const cut = text.indexOf(';')
        return [label, cut < 0 ? text : text.slice(0, cut), cut < 0 ? '' : text.slice(cut + 1)]
      })
    : []
  return {
    'steps.csv': csvText(STEPS_HEADER, steps),
    'physical-reports.csv': csvText(REPORTS_HEADER, reports),
    'reminders.csv': csvText(REMINDERS_HEADER, reminders),
    'gene-report.csv': csvText(GENE_HEADER, gene),
  }
}

/** The zip a CSV export downloads as; `stamp` (local time) dates its entries. */
export function csvArchive(r: HealthRecords, stamp: ZipStamp): Buffer {
  const entries: ZipEntry[] = Object.entries(csvFiles(r)).map(([name, text]) => ({ name, data: Buffer.from(text, 'utf8') }))
  return zip(entries, stamp)
}
