/** What the health plan and the gene report show, from their replies: cells of "——" until filled. */
import { NUTRIENTS, type HealthPlan, type NutrientTexts } from '@health82/protocol'

export const DASH = '——'

export interface IndicatorRow {
  label: string
  standard: string
  current: string
}

const filled = (v: string | null | undefined) => (typeof v === 'string' && v.trim() !== '' ? v : DASH)

/** "guideline;advice" split at the first semicolon; a missing part shows the dash. */
export function splitNutrient(text: string | null | undefined): [string, string] {
  if (typeof text !== 'string' || text === '') return [DASH, DASH]
  const i = text.indexOf(';')
  if (i < 0) return [filled(text), DASH]
  return [filled(text.slice(0, i)), filled(text.slice(i + 1))]
}

export const nutrientRows = (r: Partial<NutrientTexts> | null | undefined): IndicatorRow[] =>
  NUTRIENTS.map(({ label, field }) => {
    const [standard, current] = splitNutrient(r?.[field])
    return { label, standard, current }
  })

const BLOOD_FAT = ['血脂（血清总胆固醇）', '血脂（血清甘油三酯）', '血脂（高密度脂蛋白固醇）', '血脂（低密度脂蛋白固醇）']

export interface PlanView {
  memberShown: boolean
  name: string
  lines: string[]
  rows: IndicatorRow[]
  advice: string[]
  /** "无" under the advice list */
  noneShown: boolean
}

export function emptyPlanView(): PlanView {
  return { memberShown: false, name: '', lines: [], rows: planRows(null), advice: [], noneShown: true }
}

function planRows(p: Partial<HealthPlan> | null): IndicatorRow[] {
  const part = (text: string | undefined, n: number) => filled(typeof text === 'string' ? text.split(',')[n] : undefined)
  return [
    ...nutrientRows(p),
    { label: '血压', standard: filled(p?.bloodpressurecompare), current: filled(p?.bloodpressure) },
    ...BLOOD_FAT.map((label, n) => ({ label, standard: part(p?.bloodfatcompare, n), current: part(p?.bloodfat, n) })),
    { label: '血糖', standard: filled(p?.bloodsugarcompare), current: filled(p?.bloodsugar) },
  ]
}

/** The year a date text starts with ("1965-8-16", "1965/08/16 00:00:00"); null when it has none. */
const yearOf = (date: string | undefined) => {
  const m = /^\s*(\d{4})/.exec(date ?? '')
  return m ? Number(m[1]) : null
}

/** The plan screen for a reply code and plan; the age counts years only, as the member reads it. */
export function planView(code: string, plan: Partial<HealthPlan> | null | undefined, currentYear: number): PlanView {
  const view = emptyPlanView()
  if (code === '1' || !plan) return view
  view.noneShown = false
  view.advice = Array.isArray(plan.adviseList) ? plan.adviseList.filter((a) => typeof a === 'string') : []
  view.rows = planRows(plan)
  view.name = plan.username ?? ''
  view.memberShown = view.name !== ''
  const year = yearOf(plan.birthdate)
  view.lines = [
    `性别:${plan.sex === '0' ? '男' : '女'}`,
    `年龄:${year === null ? DASH : currentYear - year}岁`,
    `身高:${plan.height ?? DASH}cm`,
    `体重:${plan.weight || DASH}`,
  ]
  return view
}
