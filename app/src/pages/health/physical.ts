/**
 * The examination report screen's rules: the rows and their prompts, the checks before generating
 * and saving, the BMI, and how a saved report and the standards fill the table.
 */
import { HEIGHT_MAX, HEIGHT_MIN, REPORT_ITEMS, bmiText, leadingInt, type Flag, type PhysicalReport, type PhysicalStandards, type ReportItem } from '@health82/protocol'

export { bmiText as bmi, leadingInt }

export const CHOOSE = '请选择'
export const FILL = '请填写'

export interface ReportRowDef {
  label: string
  prompt: string
  unit: string
  missing: string
}

/** The rows of the table; the last one, BMI, is computed and has no prompt. */
export const ROWS: ReportRowDef[] = [
  { label: '体重', prompt: '体重（公斤）', unit: 'kg', missing: '请填写体重信息！' },
  { label: '血压', prompt: '书写格式为（高压-低压）', unit: 'mmHg', missing: '请填写血压信息！' },
  { label: '血脂(血清总胆固醇)', prompt: '血清总胆固醇', unit: 'mmol/L', missing: '请填写血清总胆固醇信息！' },
  { label: '血脂(血清甘油三酯)', prompt: '血清甘油三酯', unit: 'mmol/L', missing: '请填写血清甘油三酯信息！' },
  { label: '血脂(高密度脂蛋白胆固醇)', prompt: '高密度脂蛋白胆固醇', unit: 'mmol/L', missing: '请填写高密度脂蛋白胆固醇信息！' },
  { label: '血脂(低密度脂蛋白胆固醇)', prompt: '低密度脂蛋白胆固醇', unit: 'mmol/L', missing: '请填写低密度脂蛋白胆固醇信息！' },
  { label: '血糖', prompt: '请输入餐前血糖的值', unit: 'mmol/L', missing: '请填写血糖信息！' },
]
export const BMI_LABEL = '体质指数(BMI)'

/** How a value off its standard is marked: a word with an arrow beside the colour, never colour alone. */
export type FlagMark = { tone: 'low' | 'high'; word: string } | null

const MARKS = { low: { tone: 'low', word: '↓偏低' }, high: { tone: 'high', word: '↑偏高' } } as const

/** The server's judgement of the saved report, one mark per table row (the seven rows, then BMI). */
export function flagMarks(flags: Partial<Record<ReportItem, Flag>> | undefined): FlagMark[] {
  return REPORT_ITEMS.map((item) => {
    const f = flags?.[item]
    return f === 'low' || f === 'high' ? MARKS[f] : null
  })
}

export interface ReportState {
  birthdate: string
  sex: string
  height: string
  tableShown: boolean
  /** the standard column: the seven rows, then BMI */
  standards: string[]
  /** the current column: the seven rows (FILL until filled), then BMI ("" until computed) */
  current: string[]
  /** the saved values' marks; a value typed since has none until it is saved */
  flags: FlagMark[]
}

export const initialReportState = (): ReportState => ({
  birthdate: CHOOSE,
  sex: CHOOSE,
  height: CHOOSE,
  tableShown: false,
  standards: Array(ROWS.length + 1).fill(''),
  current: [...ROWS.map(() => FILL), ''],
  flags: Array(ROWS.length + 1).fill(null),
})

/** The height cell for a typed height: "175.5" → "175cm"; null ("输入错误！") outside 50–250 or without a number. */
export function heightCell(input: string): string | null {
  const n = leadingInt(input)
  return n !== null && n >= HEIGHT_MIN && n <= HEIGHT_MAX ? `${n}cm` : null
}

/** A local calendar date as the screen shows it, "1965-8-16"; read by its numbers, never through a time zone. */
export function dateCell(text: string | null | undefined): string {
  const m = /^\s*(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(text ?? '')
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : CHOOSE
}

/** The first unmet choice before generating, or null. */
export function generateProblem(s: Pick<ReportState, 'birthdate' | 'sex' | 'height'>): string | null {
  if (s.birthdate === CHOOSE) return '出生年月未选择！'
  if (s.sex === CHOOSE) return '性别未选择！'
  if (s.height === CHOOSE) return '身高未选择！'
  return null
}

/** The first cell still "请填写" before saving, or null. */
export function saveProblem(current: string[]): string | null {
  const i = ROWS.findIndex((_, n) => current[n] === FILL)
  return i < 0 ? null : ROWS[i].missing
}

/** The person the standards are asked for. */
export const personOf = (s: Pick<ReportState, 'birthdate' | 'sex' | 'height'>) => ({
  birthdate: s.birthdate,
  sex: (s.sex === '男' ? 0 : 1) as 0 | 1,
  height: leadingInt(s.height) ?? 0,
})

/** The standard column from the server's standards; the weight carries "kg" only on opening with a saved report. */
export function standardCells(st: Partial<PhysicalStandards>, weightUnit: boolean): string[] {
  const fat = (st.bloodFat ?? '').split(',')
  return [
    `${st.weight ?? ''}${weightUnit ? 'kg' : ''}`,
    st.bloodPressure ?? '',
    ...[0, 1, 2, 3].map((i) => fat[i] ?? ''),
    st.bloodSugar ?? '',
    st.bMI ?? '',
  ]
}

/** The screen filled with a saved report. */
export function reportCells(r: PhysicalReport): Pick<ReportState, 'birthdate' | 'sex' | 'height' | 'current'> {
  const fat = (r.bloodfat ?? '').split(',')
  return {
    birthdate: dateCell(r.birthdate),
    sex: String(r.sex) === '0' ? '男' : '女',
    height: `${r.height}cm`,
    current: [r.weight, r.bloodpressure, fat[0] ?? '', fat[1] ?? '', fat[2] ?? '', fat[3] ?? '', r.bloodsugar, r.bmi ?? ''],
  }
}

/** What "保存" sends: the cells as shown, the BMI computed from the weight and height cells. */
export function saveData(s: ReportState, memberId: string) {
  const c = s.current
  return {
    id: memberId,
    ...personOf(s),
    weight: c[0],
    bloodpressure: c[1],
    bloodfat: c.slice(2, 6).join(','),
    bloodsugar: c[6],
    bmi: bmiText(c[0], s.height),
  }
}
