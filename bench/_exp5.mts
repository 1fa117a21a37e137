/*
 * Compares three zod schemas for the same upload data: unions that accept numbers or numeric
 * strings, plain numbers, and coercion. The sample holds numbers in the checked fields, so the
 * string branches of the unions are not what is timed.
 */
import { z } from 'zod'
const N = 200000
function time(label: string, f: () => unknown) {
  for (let i = 0; i < 5000; i++) f()
  const t = performance.now()
  for (let i = 0; i < N; i++) f()
  console.log(label.padEnd(30), ((performance.now() - t) * 1000 / N).toFixed(2), 'µs')
}
const data = { userid: '1', gyropara: 5, jingdu: 120.1551, weidu: 30.2741, prejingdu: 120.155, preweidu: 30.274 }
/**
 * A string is trimmed and must look like a plain decimal: ' 30.5 ' becomes 30.5, '1e3' fails. The
 * pipe puts the range check after the conversion, so it covers both forms.
 */
const num = (min: number, max: number) => z.union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/).transform(Number)]).pipe(z.number().min(min).max(max))
const s1 = z.object({ gyropara: z.union([z.number(), z.string().regex(/^\d+$/).transform(Number)]).pipe(z.number().int().min(0).max(10000)), jingdu: num(-180, 180), weidu: num(-90, 90), prejingdu: z.union([z.literal(''), z.null(), num(-180, 180)]).optional(), preweidu: z.union([z.literal(''), z.null(), num(-90, 90)]).optional() })
time('zod union/pipe', () => s1.safeParse(data))
const s2 = z.object({ gyropara: z.number().int().min(0).max(10000), jingdu: z.number().min(-180).max(180), weidu: z.number(), prejingdu: z.number(), preweidu: z.number() })
time('zod plain numbers', () => s2.safeParse(data))
/**
 * Coercion is looser than the unions: Number('') is 0, so an empty gyropara would pass as 0.
 */
const s3 = z.object({ gyropara: z.coerce.number().int().min(0).max(10000), jingdu: z.coerce.number().min(-180).max(180), weidu: z.coerce.number().min(-90).max(90), prejingdu: z.coerce.number(), preweidu: z.coerce.number() })
time('zod coerce', () => s3.safeParse(data))
