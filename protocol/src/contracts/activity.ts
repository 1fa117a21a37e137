/** Contracts of the step counter, the exercise screen's calibration, sport rewards and sharing. */
import { contract, type Contracts } from '../contract.ts'
import { decimal, integer, memberRef, text, z } from '../fields.ts'
import { ShareType, type GravityCalibration, type ShareLink, type SportReward, type SportUpload, type SportUploadResult } from '../types/activity.ts'

/** A coordinate that is empty text (or missing) before the first successful upload of a run. */
const optionalCoordinate = (label: string, limit: number) =>
  z.preprocess((v) => (v === '' || v === null || v === undefined ? null : v), decimal(label, { min: -limit, max: limit }).nullable())

/** An upload as the handler reads it; the most steps one upload may carry is a setting the handler checks. */
export interface ParsedUpload {
  gyropara: number
  jingdu: number
  weidu: number
  prejingdu: number | null
  preweidu: number | null
}

const coordinate = (limit: number) => z.number().finite().min(-limit).max(limit)

// the form the counter sends after its first upload (every value a number): many times quicker to check
const usualUpload = z.object({
  gyropara: z.number().int().min(0),
  jingdu: coordinate(180),
  weidu: coordinate(90),
  prejingdu: coordinate(180),
  preweidu: coordinate(90),
})

// every form the app may send: numbers as text and the empty previous position, with the messages
const fullUpload = z.object({
  // 0 is a real upload: from the 8264th step on the counter may send one right after another
  gyropara: integer('步数', { min: 0 }),
  jingdu: decimal('经度', { min: -180, max: 180 }),
  weidu: decimal('纬度', { min: -90, max: 90 }),
  prejingdu: optionalCoordinate('上次经度', 180),
  preweidu: optionalCoordinate('上次纬度', 90),
})

/** Uploads arrive many times a minute per member: the quick form first, the full one for the rest. */
const upload = z.unknown().transform((v, ctx): ParsedUpload => {
  const quick = usualUpload.safeParse(v)
  if (quick.success) return quick.data
  const full = fullUpload.safeParse(v)
  if (full.success) return full.data
  for (const issue of full.error.issues) ctx.addIssue({ ...issue, code: z.ZodIssueCode.custom } as z.IssueData)
  return z.NEVER
}) as unknown as z.ZodType<ParsedUpload, z.ZodTypeDef, Omit<SportUpload, 'userid'> & { userid?: string | number }>

export const activityContracts = {
  'health_.Sport': contract<SportUploadResult>()(upload),
  'System_.GetAllCount': contract<number>()(z.object({ userid: memberRef })),
  'System_.GetGravity': contract<GravityCalibration>()(
    z.object({
      userid: memberRef,
      phonetype: text('手机型号', { max: 100 }).optional().default(''),
      // a phone at rest reads about 9.8; far outside this the sensor is broken or the phone was moving
      levelmark: decimal('重力值', { min: 5, max: 15 }),
    }),
  ),
  'private_.GetSportList': contract<SportReward[]>()(z.object({ userid: memberRef })),
  'private_.ReceiveReward': contract()(z.object({ userid: memberRef, sportdetailid: integer('奖励编号', { min: 1 }) })),
  'System_.Share': contract<ShareLink>()(
    z.object({
      userid: memberRef,
      type: z.preprocess(
        (v) => (typeof v === 'number' ? String(v) : v),
        z.enum([ShareType.sport, ShareType.news, ShareType.product], { message: '分享类型不正确' }),
      ),
      newsid: text('分享内容', { max: 64 }).optional().default(''),
    }),
  ),
} satisfies Contracts
