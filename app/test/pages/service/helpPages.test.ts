/*
 * Drives the FAQ list and the feedback form through the mounted app and checks both the screen and
 * the requests sent. The FAQ tests run against a server that cuts pages from article counts, so
 * the expected row and call numbers follow from the counts given to it. The feedback tests pass in
 * the one reply they need, a success or a refusal, and then type, tap and read the toasts. Each
 * test mounts its own app, so the recorded calls start empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, ok, refuse, type Handler, type MountedApp } from '../../harness.ts'
import { pages } from './fixtures.ts'

vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

/** FAQ categories by id → article count; 8 to a page, `total` pages */
function faqServer(counts: Record<string, number>): Record<string, Handler | object> {
  return {
    'news_.NewsCategoriesList': ok({ rows: Object.keys(counts).map((id) => ({ id, name: `分类${id}` })) }),
    'news_.news_list': (d: { categoryid: string; page: string }) => {
      const n = counts[d.categoryid]!
      // With 12 articles, page 2 starts from 8 and holds min(8, 4) = 4 rows, numbered 9 to 12. A
      // page past the end comes back empty.
      const from = (Number(d.page) - 1) * 8
      const rows = Array.from({ length: Math.max(0, Math.min(8, n - from)) }, (_, i) => ({
        iD: `${d.categoryid}-${from + i + 1}`,
        title: `问题${d.categoryid}-${from + i + 1}`,
        thumbnailUrl180: '/faq.png',
        viewCount: 3,
        auditDateTime: '2024/01/01 00:00:00',
        createDate: '2024/05/04 09:30:00',
      }))
      // total counts pages and records counts articles: 12 articles give total 2 and records 12.
      return ok({ total: Math.ceil(n / 8), records: n, page: Number(d.page), rows })
    },
  }
}

async function faq(counts: Record<string, number>) {
  const app = mountApp({ pages, server: faqServer(counts) })
  await app.openPage('html/other/issue', 'issue.html')
  return app
}
const rows = (app: MountedApp) => app.queryAll('[data-row]', 'issue.html').length

describe('FAQ', () => {
  it('with 8 articles and one page ends at the first tap without asking', async () => {
    const app = await faq({ 4: 8 })
    expect(app.calls('news_.NewsCategoriesList')).toEqual([{ type: '1' }])
    expect(rows(app)).toBe(8)
    // The row shows createDate, not auditDateTime, as month and day without leading zeros.
    expect(app.query('[data-date]')?.textContent).toBe('5月4日')
    await app.click('[data-more]')
    expect(app.text()).toContain('没有更多了')
    expect(app.calls('news_.news_list')).toHaveLength(1)
  })

  it('lists the first page of each category and pages on through the last one by its own total', async () => {
    // Keys that look like integers are listed in ascending order, so category 4 is the last one.
    // Two first pages give 8 + 8 = 16 rows and its second page adds 4. The 40 articles of category
    // 3 would fill five pages, yet paging stops after the two of category 4.
    const app = await faq({ 3: 40, 4: 12 })
    expect(rows(app)).toBe(16)
    await app.click('[data-more]')
    expect(app.calls('news_.news_list').at(-1)).toMatchObject({ categoryid: '4', page: '2' })
    expect(rows(app)).toBe(20)
    await app.click('[data-more]')
    expect(app.text()).toContain('没有更多了')
    // Two calls for the first pages and one for page 2; the tap that reports the end sends
    // nothing.
    expect(app.calls('news_.news_list')).toHaveLength(3)
  })

  it('opens the article of a row', async () => {
    const app = await faq({ 4: 2 })
    await app.click('[data-row]')
    expect(app.top()).toBe('newscontent')
    expect(app.window('newscontent')?.extras).toEqual({ newsid: '4-1' })
  })
})

describe('feedback', () => {
  async function feedback(reply: Handler | object = (d: unknown) => (void d, ok(undefined, '提交成功，感谢您的反馈！'))) {
    const app = mountApp({ pages, store: { user_id: '7', token: 'tk', cellphone: '13800138000' }, server: { 'System_.FeedBack': reply } })
    await app.openPage('html/other/feedback', 'feedback.html')
    return app
  }

  it('refuses spaces only and sends nothing', async () => {
    const app = await feedback()
    // Spaces make the field non-empty, so this fails if the check looks at the raw length.
    await app.input('[name="content"]', '   ')
    await app.click('[data-send]')
    expect(app.toasts).toEqual(['请填写信息您的建议或问题！'])
    expect(app.calls('System_.FeedBack')).toEqual([])
  })

  it('appends two phrases, sends the text untrimmed with the session and closes on success', async () => {
    const app = await feedback()
    await app.input('[name="content"]', ' 有时')
    for (const phrase of ['界面显示错乱', '偶发性崩溃']) {
      await app.click('[data-quick]')
      await app.click(phrase)
    }
    // The leading space typed above must survive, and the phrases join without a separator.
    expect(app.query<HTMLTextAreaElement>('[name="content"]')?.value).toBe(' 有时界面显示错乱偶发性崩溃')
    await app.click('[data-send]')
    // app.calls gives the data alone; the session travels in the envelope, so this reads the
    // server's own record.
    const [call] = app.server.calls('System_.FeedBack')
    expect(call!.data).toEqual({ phone: '13800138000', content: ' 有时界面显示错乱偶发性崩溃' })
    expect([call!.envelope?.token, call!.envelope?.userid]).toEqual(['tk', '7'])
    expect(app.toasts.at(-1)).toBe('提交成功，感谢您的反馈！')
    expect(app.window('feedback.html')).toBeUndefined()
  })

  it('shows a refusal and stays; a quick second tap sends once', async () => {
    const app = await feedback(refuse('请勿重复提交'))
    await app.input('[name="content"]', '启动缓慢')
    // The held reply keeps the first request under way while the second tap lands. Without it the
    // first could be finished by then and a second request would be legitimate.
    const gate = app.server.defer('System_.FeedBack')
    await app.click('[data-send]')
    await app.click('[data-send]')
    gate.release()
    await app.flush()
    expect(app.calls('System_.FeedBack')).toHaveLength(1)
    expect(app.toasts.at(-1)).toBe('请勿重复提交')
    expect(app.top()).toBe('feedback.html')
  })
})
