/** Contracts of the reminder endpoints: the member's list and edits of their reminders. */
import { contract, type Contracts } from '../contract.ts'
import { integer, memberRef, nameText, text, z } from '../fields.ts'
import type { ConfirmRemindResult, RemindHistory, RemindRecord } from '../types/remind.ts'

/** Most days one reminder history covers. */
export const MAX_HISTORY_DAYS = 90

/** Most custom reminders one member keeps. */
export const MAX_CUSTOM_REMINDERS = 30
const MAX_NAME = 20

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/

/** "6:05" or "06:05" → "06:05"; null for anything that is not a time of day. */
export function normaliseTime(value: string): string | null {
  const m = TIME.exec(value.trim())
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null
}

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
  ) as unknown as z.ZodType<string | null, z.ZodTypeDef, string | null | undefined>

/** The on switch as a boolean, or the texts "true"/"false"; the empty text means "not given". */
const switchState = <O extends boolean>(optional: O) =>
  z.preprocess(
    (v) => (v === 'true' ? true : v === 'false' ? false : v === '' || v === undefined || v === null ? undefined : v),
    optional
      ? z.boolean({ invalid_type_error: '开关状态格式不正确' }).optional()
      : z.boolean({ invalid_type_error: '开关状态格式不正确' }).default(true),
  ) as unknown as z.ZodType<O extends true ? boolean | undefined : boolean, z.ZodTypeDef, boolean | '' | undefined>

const itemId = integer('提醒编号', { min: 1 }) as unknown as z.ZodType<number, z.ZodTypeDef, number | string>

/** A whole number from `min` to `max`, as a number or decimal text, refused with one message. */
const wholeIn = <T extends number>(min: number, max: number, message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v),
    z.number({ required_error: message, invalid_type_error: message }).int(message).min(min, message).max(max, message),
  ) as unknown as z.ZodType<T, z.ZodTypeDef, number | string>

const ACTIONS = ['taken', 'snoozed', 'skipped'] as const

export const remindContracts = {
  'private_.GetRemindList': contract<RemindRecord[]>()(z.object({ userid: memberRef })),

  'private_.EditRemindTime': contract()(
    z
      .object({
        userid: memberRef,
        itemid: itemId,
        time1: timeSlot('提示1'),
        time2: timeSlot('提示2'),
        time3: timeSlot('提示3'),
        isdefault: switchState(true),
      })
      .refine((d) => d.time1 !== null || d.time2 !== null || d.time3 !== null || d.isdefault !== undefined, {
        message: '请选择要修改的时间或开关',
      }),
  ),

  'private_.AddRemind': contract<{ id: number }>()(
    z
      .object({
        userid: memberRef,
        itemname: nameText('提醒内容', { min: 1, max: MAX_NAME }),
        time1: timeSlot('时间一'),
        time2: timeSlot('时间二'),
        time3: timeSlot('时间三'),
        isdefault: switchState(false),
      })
      .refine((d) => d.time1 !== null || d.time2 !== null || d.time3 !== null, { message: '请至少添加一个时间!' }),
  ),

  'private_.DelRemind': contract()(z.object({ userid: memberRef, itemid: itemId })),

  'private_.ConfirmRemind': contract<ConfirmRemindResult>()(
    z.object({
      userid: memberRef,
      itemid: itemId,
      slot: wholeIn<1 | 2 | 3>(1, 3, '提醒时间只能是第1、2或3个'),
      action: z.enum(ACTIONS, { errorMap: () => ({ message: '请选择“已完成”“稍后提醒”或“跳过”' }) }),
    }),
  ),

  'private_.RemindHistory': contract<RemindHistory>()(
    z.object({
      userid: memberRef,
      days: wholeIn(1, MAX_HISTORY_DAYS, `查询天数须在1到${MAX_HISTORY_DAYS}天之间`),
    }),
  ),
} satisfies Contracts
