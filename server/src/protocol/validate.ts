/**
 * Validation of `data`: zod schemas whose failures read as one clear Chinese sentence.
 *
 * @example const d = parseData(z.object({ phone: phoneField() }), data)
 */
import { z, type ZodTypeAny } from 'zod'
import { Refusal } from './reply.ts'

export { z }

/** Parse `data` with the schema, or refuse with the first issue's message. */
export function parseData<S extends ZodTypeAny>(schema: S, data: unknown): z.infer<S> {
  const r = schema.safeParse(data ?? {})
  if (r.success) return r.data
  const issue = r.error.issues[0]
  const field = issue?.path.join('.') || 'data'
  // zod's own messages are English; ours carry Chinese text
  const own = issue?.message && /[\u4e00-\u9fa5]/.test(issue.message)
  throw new Refusal(own ? issue.message : `参数${field}缺失或格式不正确`)
}

/** A text field (numbers are taken as their decimal text), trimmed, with a Chinese label for messages. */
export const text = (label: string, opts: { min?: number; max?: number } = {}) =>
  z.preprocess(
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v),
    z
      .string({ required_error: `缺少${label}`, invalid_type_error: `${label}格式不正确` })
      .trim()
      .min(opts.min ?? 0, opts.min ? `请填写${label}` : undefined)
      .max(opts.max ?? 2000, `${label}过长`),
  ) as unknown as z.ZodString

/** A whole number given as a number or as decimal text. */
export const integer = (label: string, opts: { min?: number; max?: number } = {}) =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v),
    z
      .number({ required_error: `缺少${label}`, invalid_type_error: `${label}格式不正确` })
      .int(`${label}必须是整数`)
      .min(opts.min ?? Number.MIN_SAFE_INTEGER, `${label}超出范围`)
      .max(opts.max ?? Number.MAX_SAFE_INTEGER, `${label}超出范围`),
  ) as unknown as z.ZodNumber

/** A decimal number given as a number or as decimal text. */
export const decimal = (label: string, opts: { min?: number; max?: number } = {}) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : v),
    z
      .number({ required_error: `缺少${label}`, invalid_type_error: `${label}格式不正确` })
      .finite(`${label}格式不正确`)
      .min(opts.min ?? -Number.MAX_VALUE, `${label}超出范围`)
      .max(opts.max ?? Number.MAX_VALUE, `${label}超出范围`),
  ) as unknown as z.ZodNumber

/** The mobile pattern of the app: optional 0, 86 or 17951, then 13–19 and nine more digits. */
export const MOBILE = /^(0|86|17951)?1[3-9]\d{9}$/

/** The phone number without its prefix, as accounts are keyed. */
export function normalisePhone(phone: string): string {
  const m = /^(?:0|86|17951)?(1[3-9]\d{9})$/.exec(phone.trim())
  return m ? m[1] : phone.trim()
}

/** A mobile number of the app's pattern; `message` is the refusal for a malformed one. */
export const phoneField = (label = '手机号', message = '请输入正确的手机号码') =>
  text(label, { min: 1 }).refine((v) => MOBILE.test(v), { message }) as unknown as z.ZodString

/** An optional text: absent, null and "" all read as undefined. */
export const optionalText = (label: string, opts: { max?: number } = {}) =>
  z.preprocess((v) => (v === null || v === '' ? undefined : v), text(label, opts).optional()) as unknown as z.ZodOptional<z.ZodString>
