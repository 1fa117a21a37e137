/*
 * Sends values that PostgreSQL cannot store to the endpoints and checks that they do not end in
 * server errors. The main sweep takes its endpoint and field pairs from the protocol contracts, so
 * a new field joins it by itself, and posts them with the demo session opened at the start. It
 * judges by two signals: the generic busy message in the reply, and error lines that the server's
 * log stream pushes into a shared array. Two further tables cover calls without a session and
 * values nested inside the data.
 */
import { endpointList } from '@health82/protocol'
import { contractOf } from '@health82/protocol/contracts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { testSettings } from '../src/settings.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

// Values PostgreSQL refuses where SQLite takes them: a NUL inside text, a number past the
// `integer` column. The field builders refuse them, so no endpoint reaches the database with one.
const lines: string[] = []
let t: TestServer
let me: Session
beforeAll(async () => {
  t = await startServer({ settings: testSettings({ logLevel: 'warn' }), logStream: { write: (l) => void lines.push(l) } })
  me = await t.loginDemo()
})
afterAll(() => t.close())

/** Every field of every enveloped endpoint's `data`, by name. */
function fieldsOf(key: (typeof endpointList)[number]['key']): string[] {
  // An endpoint without a contract, or whose data is not an object, yields no names and so drops
  // out of the sweep.
  let schema = contractOf(key)?.data as z.ZodTypeAny | undefined
  // Refinements and transforms can be stacked, hence a loop and not a single unwrap.
  while (schema instanceof z.ZodEffects) schema = schema.innerType()
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : []
}

// ending the session would sign the rest out
const calls = endpointList
  .filter((e) => e.kind === 'enveloped' && e.key !== 'user_.Logout')
  .flatMap((e) => fieldsOf(e.key).map((field) => [e.key, field] as const))

const BAD: [string, unknown][] = [
  ['a NUL in text', 'a\u0000b'],
  ['an id of 2³¹', 2 ** 31],
  ['an id of 2³¹ as text', String(2 ** 31)],
]

describe('fields PostgreSQL cannot store', () => {
  it.each(BAD)('%s is refused on every endpoint, never a server error', async (_, value) => {
    lines.length = 0
    // Collected rather than asserted inside the loop, so one run names each failing endpoint and
    // field.
    const busy: string[] = []
    for (const [key, field] of calls) {
      const r = await t.call(key, { [field]: value }, me)
      if (r.status.desc === '服务器繁忙，请稍后再试') busy.push(`${key} ${field}`)
    }
    expect(busy).toEqual([])
    // In the numeric levels of pino, Fastify's logger, 50 is error and 60 fatal.
    expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
  })

  it.each([
    ['user_.Login', { phone: '13800138000', password: 'demo\u0000123456' }],
    ['user_.GetPhoneCode', { phone: '1380013800\u00000', type: 0 }],
    ['shops_.Product_List', { page: 1, rows: 10, queryData: '血压\u0000' }],
    ['shops_.Product_List', { page: 1, rows: 10, categoryid: 2 ** 31 }],
    ['shops_.Product_Detail', { productid: '1\u0000' }],
  ] as const)('without a session %s is refused with a Chinese message', async (key, data) => {
    const r = await t.call(key, data)
    expect(r.status.code).not.toBe(0)
    expect(r.status.desc).toMatch(/[\u4e00-\u9fa5]/)
    expect(r.status.desc).not.toBe('服务器繁忙，请稍后再试')
  })

  it.each([
    ['an order to address 2³¹', 'shops_.SetOrder', { shipping: 2 ** 31, info: [{ productid: '1', productcount: 1 }] }, '收货地址不存在'],
    ['an order of cart line 2³¹', 'shops_.SetOrder', { info: [{ productid: '1', cartid: String(2 ** 31) }] }, '购物车已变化，请刷新'],
    ['removing cart line 2³¹', 'shops_.DeleteCart', { cartlist: [{ cartid: 2 ** 31 }] }, '购物车商品超出范围'],
    ['a step upload of 2³¹ steps', 'health_.Sport', { gyropara: 2 ** 31, jingdu: 120, weidu: 30, prejingdu: '', preweidu: '' }, '步数超出范围'],
  ] as const)('inside the data, %s is refused', async (_, key, data, desc) => {
    expect((await t.call(key, data, me)).status.desc).toBe(desc)
  })
})
