/** Contracts of health records (examination report, plan, gene report and box) and robot binding. */
import { contract, type Contracts } from '../contract.ts'
import { integer, memberRef, nameText, optionalText, text, z } from '../fields.ts'
import { DATE } from '../patterns.ts'
import {
  HEIGHT_MAX,
  HEIGHT_MIN,
  ROBOT_ID,
  TRACKING_NUMBER,
  type BloodPressure,
  type GeneBoxInfo,
  type Measured,
  type HealthPlan,
  type NutrientTexts,
  type PhysicalReport,
  type PhysicalStandards,
} from '../types/health.ts'

/** Longest text of one examination value as typed, unit included. */
export const MAX_VALUE_TEXT = 50

/** A birth date "yyyy-M-d" of the calendar, not before 1900 (the server also refuses a future one). */
const birthdate = text('出生日期', { min: 1, max: 10 }).superRefine((v, ctx) => {
  // Returning the result of bad records the message and stops, so a date gets one message at most.
  const bad = (message: string) => ctx.addIssue({ code: z.ZodIssueCode.custom, message })
  if (!DATE.test(v)) return bad('出生日期格式不正确')
  const [y, m, d] = v.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  // Date.UTC rolls impossible days over instead of failing: 1990-2-30 becomes 2 March, so the
  // month no longer matches and the date is refused. Using UTC throughout keeps the server's time
  // zone from shifting the day.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return bad('出生日期格式不正确')
  if (y < 1900) bad('出生日期不能早于1900年')
}) as unknown as z.ZodString

/**
 * The texts '0' and '1' become numbers before the check; anything else, a missing value included,
 * reaches the union unchanged and gets its message.
 */
const sex = z.preprocess(
  (v) => (v === '0' || v === '1' ? Number(v) : v),
  z.union([z.literal(0), z.literal(1)], { errorMap: () => ({ message: '性别格式不正确' }) }),
) as unknown as z.ZodType<0 | 1, z.ZodTypeDef, 0 | 1 | '0' | '1'>

const height = integer('身高', { min: HEIGHT_MIN, max: HEIGHT_MAX }) as unknown as z.ZodType<number, z.ZodTypeDef, number | string>


/**
 * Plain unsigned decimals only. Number alone would also take "1e2", "0x10" or "-5".
 */
const NUMBER = /^\d+(\.\d+)?$/

/**
 * Removes the unit at the end, in any letter case, and then the space before it: "70 KG" with unit
 * kg gives "70". Text without the unit is only trimmed.
 */
function stripUnit(v: string, unit: string): string {
  const t = v.trim()
  return (t.toLowerCase().endsWith(unit.toLowerCase()) ? t.slice(0, t.length - unit.length) : t).trim()
}

/** One measured value: its text (unit included) and the number before the unit, held to [min, max]. */
function measuredIn(label: string, unit: string, min: number, max: number, v: string, ctx: z.RefinementCtx): Measured {
  const bare = stripUnit(v, unit)
  // Empty text, or the unit alone, means not measured: the value is null, which stays distinct
  // from a measured 0, and no issue is raised.
  if (bare === '') return { text: v, value: null }
  const n = Number(bare)
  // For text such as "abc" n is NaN and both range comparisons are false, so the pattern is what
  // refuses it. Both limits are themselves allowed.
  if (!NUMBER.test(bare) || n < min || n > max) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${label}数值不正确` })
    // The issue already fails the parse; this return only completes the type.
    return { text: v, value: null }
  }
  return { text: v, value: n }
}

const measured = (label: string, unit: string, min: number, max: number) =>
  text(label, { max: MAX_VALUE_TEXT }).transform((v, ctx) => measuredIn(label, unit, min, max, v, ctx)) as unknown as z.ZodType<
    Measured,
    z.ZodTypeDef,
    string
  >


/**
 * Splits a pair such as "120/80 mmHg" into systolic 120 and diastolic 80; a dash works like the
 * slash, with or without spaces around it. Blank text gives two nulls and no issue.
 */
const bloodpressure = text('血压', { max: MAX_VALUE_TEXT }).transform((v, ctx): BloodPressure => {
  const bare = stripUnit(v, 'mmHg')
  if (bare === '') return { text: v, systolic: null, diastolic: null }
  const m = /^(\d{2,3})\s*[-/]\s*(\d{2,3})$/.exec(bare)
  // The zeros only keep s and d numbers when nothing matched; the !m test below refuses that case.
  const [s, d] = m ? [Number(m[1]), Number(m[2])] : [0, 0]
  if (!m || s < 50 || s > 300 || d < 30 || d > 200) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: '血压请按“高压-低压”填写' })
    return { text: v, systolic: null, diastolic: null }
  }
  return { text: v, systolic: s, diastolic: d }
}) as unknown as z.ZodType<BloodPressure, z.ZodTypeDef, string>

/**
 * The order is part of the format: the label at index i names the i-th comma-separated part in the
 * messages.
 */
export const BLOOD_FAT_LABELS = ['血清总胆固醇', '血清甘油三酯', '高密度脂蛋白胆固醇', '低密度脂蛋白胆固醇'] as const

/** The four blood-fat values joined by commas; a comma inside a value would shift them, so exactly four parts. */
const bloodfat = text('血脂', { max: 4 * MAX_VALUE_TEXT + 3 }).transform((v, ctx) => {
  // Blank parts still count, so "5.2,,1.3," has four parts, the second and fourth with a null
  // value.
  const parts = v.split(',')
  if (parts.length !== 4) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: '血脂须为四项数值，不能含有逗号' })
    return { text: v, parts: [] as Measured[] }
  }
  const measuredParts = parts.map((p, i) => {
    // The limit on the whole text, 203 characters, would let one long part through if the others
    // were short, so each part is measured too.
    if (p.trim().length > MAX_VALUE_TEXT) ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${BLOOD_FAT_LABELS[i]}过长` })
    return measuredIn(BLOOD_FAT_LABELS[i], 'mmol/L', 0, 30, p.trim(), ctx)
  })
  // The text is joined again from the trimmed parts, so "5.2, 1.1, 1.3, 3.0" becomes
  // "5.2,1.1,1.3,3.0".
  return { text: measuredParts.map((p) => p.text).join(','), parts: measuredParts }
}) as unknown as z.ZodType<{ text: string; parts: Measured[] }, z.ZodTypeDef, string>

/** Fields the app sends by habit that never select a record (the member comes from the token). */
const ignored = z.unknown().optional()

/**
 * Shared by the endpoints that only read a member's own records; username and phone may hold
 * anything or be absent.
 */
const memberOnly = z.object({ userid: memberRef, username: ignored, phone: ignored })

export const healthContracts = {
  'private_.GetPhysicalReportBase': contract<PhysicalStandards>()(z.object({ userid: memberRef, birthdate, sex, height })),

  'private_.GetPhysicalReport': contract<PhysicalReport>()(memberOnly),

  'private_.SetPhysicalReport': contract()(
    z.object({
      id: memberRef,
      userid: memberRef,
      username: ignored,
      phone: ignored,
      birthdate,
      sex,
      height,
      weight: measured('体重', 'kg', 1, 500),
      bloodpressure,
      bloodfat,
      bloodsugar: measured('血糖', 'mmol/L', 0, 50),
      // recomputed by the server from weight and height
      bmi: ignored,
    }),
  ),

  'private_.GetHealthPlan': contract<HealthPlan>()(memberOnly),

  'private_.GetGeneReport': contract<NutrientTexts>()(memberOnly),

  'user_.GetGeneBoxInfo': contract<GeneBoxInfo>()(memberOnly),

  'user_.SetReturnGeneBox': contract()(
    z.object({
      userid: memberRef,
      returnexpresscompan: nameText('物流公司', { min: 1, max: 20 }),
      returnshipordernumber: text('回寄物流单号', { min: 1, max: 30 }).refine((v) => TRACKING_NUMBER.test(v), {
        message: '物流单号应为6到30位字母或数字',
      }),
    }),
  ),

  'user_.SetRobotId': contract()(
    z.object({
      userid: memberRef,
      robotid: text('设备编号', { min: 1, max: 64 }).refine((v) => ROBOT_ID.test(v), { message: '设备编号格式不正确' }),
      // the whole scanned text, when the robot's QR code carries more than the id
      proof: optionalText('设备二维码', { max: 500 }),
    }),
  ),

  'user_.RemoveRobotId': contract()(z.object({ userid: memberRef })),
} satisfies Contracts
