/** The `data` of the reminder edits, validated with Chinese messages. */
import { integer, text, z } from '../../protocol/validate.ts'
import { normaliseTime } from './times.ts'

const MAX_NAME = 20
export const MAX_CUSTOM = 30

const isControl = (ch: string) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f

/** A time slot: the empty text (or a missing field) means "not given"; otherwise hours:minutes. */
const timeSlot = (label: string) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    text(label, { max: 10 }).transform((v, ctx) => {
      if (v === '') return null
      const t = normaliseTime(v)
      if (!t) ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${label}格式不正确，请按“时:分”填写` })
      return t
    }),
  ) as unknown as z.ZodType<string | null>

/** The on switch as a boolean, or the texts "true"/"false"; the empty text means "not given". */
const switchState = (optional: boolean) =>
  z.preprocess(
    (v) => (v === 'true' ? true : v === 'false' ? false : v === '' || v === undefined || v === null ? undefined : v),
    optional
      ? z.boolean({ invalid_type_error: '开关状态格式不正确' }).optional()
      : z.boolean({ invalid_type_error: '开关状态格式不正确' }).default(true),
  )

const itemId = integer('提醒编号', { min: 1 })

export const editSchema = z
  .object({ itemid: itemId, time1: timeSlot('提示1'), time2: timeSlot('提示2'), time3: timeSlot('提示3'), isdefault: switchState(true) })
  .refine((d) => d.time1 !== null || d.time2 !== null || d.time3 !== null || d.isdefault !== undefined, {
    message: '请选择要修改的时间或开关',
  })

export const addSchema = z
  .object({
    itemname: text('提醒内容', { min: 1, max: MAX_NAME }).refine((v) => ![...v].some(isControl), '提醒内容含有无效字符'),
    time1: timeSlot('时间一'),
    time2: timeSlot('时间二'),
    time3: timeSlot('时间三'),
    isdefault: switchState(false),
  })
  .refine((d) => d.time1 !== null || d.time2 !== null || d.time3 !== null, { message: '请至少添加一个时间!' })

export const delSchema = z.object({ itemid: itemId })
