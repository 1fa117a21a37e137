/**
 * zod field builders for the `data` of enveloped calls, with Chinese messages. The server parses
 * with them before a handler runs; the app sees only their types.
 *
 * @example const schema = z.object({ phone: phoneField(), count: integer('数量', { min: 1 }) })
 */
import { z } from 'zod'
import { cleanName, MOBILE, yuanToFen } from './patterns.ts'

export { z }

/** The range of an `integer` column (PostgreSQL refuses anything past it; SQLite would take it). */
export const INT_MIN = -(2 ** 31)
export const INT_MAX = 2 ** 31 - 1

// PostgreSQL text cannot hold NUL: a value carrying one is refused here, not by the database
const hasNul = (v: string) => v.includes('\u0000')

/** A text field (numbers are taken as their decimal text), trimmed, with a Chinese label for messages; NUL is refused. */
export const text = (label: string, opts: { min?: number; max?: number } = {}) =>
  z.preprocess(
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v),
    z
      .string({ required_error: `缺少${label}`, invalid_type_error: `${label}格式不正确` })
      .trim()
      .min(opts.min ?? 0, opts.min ? `请填写${label}` : undefined)
      .max(opts.max ?? 2000, `${label}过长`)
      .refine((v) => !hasNul(v), `${label}含有无效字符`),
  ) as unknown as z.ZodString

/**
 * A name a person types: trimmed, zero-width and bidi characters removed, control characters
 * refused, then held to the length limits.
 */
export const nameText = (label: string, opts: { min?: number; max?: number; multiline?: boolean } = {}) =>
  z.preprocess(
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v),
    z
      .string({ required_error: `缺少${label}`, invalid_type_error: `${label}格式不正确` })
      .transform((v, ctx) => {
        const clean = cleanName(v, { multiline: opts.multiline })
        if (clean === null) {
          ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${label}含有无效字符` })
          return z.NEVER
        }
        return clean
      })
      .pipe(
        z
          .string()
          .min(opts.min ?? 0, opts.min ? `请填写${label}` : undefined)
          .max(opts.max ?? 2000, `${label}过长`),
      ),
  ) as unknown as z.ZodString

/** A whole number given as a number or as decimal text, by default within an `integer` column. */
export const integer = (label: string, opts: { min?: number; max?: number } = {}) =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v),
    z
      .number({ required_error: `缺少${label}`, invalid_type_error: `${label}格式不正确` })
      .int(`${label}必须是整数`)
      .min(opts.min ?? INT_MIN, `${label}超出范围`)
      .max(opts.max ?? INT_MAX, `${label}超出范围`),
  ) as unknown as z.ZodType<number, z.ZodTypeDef, number | string>

/** A decimal number given as a number or as decimal text. */
export const decimal = (label: string, opts: { min?: number; max?: number } = {}) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : v),
    z
      .number({ required_error: `缺少${label}`, invalid_type_error: `${label}格式不正确` })
      .finite(`${label}格式不正确`)
      .min(opts.min ?? -Number.MAX_VALUE, `${label}超出范围`)
      .max(opts.max ?? Number.MAX_VALUE, `${label}超出范围`),
  ) as unknown as z.ZodType<number, z.ZodTypeDef, number | string>

/**
 * A money amount in yuan (text or number, at most two decimals) parsed exactly to whole fen.
 * "abc", "-5", "1e3", "0.001" are refused with `message`.
 */
export const fenField = (label: string, message = `${label}格式不正确`) =>
  z.preprocess(
    (v) => (typeof v === 'number' || typeof v === 'string' ? (yuanToFen(v) ?? Number.NaN) : v),
    z.number({ required_error: `缺少${label}`, invalid_type_error: message }).int(message).nonnegative(message),
  ) as unknown as z.ZodType<number, z.ZodTypeDef, string | number>

/** A mobile number of the app's pattern; `message` is the refusal for a malformed one. */
export const phoneField = (label = '手机号', message = '请输入正确的手机号码') =>
  text(label, { min: 1 }).refine((v) => MOBILE.test(v), { message }) as unknown as z.ZodString

/** An optional text: absent, null and "" all read as undefined. */
export const optionalText = (label: string, opts: { max?: number } = {}) =>
  z.preprocess((v) => (v === null || v === '' ? undefined : v), text(label, opts).optional()) as unknown as z.ZodOptional<z.ZodString>

/** A row id given as a number or as digits, from 1 to the `integer` column's largest; `message` refuses anything else. */
export const idField = (message: string) =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z
      .string({ required_error: message, invalid_type_error: message })
      .trim()
      .regex(/^[1-9]\d{0,9}$/, message)
      .transform(Number)
      .refine((n) => n <= INT_MAX, message),
  ) as unknown as z.ZodType<number, z.ZodTypeDef, string | number>

/** The member id fields of the envelope's `data`: checked against the session by the protocol plugin. */
export const memberRef = z.union([z.string(), z.number()]).optional()
