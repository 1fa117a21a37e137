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

export { decimal, fenField, integer, nameText, optionalText, phoneField, text } from '@health82/protocol/fields'
export { CHINESE_NAME, ID_NUMBER, MOBILE, normalisePhone } from '@health82/protocol'
