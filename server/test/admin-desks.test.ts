/*
 * Walks service orders and gene boxes through their states from the console and checks that a step
 * out of turn is refused without moving anything. Orders, boxes and feedback are written straight
 * to the database for one shared member, because customers create them outside the console. The
 * operator session handles orders and feedback, the lab session the boxes.
 */
import { NUTRIENT_FIELDS } from '@health82/protocol'
import type { Role } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertBox } from '../src/modules/health/gene.ts'
import { manualClock } from '../src/providers/clock.ts'
import { api, operators, sessionOf, type ConsoleSession } from './admin-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const START = Date.parse('2026-12-01T10:00:00+08:00')
const clock = manualClock(START)
let t: TestServer
let memberId: number
/**
 * Filled for operator and lab only, in `beforeAll`.
 */
const as: Partial<Record<Role, ConsoleSession>> = {}

beforeAll(async () => {
  t = await startServer({ providers: { clock } })
  const ops = await operators(t, START)
  for (const role of ['operator', 'lab'] as const) as[role] = await sessionOf(t, ops[role], START)
  const m = await db()
    .insertInto('members')
    .values({ phone: '13712345678', password_hash: 'x', nickname: '会员', created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The id is turned into a plain number here because it goes into later rows and into `open_key`.
  memberId = Number(m.id)
})
afterAll(() => t.close())

const db = () => t.app.services.db
let seq = 0

/**
 * Inserts an open order in status 1 and returns its number, so each test moves an order of its
 * own.
 */
async function serviceOrder(): Promise<string> {
  // Only a category with a parent will do: the parent's id becomes the order's `family_id`, and
  // the filter is what makes the `!` there valid.
  const service = await db()
    .selectFrom('service_categories')
    .select(['id', 'parent_id'])
    .where('parent_id', 'is not', null)
    .executeTakeFirstOrThrow()
  // `seq` is raised here and used again in `open_key`. The first order is FW20261201000001 with a
  // key ending in `at + 1`, the second ends in `at + 2`, so orders for the same member, service
  // and time still have different keys.
  const orderNo = `FW2026120100${String(++seq).padStart(4, '0')}`
  // The visit is 86,400,000 ms, one day, after START.
  const at = START + 86_400_000
  await db()
    .insertInto('service_orders')
    .values({
      orde_no: orderNo,
      member_id: memberId,
      category_id: service.id,
      family_id: service.parent_id!,
      user_name: '张三',
      telephone: '13712345678',
      area: '浙江省 杭州市 西湖区',
      address: '文三路1号',
      remark: '',
      service_at: at,
      slot_at: at,
      status: 1,
      open_key: `${memberId}:${service.id}:${at + seq}`,
      close_reason: null,
      closed_at: null,
      created_at: START,
    })
    .execute()
  return orderNo
}

describe('service orders', () => {
  it('move 1 → 2 → 3 → 4 as the station command moves them; a closed order moves no more', async () => {
    const no = await serviceOrder()
    const list = (await api(t, as.operator!, 'serviceOrders.list', { query: { status: '1' } })).json()
    // The row is found by number, since other orders may be listed, and the phone comes back
    // masked.
    expect(list.rows.find((r: { orderNo: string }) => r.orderNo === no)).toMatchObject({ statusText: '待受理', telephone: '137****5678' })
    for (const [to, text] of [
      [2, '受理并派单'],
      [3, '已接订单'],
      [4, '已关闭'],
    ] as const) {
      const res = await api(t, as.operator!, 'serviceOrders.status', { params: { id: no }, body: { to } })
      expect(res.json()).toEqual({ orderNo: no, status: to, statusText: text })
    }
    // Status 4 is final: even a valid target such as 2 now answers 409.
    const again = await api(t, as.operator!, 'serviceOrders.status', { params: { id: no }, body: { to: 2 } })
    expect([again.statusCode, again.json().error]).toEqual([409, '订单已关闭'])
    const closed = await db()
      .selectFrom('service_orders')
      .select(['open_key', 'close_reason'])
      .where('orde_no', '=', no)
      .executeTakeFirstOrThrow()
    // Closing clears `open_key` and records the station as the one that closed the order.
    expect(closed).toEqual({ open_key: null, close_reason: '服务站关闭' })
  })

  // 1 is where an order starts, not a state to move to; 5 and 'x' are no states at all. All three
  // fail on the value, hence 400 and not the 409 of a closed order.
  it.each([[1], [5], ['x']])('refuses a move to %s', async (to) => {
    const no = await serviceOrder()
    const res = await api(t, as.operator!, 'serviceOrders.status', { params: { id: no }, body: { to } })
    expect([res.statusCode, res.json().error]).toEqual([400, '请选择新的状态'])
  })
})

describe('gene boxes', () => {
  // Each nutrient needs two parts separated by a semicolon, the amount and the personal advice.
  const report = Object.fromEntries(NUTRIENT_FIELDS.map((f) => [f, '每日适量;多吃蔬果']))

  it('ship, receive and report through the lab’s steps, each only from its state', async () => {
    const box = await insertBox(db(), memberId, '待发货', START)
    const ship = await api(t, as.lab!, 'geneBoxes.ship', { params: { id: box }, body: { number: 'SF12345678' } })
    expect(ship.json()).toEqual({ geneNumber: box, status: '已发货' })
    // A box that was shipped but not yet sent back cannot be received, and the message names its
    // current state.
    const early = await api(t, as.lab!, 'geneBoxes.receive', { params: { id: box } })
    expect([early.statusCode, early.json().error]).toEqual([409, `基因盒${box}处于“已发货”，不能执行此操作`])
    // the member sends it back from the phone
    await db().updateTable('gene_boxes').set({ status: '已回寄' }).where('gene_number', '=', box).execute()
    expect((await api(t, as.lab!, 'geneBoxes.receive', { params: { id: box } })).json()).toMatchObject({ status: '检测中' })
    // `fe` lacks the second part, so the report is refused. The box stays in testing, which is why
    // the full report can follow.
    const half = await api(t, as.lab!, 'geneBoxes.report', { params: { id: box }, body: { report: { ...report, fe: '只有建议量' } } })
    expect([half.statusCode, half.json().error]).toEqual([409, 'fe应为“建议量;个体化建议”'])
    expect((await api(t, as.lab!, 'geneBoxes.report', { params: { id: box }, body: { report } })).json()).toMatchObject({
      status: '已出报告',
    })
    const listed = (await api(t, as.lab!, 'geneBoxes.list', { query: { status: '已出报告' } })).json()
    expect(listed.rows.find((r: { geneNumber: string }) => r.geneNumber === box)).toMatchObject({ hasReport: true, member: '137****5678' })
  })

  it('refuses a tracking number that is not one, and a report missing a field', async () => {
    const box = await insertBox(db(), memberId, '待发货', START)
    // 'SF 1' fails twice: it contains a space and has 4 characters where at least 6 are needed.
    const bad = await api(t, as.lab!, 'geneBoxes.ship', { params: { id: box }, body: { number: 'SF 1' } })
    expect([bad.statusCode, bad.json().error]).toEqual([400, '物流单号应为6到30位字母或数字'])
    // Drops `fe` and keeps the rest. The box is still waiting to be shipped, yet the answer is 400
    // for the missing field, so the body is checked before the state.
    const { fe: _, ...short } = report
    const missing = await api(t, as.lab!, 'geneBoxes.report', { params: { id: box }, body: { report: short } })
    expect([missing.statusCode, missing.json().error]).toEqual([400, '缺少fe'])
  })
})

describe('feedback', () => {
  it('lists the newest first with the phones masked', async () => {
    await db()
      .insertInto('feedback')
      .values({ member_id: memberId, phone: '13912345678', content: '希望增加夜间模式', ip: '127.0.0.1', created_at: START })
      .execute()
    const rows = (await api(t, as.operator!, 'feedback.list')).json().rows
    // Two different phones are masked: the member's own and the contact number left with the
    // feedback.
    expect(rows[0]).toMatchObject({ member: '137****5678', phone: '139****5678', content: '希望增加夜间模式' })
  })
})
