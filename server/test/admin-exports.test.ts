/*
 * Checks that lists asked for with `format=csv` return the whole filtered result as a file, under
 * the same roles and masking as the screen. Most tests go through the console API; one calls
 * `withCsv` directly with a made-up list, so that a row can arrive between two page reads. Rows
 * inserted by one test stay for the next, and the audit test counts the exports of `op_admin`, so
 * it has to run before the role matrix at the end.
 */
import { adminRoutes, ROLES, type AdminRouteName, type Role } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPORT_PAGE, withCsv } from '../src/modules/admin/exports.ts'
import type { AdminContext } from '../src/modules/admin/context.ts'
import { manualClock } from '../src/providers/clock.ts'
import { api, operators, sessionOf, type ConsoleSession } from './admin-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const START = Date.parse('2026-12-01T10:00:00+08:00')
const clock = manualClock(START)
let t: TestServer
const as = {} as Record<Role, ConsoleSession>

beforeAll(async () => {
  t = await startServer({ providers: { clock } })
  const ops = await operators(t, START)
  // All roles are signed in here, as the matrix at the end tries each of them.
  for (const role of ROLES) as[role] = await sessionOf(t, ops[role], START)
})
afterAll(() => t.close())

const db = () => t.app.services.db
/**
 * Removes the byte order mark and splits the file into rows, the header first. Every row ends in
 * CRLF, so the split leaves an empty last piece, which `slice` drops.
 */
const lines = (body: string) =>
  body
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .slice(0, -1)

describe('CSV exports of the lists', () => {
  it('writes every row the filters match across pages, not only the page shown, newest first', async () => {
    // Two full pages and 7 rows more, so the export has to read a third, partly filled page.
    const count = EXPORT_PAGE * 2 + 7
    const rows = Array.from({ length: count }, (_, i) => ({
      member_id: null,
      phone: '13900001111',
      content: `反馈 ${i + 1}`,
      ip: '127.0.0.1',
      created_at: START + i * 1000,
    }))
    // Inserts 200 rows at a time, because databases limit the values bound in one statement.
    for (let i = 0; i < rows.length; i += 200)
      await db()
        .insertInto('feedback')
        .values(rows.slice(i, i + 200))
        .execute()
    // `page` and `size` must not narrow the file: all rows are expected, not five.
    const res = await api(t, as.operator, 'feedback.list', { query: { format: 'csv', page: '3', size: '5' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="feedback-20261201.csv"')
    expect(res.body.startsWith('\uFEFF编号,会员,联系电话,内容,时间\r\n')).toBe(true)
    const body = lines(res.body)
    expect(body).toHaveLength(count + 1)
    // the phone masked as on the screen, the time in the server's zone
    expect(body[1]).toMatch(new RegExp(`^\\d+,游客,139\\*\\*\\*\\*1111,反馈 ${count},2026/12/01 10:`))
    // The oldest row was created exactly at START. The comma after 1 keeps 反馈 10 and the like from
    // matching.
    expect(body.at(-1)).toContain(',反馈 1,2026/12/01 10:00:00')
    // Distinct first cells are the ids plus the header's 编号, so a repeated row would make the set
    // smaller than `count + 1`.
    expect(new Set(body.map((l) => l.split(',')[0])).size).toBe(count + 1)
  })

  it('writes a row once when one added at the top meanwhile pushes it onto the next page', async () => {
    // newest first: ids count down from the top; one arrives after the first page was read
    let top = EXPORT_PAGE + 3
    const list = async (ctx: AdminContext) => {
      const { page, size } = ctx.query as { page: number; size: number }
      const ids = Array.from({ length: top }, (_, i) => top - i).slice((page - 1) * size, page * size)
      if (page === 1) top += 1
      return { rows: ids.map((id) => ({ id })), total: top, page, size }
    }
    const headers: Record<string, string> = {}
    // Carries just what the export needs here. `header` stores the value and returns the reply so
    // that calls can be chained, and `record` does nothing because the audit log has its own test.
    const ctx = {
      query: { format: 'csv' },
      now: START,
      settings: t.settings,
      record: () => undefined,
      reply: { header: (k: string, v: string) => ((headers[k] = v), ctx.reply) },
    } as unknown as AdminContext
    const file = (await withCsv<{ id: number }>(list, { file: 'x', header: ['编号'], cells: (r) => [r.id] })(ctx)) as AsyncIterable<string>
    let text = ''
    // The file arrives in chunks, which are joined before the rows are counted.
    for await (const chunk of file) text += chunk
    const ids = lines(text).slice(1).map(Number)
    expect(ids).toHaveLength(EXPORT_PAGE + 3)
    expect(new Set(ids).size).toBe(ids.length)
    expect(headers['content-disposition']).toBe('attachment; filename="x-20261201.csv"')
  })

  it('keeps to the filters, defuses formulas, quotes what needs it and masks phones', async () => {
    await db()
      .insertInto('members')
      .values([
        { phone: '13755550001', password_hash: 'x', nickname: '=HYPERLINK("http://x")', created_at: START },
        { phone: '13755550002', password_hash: 'x', nickname: '+张,三', created_at: START },
        { phone: '13866660003', password_hash: 'x', nickname: '李四', created_at: START },
      ])
      .execute()
    const res = await api(t, as.finance, 'members.list', { query: { q: '137555', format: 'csv' } })
    // The third member's phone does not match 137555. A leading = or + gets an apostrophe so that
    // a spreadsheet takes the cell as text; then a cell with a comma or a quote is quoted and its
    // inner quotes doubled. Both members have the same creation time, and the one inserted later
    // comes first.
    expect(lines(res.body)).toEqual([
      '编号,手机号,昵称,运动积分,健康积分,奖励积分,状态,注册时间',
      expect.stringMatching(/^\d+,137\*\*\*\*0002,"'\+张,三",0\.00,0\.00,0\.00,正常,2026\/12\/01 10:00:00$/),
      expect.stringMatching(/^\d+,137\*\*\*\*0001,"'=HYPERLINK\(""http:\/\/x""\)",0\.00,0\.00,0\.00,正常,2026\/12\/01 10:00:00$/),
    ])
  })

  it('is itself in the audit log, with the operator and the filters, and a page read is not', async () => {
    await api(t, as.admin, 'members.list', { query: { q: '李四' } })
    await api(t, as.admin, 'members.list', { query: { q: '李四', format: 'csv' } })
    // Limited to `op_admin`, because the finance export in the test above is logged under the same
    // action. Of the two calls just made, only the CSV one may leave a row.
    const rows = await db()
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'members.list')
      .where('operator', '=', 'op_admin')
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ operator: 'op_admin', role: 'admin', outcome: 'ok', target: 'export:members' })
    expect(JSON.parse(rows[0].after_json!)).toEqual({ format: 'csv', filter: { q: '李四' } })
  })

  // Zero until the first case inserts the member and the three withdrawals; the later cases reuse
  // them.
  let withdrawer = 0
  it.each([
    ['no status: the waiting ones', {}, ['pending']],
    ['all', { status: 'all' }, ['paid', 'pending', 'rejected']],
    ['paid', { status: 'paid' }, ['paid']],
  ])('lists and exports withdrawals by status: %s', async (_, query: Record<string, string>, statuses) => {
    if (!withdrawer) {
      const m = await db()
        .insertInto('members')
        .values({ phone: '13799990000', password_hash: 'x', nickname: '提现会员', created_at: START })
        .returning('id')
        .executeTakeFirstOrThrow()
      withdrawer = Number(m.id)
      // Shared by the three rows, which differ in status, last card digit and fingerprint. Only
      // the pending one has no settlement time.
      const row = { member_id: withdrawer, kind: '2', amount: 10000, fee: 0, payout: 10000, bank_name: '招商银行', account_name: '张三' }
      await db()
        .insertInto('withdrawals')
        .values(
          ['pending', 'paid', 'rejected'].map((status, i) => ({
            ...row,
            card_number: `622202020011223${i}`,
            cellphone: '13912345678',
            fingerprint: `f${i}`,
            status,
            created_at: START,
            settled_at: status === 'pending' ? null : START,
          })),
        )
        .execute()
    }
    // Picks out this test's rows by the masked phone, the only form of it the list gives.
    const mine = (r: { member: string }) => r.member === '137****0000'
    const page = (await api(t, as.finance, 'withdrawals.list', { query })).json()
    expect(
      page.rows
        .filter(mine)
        .map((r: { status: string }) => r.status)
        .sort(),
    ).toEqual(statuses)
    const file = lines((await api(t, as.finance, 'withdrawals.list', { query: { ...query, format: 'csv' } })).body)
    // Without a status the export must follow the list's default of pending only, so one line is
    // expected and not three.
    expect(file.filter((l) => l.includes('137****0000'))).toHaveLength(statuses.length)
    // the card masked as on the screen
    expect(file.some((l) => l.includes('622202020011223'))).toBe(false)
  })

  it('answers a format it does not know in Chinese', async () => {
    const res = await api(t, as.admin, 'orders.list', { query: { format: 'xlsx' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('导出格式只能是json或csv')
  })

  // every list that exports, for every role: the list's own roles, and a refused one writes no file
  const exporting = (Object.keys(adminRoutes) as AdminRouteName[]).filter((n) => {
    const q = (adminRoutes[n] as { query?: { shape?: Record<string, unknown> } }).query
    return q?.shape && 'format' in q.shape
  })
  const cases = exporting.flatMap((name) => ROLES.map((role) => [name, role] as const))
  it.each(cases)('%s as CSV for %s: by the roles of the list', async (name, role) => {
    // `as[role]` is read inside the test because the sessions exist only by then.
    const res = await api(t, as[role], name, { query: { format: 'csv' } })
    // The cast widens the route's own role list, as `includes` would otherwise accept only the
    // roles named in it.
    const allowed = (adminRoutes[name].roles as readonly Role[]).includes(role)
    expect(res.statusCode).toBe(allowed ? 200 : 403)
    if (allowed) expect(res.body.startsWith('\uFEFF')).toBe(true)
    else expect(res.json().error).toBe('您的角色无权进行此操作')
  })
})
