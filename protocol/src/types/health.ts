/**
 * Health records and elderly care on the wire: examination report and standards, health plan,
 * gene report and gene box, and the rules the phone and the server both apply to them.
 */

/** The gene-test product in the store: the buy banner and "点击购买" open it; a paid order of it creates a gene box. */
export const GENE_PRODUCT_ID = '6b1f3c2e-8a4d-4e9b-9c71-2d5e8f0a8264'

/** The 18 nutrients of the gene report and the health plan, in the order they are shown. */
export const NUTRIENTS = [
  { label: '铁', field: 'fe' },
  { label: '钙', field: 'ca' },
  { label: '镁', field: 'mg' },
  { label: '硒', field: 'se' },
  { label: '锌', field: 'zn' },
  { label: '维生素A', field: 'vitaminA' },
  { label: '维生素B1', field: 'vitaminB1' },
  { label: '维生素B2', field: 'vitaminB2' },
  { label: '维生素B3', field: 'vitaminB3' },
  { label: '叶酸（维生素B9）', field: 'vitaminB9' },
  { label: '维生素B12', field: 'vitaminB12' },
  { label: '维生素C', field: 'vitaminC' },
  { label: '维生素D', field: 'vitaminD' },
  { label: '维生素E', field: 'vitaminE' },
  { label: '胆碱', field: 'choline' },
  { label: '番茄红素', field: 'lycopene' },
  { label: 'Omega-3', field: 'omega3' },
  { label: '膳食纤维', field: 'dietaryFiber' },
] as const

export type NutrientField = (typeof NUTRIENTS)[number]['field']
export const NUTRIENT_FIELDS: readonly NutrientField[] = NUTRIENTS.map((n) => n.field)

/** Each nutrient as "guideline;personal advice"; null when the member has no gene report. */
export type NutrientTexts = Record<NutrientField, string | null>

/** The gene box's states, in the order a box passes them. */
export const GENE_BOX_STATES = ['待发货', '已发货', '已回寄', '检测中', '已出报告'] as const
export type GeneBoxState = (typeof GENE_BOX_STATES)[number]

/** How one examination value compares with its standard; null when the value was not given. */
export type Flag = 'low' | 'normal' | 'high' | null

export type ReportItem = 'weight' | 'bloodpressure' | 'tc' | 'tg' | 'hdl' | 'ldl' | 'bloodsugar' | 'bmi'
export const REPORT_ITEMS: readonly ReportItem[] = ['weight', 'bloodpressure', 'tc', 'tg', 'hdl', 'ldl', 'bloodsugar', 'bmi']

/** `private_.GetPhysicalReportBase`: the standards for one birth date, sex and height. */
export interface PhysicalStandards {
  /** the weight range in kg, without the unit ("56.7-73.2") */
  weight: string
  bloodPressure: string
  /** total cholesterol, triglycerides, HDL, LDL, joined by commas */
  bloodFat: string
  bloodSugar: string
  bMI: string
}

/**
 * The two codings of sex: health records (reports, standards, the plan) use "0" male and "1"
 * female; the profile (`user_.user_edit_sex`) uses "1" male and "2" female. Translate only here.
 */
export function healthSexOfProfile(profileSex: string | null | undefined): '0' | '1' | '' {
  return profileSex === '1' ? '0' : profileSex === '2' ? '1' : ''
}

/** `private_.GetPhysicalReport`: the saved report, its texts as typed (units included). */
export interface PhysicalReport {
  birthdate: string
  /** "0" male, "1" female */
  sex: string
  height: number
  weight: string
  bloodpressure: string
  bloodfat: string
  bloodsugar: string
  /** two decimals, or "" when no weight was given */
  bmi: string
  /** the server's judgement of each item against the member's standards */
  flags: Record<ReportItem, Flag>
}

/** `private_.GetHealthPlan`. */
export interface HealthPlan extends NutrientTexts {
  username: string
  /** "0" male, "1" female (the report's coding, also when it comes from the profile); "" unknown */
  sex: string
  birthdate: string
  height: number | null
  weight: string
  adviseList: string[]
  bloodpressure: string
  bloodpressurecompare: string
  bloodsugar: string
  bloodsugarcompare: string
  bloodfat: string
  bloodfatcompare: string
}

/** `user_.GetGeneBoxInfo`: `geneNumber` null when the member has no gene box. */
export interface GeneBoxInfo {
  geneNumber: string | null
  geneStatus: string | null
  shipOrderNumber: string | null
  returnAddress: string | null
}

/** One element of the plain `user_.GetExpressCompany` list. */
export interface ExpressCompany {
  expresscompany: string
}

/** A value as typed with its parsed number; `value` null when nothing but the unit was given. */
export interface Measured {
  text: string
  value: number | null
}

export interface BloodPressure {
  text: string
  systolic: number | null
  diastolic: number | null
}

/** The leading whole number of a text: "175.5cm" → 175, "65.5kg" → 65; null when it does not start with digits. */
export function leadingInt(text: string | null | undefined): number | null {
  const m = /^\s*(\d+)/.exec(text ?? '')
  return m ? Number(m[1]) : null
}

/**
 * The body-mass index as the report screen computes it: the leading whole numbers of the weight and
 * the height cells, W ÷ (H × H ÷ 10000), two decimals. "" when there is no positive weight or no height.
 */
export function bmiText(weight: string | null | undefined, height: string | number | null | undefined): string {
  const w = leadingInt(weight)
  const h = typeof height === 'number' ? height : leadingInt(height)
  if (!w || !h) return ''
  const value = w / ((h * h) / 10000)
  // rounded in hundredths first: 22.857… must give 22.86, not what toFixed makes of its binary form
  return (Math.round(value * 100) / 100).toFixed(2)
}

/** Height limits in whole centimetres. */
export const HEIGHT_MIN = 50
export const HEIGHT_MAX = 250
/** Robot ids as the robot's QR code carries them. */
export const ROBOT_ID = /^[A-Za-z0-9_-]{1,64}$/

/** The query names under which an address-like QR code carries the robot's id. */
const ROBOT_ID_PARAMS = ['robotid', 'device_id', 'deviceid', 'id', 'sn']

/**
 * What a robot's QR code says: its bare id, or an address that names the id in its query, in
 * which case the whole text is the proof that the member has the robot in front of them.
 *
 * @example scannedRobot('https://r.example.com/b?sn=XX01&k=9f2c') // { id: 'XX01', proof: 'https://r.example.com/b?sn=XX01&k=9f2c' }
 */
export function scannedRobot(text: string): { id: string; proof?: string } | null {
  const t = text.trim()
  if (ROBOT_ID.test(t)) return { id: t }
  let url: URL
  try {
    url = new URL(t)
  } catch {
    return null
  }
  for (const name of ROBOT_ID_PARAMS) {
    const id = url.searchParams.get(name)
    if (id !== null && ROBOT_ID.test(id)) return { id, proof: t }
  }
  return null
}
/** Tracking numbers of a courier. */
export const TRACKING_NUMBER = /^[A-Za-z0-9]{6,30}$/
