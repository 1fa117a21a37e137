/*
 * Tests the news, FAQ and demo data calls on one server started with the demo seed, mostly through
 * t.call and, where caching or the way of reading matters, by calling listNews directly. Many
 * tests add a category of their own and compare the reply with the order expected from time first,
 * then id. These additions stay in the shared database, so later tests must hold with them
 * present. Articles go in through insertArticle, except where rows are added in bulk or have to
 * arrive behind the list's cache.
 */
import type { NewsArticle, NewsCategory, NewsItem, NewsPage, Rows, SportReward } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_CATEGORIES } from '../src/modules/news/articles.ts'
import { insertArticle, listNews, type ListTuning } from '../src/modules/news/queries.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
const DATE = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/

const categoriesOf = async (type: unknown) => (await t.call<Rows<NewsCategory>>('news_.NewsCategoriesList', { type })).result!.rows
/**
 * Sends the paging fields as strings. Entries in more come last and override the defaults, which
 * is how the refusal cases swap in one bad value.
 */
const list = (categoryid: unknown, page: number | string, more: Record<string, unknown> = {}) =>
  t.call<NewsPage>('news_.news_list', {
    page: String(page),
    rows: '8',
    sidx: 'CreateDate',
    sord: 'desc',
    queryData: '',
    categoryid,
    isrecommend: 'False',
    ...more,
  })

/** A category of its own with `n` articles, one day apart, the newest last. */
async function categoryWith(n: number, type = '0'): Promise<string> {
  const db = t.app.services.db
  const c = await db
    .insertInto('news_categories')
    .values({ type, name: `分类${n}`, sort: 99 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Article 1 falls on 2 March at noon in Shanghai, 04:00 in UTC, so a reply dated in the wrong
  // zone shows a different hour.
  const base = Date.parse('2024-03-01T12:00:00+08:00')
  for (let i = 1; i <= n; i++) {
    const at = base + i * 86_400_000
    // Awaited one at a time, so articles are inserted in the order of their dates.
    await insertArticle(db, {
      category_id: c.id,
      kind: type,
      title: `第${i}篇`,
      sub_title: null,
      img_url: `/news/${i}.png`,
      thumbnail_url: `/news/${i}_180.png`,
      content: '<p>正文</p>',
      author: '编辑',
      recommended: 0,
      created_at: at,
      audited_at: at,
    })
  }
  return String(c.id)
}

beforeAll(async () => {
  t = await startServer()
})
afterAll(async () => {
  await t.close()
})

describe('news_.NewsCategoriesList', () => {
  it('lists the news categories for type "0" and the FAQ categories for type "1"', async () => {
    const names = (type: string) => DEMO_CATEGORIES.filter((c) => c.type === type).map((c) => c.name)
    // The exact match holds because the tests that add type "0" categories to the same database
    // come later.
    expect((await categoriesOf('0')).map((c) => c.name)).toEqual(names('0'))
    expect((await categoriesOf('1')).map((c) => c.name)).toEqual(names('1'))
    expect((await categoriesOf('0'))[0]).toEqual({ id: expect.stringMatching(/^\d+$/), name: '健康饮食' })
  })

  it('refuses an unknown type', async () => {
    expect((await t.call('news_.NewsCategoriesList', { type: '7' })).status.code).not.toBe('0')
  })
})

describe('news_.news_list', () => {
  it('pages 20 articles by 8: total 3, newest first, 8 + 8 + 4 rows and none past the last page', async () => {
    const id = await categoryWith(20)
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(id, p)))
    // 20 / 8 rounds up to 3 pages, and a page past the end still reports that total.
    expect(pages.map((p) => p.result!.total)).toEqual([3, 3, 3, 3])
    expect(pages.map((p) => p.result!.rows.length)).toEqual([8, 8, 4, 0])
    // Joining the pages exposes rows repeated or skipped at a page boundary.
    const titles = pages.flatMap((p) => p.result!.rows.map((r) => r.title))
    expect(titles).toEqual(Array.from({ length: 20 }, (_, i) => `第${20 - i}篇`))
  })

  it('answers rows in the fields the list reads, dated in Shanghai', async () => {
    const id = await categoryWith(1)
    const [row] = (await list(id, 1)).result!.rows
    expect(row).toEqual({
      iD: expect.stringMatching(/^\d+$/),
      title: '第1篇',
      thumbnailUrl180: '/news/1_180.png',
      viewCount: 0,
      auditDateTime: '2024/03/02 12:00:00',
      createDate: '2024/03/02 12:00:00',
    })
  })

  it('answers total 0 for an empty category', async () => {
    const id = await categoryWith(0)
    expect((await list(id, 1)).result).toMatchObject({ total: 0, rows: [] })
  })

  it('sorts oldest first on "asc" and searches titles literally', async () => {
    const id = await categoryWith(3)
    expect((await list(id, 1, { sord: 'asc' })).result!.rows.map((r) => r.title)).toEqual(['第1篇', '第2篇', '第3篇'])
    expect((await list(id, 1, { queryData: '2' })).result!.rows.map((r) => r.title)).toEqual(['第2篇'])
    // As a LIKE wildcard, % would match all three titles.
    expect((await list(id, 1, { queryData: '%' })).result!.rows).toEqual([])
  })

  // "1篇" needs the two characters side by side, so 第10篇 and 第12篇 drop out. Taken as wildcards, %
  // and _ would match every title.
  it.each([
    ['a pair of characters', '1篇', ['第11篇', '第1篇']],
    ['one character', '2', ['第12篇', '第2篇']],
    ['the whole title', '第12篇', ['第12篇']],
    ['text in no title', '第21', []],
    ['a percent sign, literally', '%', []],
    ['an underscore, literally', '_', []],
  ])('searches titles for %s', async (_name, queryData, titles) => {
    const id = await categoryWith(12)
    expect((await list(id, 1, { queryData, rows: '20' })).result!.rows.map((r) => r.title)).toEqual(titles)
  })

  it('finds % and _ in a title only where the title has them, in either case', async () => {
    const id = await categoryWith(0)
    for (const title of ['五折50%_好物', '五折50好物', 'Vitamin C 50%']) {
      await insertArticle(t.app.services.db, {
        category_id: Number(id),
        kind: '0',
        title,
        sub_title: null,
        img_url: '/news/x.png',
        thumbnail_url: '/news/x_180.png',
        content: '<p>正文</p>',
        author: '编辑',
        recommended: 0,
        created_at: 1,
        audited_at: 1,
      })
    }
    // The three articles share one time, so the titles are sorted here instead of relying on the
    // reply's order.
    const titles = async (queryData: string) => (await list(id, 1, { queryData })).result!.rows.map((r) => r.title).sort()
    // As wildcards, these characters would also let in 五折50好物, and the 5_ below would match the 50
    // in all three titles.
    expect(await titles('50%_')).toEqual(['五折50%_好物'])
    expect(await titles('50%')).toEqual(['Vitamin C 50%', '五折50%_好物'])
    expect(await titles('vitamin')).toEqual(['Vitamin C 50%'])
    expect(await titles('5_')).toEqual([])
  })

  it('pages a search by its own count', async () => {
    const id = await categoryWith(20)
    const r = await list(id, 2, { queryData: '篇', rows: '8' })
    expect(r.result).toMatchObject({ total: 3, records: 20 })
    expect(r.result!.rows.map((x) => x.title)).toEqual(Array.from({ length: 8 }, (_, i) => `第${12 - i}篇`))
  })

  // 1100 articles at 8 a page make 138 pages, the last holding the remaining 4. The others lie
  // deep in the list too: page 70 starts after 552 rows and page 100 after 792.
  it.each([
    ['newest first', 'desc', 70],
    ['oldest first', 'asc', 100],
    ['the last page', 'desc', 138],
  ] as const)('answers a far page exactly as counting off every row would, %s', async (_name, sord, page) => {
    const db = t.app.services.db
    const c = await db.insertInto('news_categories').values({ type: '0', name: '很多', sort: 99 }).returning('id').executeTakeFirstOrThrow()
    // three articles share each time, so the order falls back on the id
    const values = Array.from({ length: 1100 }, (_, i) => ({
      ...article(c.id, `长列表${i}`, 1_700_000_000_000 + Math.floor(i / 3) * 1000),
      audited_at: 1,
    }))
    const ids: number[] = []
    // Inserts in six batches and collects the ids in one array, because ids[i] is paired with
    // values[i] by position below.
    for (let i = 0; i < values.length; i += 200)
      ids.push(
        ...(
          await db
            .insertInto('news')
            .values(values.slice(i, i + 200))
            .returning('id')
            .execute()
        ).map((r) => r.id),
      )
    // Ties on time are settled by id. Reversing the finished list turns both keys round, so in
    // newest-first order the higher id comes first within a tie.
    const byTime = ids.map((id, i) => ({ id, at: values[i].created_at })).sort((a, b) => a.at - b.at || a.id - b.id)
    const ordered = sord === 'asc' ? byTime : byTime.reverse()
    // For page 138 the slice from 1096 to 1104 runs past the end and yields 4 ids.
    const want = ordered.slice((page - 1) * 8, page * 8).map((r) => String(r.id))
    // twice: the second time from the remembered rows
    for (let round = 0; round < 2; round++) {
      const r = await list(String(c.id), page, { sord })
      expect(r.result!.total).toBe(138)
      expect(r.result!.rows.map((x) => x.iD)).toEqual(want)
    }
  })

  it('lists the seeded FAQ of each FAQ category', async () => {
    for (const c of await categoriesOf('1')) {
      const r = await list(c.id, 1)
      expect(r.result!.total).toBe(1)
      expect(r.result!.rows.length).toBeGreaterThan(0)
    }
  })

  it.each([
    ['page 0', { page: '0' }],
    ['a page that is text', { page: '第一页' }],
    ['too many rows per page', { rows: '500' }],
    ['an unknown sort column', { sidx: 'Title; drop table news' }],
    ['an unknown order', { sord: 'sideways' }],
  ])('refuses %s', async (_, more) => {
    expect((await list('1', 1, more)).status.code).not.toBe('0')
  })
})

describe('news_.newstop_list', () => {
  it('answers the five newest recommended news, with pictures the seed stored', async () => {
    const r = await t.call<Rows<NewsItem>>('news_.newstop_list', { topcount: '5', isrecommend: 'True' })
    const rows = r.result!.rows
    expect(rows).toHaveLength(5)
    // Articles made by the tests above have recommended 0, so only seeded titles can qualify here.
    const recommended = DEMO_CATEGORIES.flatMap((c) => (c.type === '0' ? c.articles.filter((a) => a.recommended).map((a) => a.title) : []))
    for (const row of rows) {
      expect(recommended).toContain(row.title)
      expect(row.auditDateTime).toMatch(DATE)
      expect(await t.app.services.providers.media.exists(row.imgUrl)).toBe(true)
    }
    const times = rows.map((x) => x.auditDateTime)
    // The fixed-width date text sorts in time order. The copy matters, since sort works in place
    // and would otherwise reorder times itself before the comparison.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('never lists FAQ items', async () => {
    const faq = DEMO_CATEGORIES.filter((c) => c.type === '1').flatMap((c) => c.articles.map((a) => a.title))
    const rows = (await t.call<Rows<NewsItem>>('news_.newstop_list', { topcount: '50', isrecommend: 'False' })).result!.rows
    // Guards the next check, which an empty list would pass.
    expect(rows.length).toBeGreaterThan(5)
    expect(rows.filter((r) => faq.includes(r.title))).toEqual([])
  })
})

describe('news_.news_detail', () => {
  it('answers the article and counts the read', async () => {
    const [first] = (await t.call<Rows<NewsItem>>('news_.newstop_list', { topcount: '1', isrecommend: 'True' })).result!.rows
    const a = await t.call<NewsArticle>('news_.news_detail', { newsid: first.iD })
    expect(a.status.code).toBe('0')
    expect(a.result).toMatchObject({ title: first.title, createUserName: expect.any(String), createDate: expect.stringMatching(DATE) })
    expect(a.result!.content).toMatch(/^<p>/)
    const picture = /<img src="([^"]+)">/.exec(a.result!.content)?.[1]
    // With no picture in the content, picture is undefined and the check fails instead of being
    // skipped.
    expect(picture && (await t.app.services.providers.media.exists(picture))).toBe(true)
    // The id goes as a number this time, and both forms must be accepted. The count is compared
    // with the first reply, so the article's starting count does not matter.
    const again = await t.call<NewsArticle>('news_.news_detail', { newsid: Number(first.iD) })
    expect(again.result!.viewCount).toBe(a.result!.viewCount + 1)
  })

  it.each([
    ['an unknown id', { newsid: '999999' }],
    ['an id that is text', { newsid: 'abc' }],
    ['no id', {}],
  ])('refuses %s', async (_, data) => {
    const r = await t.call('news_.news_detail', data)
    expect(r.status.code).not.toBe('0')
  })
})

describe('the demo seed', () => {
  it.each([
    ['HomeBanner', 3],
    ['HomeAdv', 1],
  ])('%s has %i advert pictures', async (callindex, n) => {
    const r = await t.call<{ imgurl: string; enabled: unknown }[]>('System_.GetAdvertInfo', { callindex })
    expect(r.result).toHaveLength(n)
    for (const a of r.result!) expect(await t.app.services.providers.media.exists(a.imgurl)).toBe(true)
  })

  it('has the sport instructions as HTML', async () => {
    const r = await t.call<string>('System_.GetInstruction', { type: 'SportInstruct' })
    expect(r.status.code).toBe('0')
    expect(r.result).toMatch(/^<h3>健康运动说明<\/h3>/)
  })

  it("gives the demo member yesterday's open reward and a claimed one before it", async () => {
    const demo = await t.loginDemo()
    const list = await t.call<SportReward[]>('private_.GetSportList', { userid: demo.userid }, demo)
    // One reward is open; the claimed one is looked for in the ledger below, where it left a
    // credit.
    expect(list.result).toHaveLength(1)
    expect(list.result![0].steps).toBeGreaterThanOrEqual(t.settings.client.sportValue)
    const credited = await t.app.services.db
      .selectFrom('points_ledger')
      .select(['kind', 'amount'])
      .where('member_id', '=', Number(demo.userid))
      .where('ref', 'like', 'sport_reward:%')
      .execute()
    // Exact equality also rules out a credit for the reward that is still open.
    expect(credited).toEqual([{ kind: '1', amount: t.settings.sport.rewardHundredths }])
  })
})

/** A published article of the category, for the tests that make their own lists. */
const article = (categoryId: number, title: string, at = 1_700_000_000_000) => ({
  category_id: categoryId,
  kind: '0',
  title,
  sub_title: null,
  img_url: '/n.png',
  thumbnail_url: '/n_180.png',
  content: '',
  author: '编辑',
  recommended: 0,
  created_at: at,
  audited_at: at,
})

describe('the list reads of a large category', () => {
  const WORDS = ['健康', '饮食', '运动', '睡眠']
  // The two settings lie at opposite ends for a list of 40: the first values are far above any
  // count here, while the second pair has a step smaller than the page of 7 and a threshold of 0.
  // Both must give the same answers.
  const tunings: [string, ListTuning][] = [
    ['by counting off rows and reading rare titles by id', { anchorEvery: 1_000_000, rarePostings: 1_000_000 }],
    ['from remembered rows and walking common searches in order', { anchorEvery: 3, rarePostings: 0 }],
  ]

  it.each(tunings)('answer every page %s as the plain order would', async (_name, tuning) => {
    const db = t.app.services.db
    const c = await db.insertInto('news_categories').values({ type: '0', name: '读法', sort: 99 }).returning('id').executeTakeFirstOrThrow()
    const made: { id: number; title: string; at: number }[] = []
    for (let i = 0; i < 40; i++) {
      // The multiplier 3 gives each word a fixed partner: i = 0 makes 健康饮食, 1 makes 饮食健康, 2 makes
      // 运动睡眠 and 3 makes 睡眠运动, then the pattern repeats.
      const title = `${WORDS[i % 4]}${WORDS[(i * 3 + 1) % 4]}第${i}期`
      // pairs of articles share a time, so the id decides between them
      const at = 1_700_000_000_000 + Math.floor(i / 2) * 1000
      const id = await insertArticle(db, article(c.id, title, at))
      made.push({ id, title, at })
    }
    // These match 40, 20, 11, 0 and 0 articles: 第1 finds number 1 and 10 to 19, while 运动健 finds
    // none although 运动 alone occurs in 20 titles.
    for (const search of ['', '饮食', '第1', '运动健', '无此']) {
      for (const order of ['desc', 'asc'] as const) {
        const matching = made.filter((a) => a.title.includes(search)).sort((a, b) => a.at - b.at || a.id - b.id)
        if (order === 'desc') matching.reverse()
        // Six pages cover all 40 rows, the sixth holding 5; for shorter results the later pages
        // must be empty with the full count still reported.
        for (let page = 1; page <= 6; page++) {
          const r = await listNews(
            db,
            { categoryId: c.id, type: '0', page, rows: 7, sort: 'CreateDate', order, search, recommendedOnly: false },
            tuning,
          )
          expect(r.records, `${search} ${order} ${page}`).toBe(matching.length)
          expect(
            r.rows.map((x) => x.id),
            `${search} ${order} ${page}`,
          ).toEqual(matching.slice((page - 1) * 7, page * 7).map((a) => a.id))
        }
      }
    }
  })
})

describe('a list count past its time', () => {
  it('is answered once more while the new count is made, then the new one', async () => {
    const db = t.app.services.db
    const c = await db.insertInto('news_categories').values({ type: '0', name: '计数', sort: 98 }).returning('id').executeTakeFirstOrThrow()
    const list = () =>
      listNews(db, { categoryId: c.id, type: '0', page: 1, rows: 8, sort: 'CreateDate', order: 'desc', search: '', recommendedOnly: false })
    // Fakes performance alone, so the age of a count can be moved by hand while ordinary timers
    // and Date stay real.
    vi.useFakeTimers({ toFake: ['performance'] })
    try {
      await insertArticle(db, article(c.id, '第一篇'))
      expect((await list()).records).toBe(1)
      // written past the list's cache, as another server instance would
      await db.insertInto('news').values(article(c.id, '第二篇')).execute()
      // The table holds two articles by now; the remembered count still answers.
      expect((await list()).records).toBe(1)
      vi.advanceTimersByTime(11_000)
      // The count is now too old, yet this call still gets it rather than waiting for the recount.
      expect((await list()).records).toBe(1)
      // The moment the recount finishes is not known, so the list is asked again until it answers
      // 2.
      await vi.waitFor(async () => expect((await list()).records).toBe(2))
    } finally {
      // Runs on failure too, so a faked clock does not carry over into other tests.
      vi.useRealTimers()
    }
  })
})
