/*
 * Drives the news list and the article page against a scripted server that pages its articles as
 * the real requests ask for them. A list test opens the page, taps tabs or the load-more line, and
 * then reads both the rendered rows and the requests sent, which shows when a page is fetched and
 * when it is not. The article tests open one article as a guest or as a member and follow the
 * share button to its panel or to the registration prompt.
 */
import { describe, expect, it, vi } from 'vitest'
import { settings } from '../../../src/core/settings.ts'
import { httpError, mountApp, ok, refuse, type Handler } from '../../harness.ts'
import { standIn } from '../home/fixtures.ts'

// Vitest lifts this call above the imports, so the registry is already empty when other modules
// load it. The pages used here come from the map below.
vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

const pages = {
  'html/news/newslist': () => import('../../../src/pages/news/newslist.vue'),
  'html/news/newscontent': () => import('../../../src/pages/news/newscontent.vue'),
  'html/user/share': () => import('../../../src/pages/user/share.vue'),
  reg: standIn('reg'),
}

const CATEGORIES = [
  { id: '1', name: '健康养生' },
  { id: '2', name: '饮食营养' },
]

/** `count` articles of a category, 8 to a page, `total` pages as the server counts them */
function category(id: string, count: number) {
  // An iD is the category followed by a two-digit number, so the third article of category 1 is
  // 103. The first article has no viewCount and the second has 10, which covers both forms of the
  // reads text.
  const all = Array.from({ length: count }, (_, i) => ({
    iD: `${id}${String(i + 1).padStart(2, '0')}`,
    title: `分类${id}的文章${i + 1}`,
    thumbnailUrl180: `/news/${id}-${i + 1}.png`,
    viewCount: i === 0 ? undefined : i * 10,
    auditDateTime: '2024/05/04 09:30:00',
  }))
  // Pages count from 1. For 20 articles the total is ceil(20 / 8) = 3, and page 3 is slice(16,
  // 24), which yields the last 4 rows. A page past the end gives no rows but the same total.
  return (page: number) => ({ total: Math.ceil(count / 8), rows: all.slice((page - 1) * 8, page * 8) })
}

/**
 * The keys of counts become texts, which is why they match the categoryid of a request. Only ids
 * listed in counts may be asked for, because the handler has no answer for another one.
 */
function newsServer(counts: Record<string, number> = { 1: 20, 2: 3 }): Record<string, Handler | object> {
  const byCategory = Object.fromEntries(Object.entries(counts).map(([id, n]) => [id, category(id, n)]))
  return {
    'news_.NewsCategoriesList': ok({ rows: CATEGORIES }),
    'news_.news_list': (d: { categoryid: string; page: string }) => ok(byCategory[d.categoryid]!(Number(d.page))),
  }
}

/**
 * Opens the list as a signed-in member. A given server replaces the default one completely, so
 * tests that change a single reply spread newsServer() first.
 */
async function openList(server: Record<string, Handler | object> = newsServer()) {
  const app = mountApp({ pages, store: { user_id: '7', token: 'tk' }, server })
  await app.openPage('html/news/newslist', 'newslist')
  return app
}

const rowsShown = (app: ReturnType<typeof mountApp>, panel: number) => app.queryAll(`[data-panel="${panel}"] [data-row]`, 'newslist').length
/**
 * Writes each request as category:page in the order sent, so "2:1" is the first page of category
 * 2. Repeated requests stay visible.
 */
const pagesAsked = (app: ReturnType<typeof mountApp>) => app.calls('news_.news_list').map((d) => `${d.categoryid}:${d.page}`)

describe('news list', () => {
  it('asks the news categories, builds one tab each and loads page 1 of the first', async () => {
    const app = await openList()
    expect(app.calls('news_.NewsCategoriesList')).toEqual([{ type: '0' }])
    expect(app.text('newslist')).toContain('新闻动态')
    expect(app.queryAll('.van-tab', 'newslist').map((t) => t.textContent!.trim())).toEqual(['健康养生', '饮食营养'])
    // Page and row count travel as texts, and isrecommend is the word "False" rather than a
    // boolean.
    expect(app.calls('news_.news_list')).toEqual([
      { page: '1', rows: '8', sidx: 'CreateDate', sord: 'desc', queryData: '', categoryid: '1', isrecommend: 'False' },
    ])
    expect(rowsShown(app, 1)).toBe(8)
  })

  it('shows each row\'s thumbnail, headline, reads and date; no count reads as 0', async () => {
    const app = await openList()
    const [first, second] = app.queryAll('[data-panel="1"] [data-row]', 'newslist')
    expect(first!.querySelector('img')!.getAttribute('src')).toBe(`${settings.img_url}/news/1-1.png`)
    expect(first!.querySelector('.newslist__headline')!.textContent).toBe('分类1的文章1')
    expect(first!.querySelector('[data-views]')!.textContent).toBe('阅览：0次')
    expect(second!.querySelector('[data-views]')!.textContent).toBe('阅览：10次')
    expect(first!.querySelector('[data-date]')!.textContent).toBe('5月4日')
  })

  it('20 articles in 3 pages: pages 2 and 3 on two taps, "没有更多了" as soon as page 3 is in, then nothing', async () => {
    const app = await openList()
    await app.click('点击加载更多')
    // Two of three pages are in, 16 rows of 20, so the line still offers more.
    expect(app.text('newslist')).toContain('点击加载更多')
    await app.click('点击加载更多')
    expect(rowsShown(app, 1)).toBe(20)
    expect(app.text('newslist')).toContain('没有更多了')
    // The closing line is tapped too, and the list of requests below must not grow a fourth entry.
    await app.click('没有更多了')
    expect(pagesAsked(app)).toEqual(['1:1', '1:2', '1:3'])
  })

  it('a second tab loads its first page when first shown, and only then', async () => {
    const app = await openList()
    await app.click('饮食营养')
    expect(pagesAsked(app)).toEqual(['1:1', '2:1'])
    expect(rowsShown(app, 2)).toBe(3)
    // Going back and forth shows that a tab that already holds rows is not fetched again when it
    // is shown.
    await app.click('健康养生')
    await app.click('饮食营养')
    expect(pagesAsked(app)).toEqual(['1:1', '2:1'])
    // each panel keeps its own counter: the second has one page only, and says so at once
    expect(app.query('[data-panel="2"] [data-more]', 'newslist')!.textContent!.trim()).toBe('没有更多了')
  })

  it('an empty category says so with what to do next, and asks for nothing more', async () => {
    // The reply claims 3 pages but brings no rows. The missing rows decide, so the hint appears
    // without a load-more line and no second page is requested.
    const app = await openList({ ...newsServer(), 'news_.news_list': ok({ total: 3, rows: [] }) })
    expect(app.text('newslist')).toContain('这个栏目还没有文章，下拉刷新或看看其他栏目')
    expect(app.query('[data-panel="1"] [data-more]', 'newslist')).toBeNull()
    expect(pagesAsked(app)).toHaveLength(1)
  })

  it('pull to refresh reloads the shown category from its first page', async () => {
    const app = await openList()
    await app.click('点击加载更多')
    // The pull-to-refresh component wraps the panel, so it is looked up from the inside outwards,
    // and its event is emitted directly instead of simulating a drag.
    const refresh = app.query('[data-panel="1"]', 'newslist')!.closest('.van-pull-refresh') as HTMLElement & { __vueParentComponent?: { emit: (e: string) => void } }
    refresh.__vueParentComponent!.emit('refresh')
    await app.flush()
    expect(pagesAsked(app)).toEqual(['1:1', '1:2', '1:1'])
    // Two pages, 16 rows, were shown before the refresh. Finding 8 afterwards means that the first
    // page replaced the old rows instead of being appended to them.
    expect(rowsShown(app, 1)).toBe(8)
  })

  it('a tapped row opens the article', async () => {
    const app = await openList()
    await app.click('分类1的文章3')
    expect(app.top()).toBe('newscontent')
    // Only the article's iD is handed over, and the article page fetches the rest by it.
    expect(app.window('newscontent')?.extras).toEqual({ newsid: '103' })
  })

  it.each([
    ['categories', { 'news_.NewsCategoriesList': httpError(503, 'Service Unavailable') }],
    ['a page', { 'news_.news_list': httpError(503, 'Service Unavailable') }],
  ])('a transport failure of %s shows its text', async (_name, failing) => {
    // The failing entry is spread last so that it wins over the working handler of the same name.
    // In both cases exactly one toast may appear.
    const app = await openList({ ...newsServer(), ...failing })
    expect(app.toasts).toEqual(['Service Unavailable'])
  })
})

/**
 * createDate and auditDateTime differ, 09:05 against 10:00, so the byline test can tell which of
 * them is shown. The null subTitle must not leave a trace in the page.
 */
const ARTICLE = {
  iD: '103',
  title: '春季养生，从早睡开始',
  subTitle: null,
  createUserName: '健康编辑部',
  createDate: '2024/05/14 09:05:00',
  auditDateTime: '2024/05/14 10:00:00',
  viewCount: 3,
  content: '<p>规律作息有助于提高免疫力。</p><img src="/news/103-1.png">',
}

/**
 * An empty store makes the reader a guest, and user_id with token makes a member. Entries in
 * server come last and replace the default replies.
 */
async function openArticle(store: Record<string, string>, server: Record<string, Handler | object> = {}) {
  const app = mountApp({
    pages,
    store,
    server: {
      'news_.news_detail': ok(ARTICLE),
      'System_.Share': ok({ sharelink: 'https://82.test/news/103', sharetitle: '春季"养生"', sharetext: '早睡早起' }),
      ...server,
    },
  })
  await app.openPage('html/news/newscontent', 'newscontent', { newsid: '103' })
  return app
}

describe('news article', () => {
  it('shows the headline, byline and the article with its pictures under the image base', async () => {
    const app = await openArticle({})
    expect(app.calls('news_.news_detail')).toEqual([{ newsid: '103' }])
    expect(app.text()).toContain('春季养生，从早睡开始')
    expect(app.query('[data-byline]')!.textContent).toBe('健康编辑部   5月14日 09:05')
    expect(app.query('[data-content]')!.textContent).toContain('规律作息有助于提高免疫力。')
    expect(app.query('[data-content] img')!.getAttribute('src')).toBe(`${settings.img_url}/news/103-1.png`)
  })

  // In both cases the loading text stays in place of the article. A refusal adds no toast, while a
  // transport failure shows its own text.
  it.each([
    ['a refusal keeps "数据加载中..."', refuse('资讯不存在'), []],
    ['a transport failure toasts and keeps it', httpError(500, 'Server Error'), ['Server Error']],
  ])('%s', async (_name, reply, toasts) => {
    const app = await openArticle({}, { 'news_.news_detail': reply })
    expect(app.text()).toContain('数据加载中...')
    expect(app.toasts).toEqual(toasts)
  })

  it('a member shares: the link is asked for and the panel opens with the quoted title', async () => {
    const app = await openArticle({ user_id: '7', token: 'tk' })
    await app.click('[data-share]')
    expect(app.calls('System_.Share')).toEqual([{ userid: '7', type: '1', newsid: '103' }])
    const panel = app.window('share.html')!
    // Title and content are handed over as JSON texts, with their outer quotes and with inner
    // quotes escaped, while the href stays plain. A receiver therefore has to parse the two before
    // showing them.
    expect(panel.extras.shareInfo).toEqual({ href: 'https://82.test/news/103', title: '"春季\\"养生\\""', content: '"早睡早起"', pageSourceId: 'newscontent' })
    expect(panel.state).toBe('shown')
  })

  it('a guest gets the registration prompt and nothing is asked', async () => {
    const app = await openArticle({})
    await app.click('[data-share]')
    // The missing member is noticed before the request, so no link is asked for, and declining the
    // prompt opens no panel either.
    expect(app.calls('System_.Share')).toEqual([])
    expect(app.dialog()).toMatchObject({ title: '82健康APP提示您：', buttons: ['不用了', '去完善'] })
    await app.answer('不用了')
    expect(app.toasts).toEqual(['完善个人信息，可能会导致某些功能不可用！'])
    expect(app.window('share.html')).toBeUndefined()
  })
})
