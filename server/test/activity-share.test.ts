/*
 * Tests sharing from both ends: the call that returns a link with its title and text, and the
 * public page that link opens. Most tests ask for a link as the signed-in member, cut it down to
 * its path and fetch the page with that. Articles are written straight to the database under a
 * category created in the setup. The last group calls the HTML cleaning functions directly,
 * without the server.
 */
import type { ShareLink } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { safeArticleHtml } from '../src/modules/activity/html.ts'
import { escapeHtml } from '../src/protocol/html.ts'
import { newMember } from './activity-fixtures.ts'
import { startServer, type Session, type TestServer } from './helper.ts'
import { insertArticle } from '../src/modules/news/queries.ts'

let t: TestServer
let me: Awaited<ReturnType<typeof newMember>>
let categoryId: number

/**
 * Type and newsid are left unknown so that tests can send numbers, text and nonsense alike.
 */
const share = (s: Session, type: unknown, newsid: unknown = '') => t.call<ShareLink>('System_.Share', { userid: s.userid, type, newsid }, s)
/**
 * Sends no token, so these tests also show that a landing page opens without a session.
 */
const page = (url: string) => t.app.inject({ method: 'GET', url })
/**
 * Drops the host from the link, which leaves a path the app can be asked for directly.
 */
const pathOf = (link: string) => new URL(link).pathname

/**
 * Needs categoryId, so it can only be called once beforeAll has run. Without a subtitle the share
 * text has to come from the content.
 */
async function addArticle(title: string, content: string, subTitle: string | null = null) {
  return insertArticle(t.app.services.db, {
    category_id: categoryId,
    kind: '0',
    title,
    sub_title: subTitle,
    img_url: '/news/x.png',
    thumbnail_url: '/news/x_180.png',
    content,
    author: '编辑',
    recommended: 0,
    created_at: Date.now(),
    audited_at: Date.now(),
  })
}

beforeAll(async () => {
  t = await startServer({ seed: false })
  me = await newMember(t)
  const c = await t.app.services.db
    .insertInto('news_categories')
    .values({ type: '0', name: '测试', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  categoryId = Number(c.id)
})
afterAll(async () => {
  await t.close()
})

describe('System_.Share', () => {
  it('invites with a code that is not the member id, the same each time, and today’s steps in the text', async () => {
    await t.call('health_.Sport', { userid: me.userid, gyropara: 35, jingdu: 120, weidu: 30, prejingdu: '', preweidu: '' }, me)
    const a = await share(me, '0')
    // The type is a number here and text above; both must lead to the same invitation.
    const b = await share(me, 0)
    expect(a.status.code).toBe('0')
    expect(a.result!.sharelink).toBe(b.result!.sharelink)
    expect(pathOf(a.result!.sharelink)).toMatch(/^\/share\/invite\/[A-Za-z0-9_-]{12}$/)
    expect(pathOf(a.result!.sharelink)).not.toBe(`/share/invite/${me.userid}`)
    expect(a.result!.sharetext).toContain('35步')
    // The code belongs to the member: another one gets a different link.
    expect((await share(await newMember(t), '0')).result!.sharelink).not.toBe(a.result!.sharelink)
  })

  it('serves the invitation page with the masked phone and a registration link with the referrer’s code', async () => {
    const { result } = await share(me, '0')
    const path = pathOf(result!.sharelink)
    const res = await page(path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // The mask keeps the first three and last four digits: 13600000000 is shown as 136****0000.
    expect(res.body).toContain(`${me.phone.slice(0, 3)}****${me.phone.slice(-4)} 邀请您加入82健康`)
    expect(res.body).toContain(`href="/?ref=${path.split('/').pop()}"`)
    // the page is public: the full phone appears nowhere in it, not even in a link
    expect(res.body).not.toContain(me.phone)
  })

  // The second code is an encoded script tag, to check that a bad code is not echoed into the page
  // as markup.
  it.each([
    ['an unknown code', '/share/invite/AAAAAAAAAAAA'],
    ['a code of the wrong form', '/share/invite/%3Cscript%3E'],
  ])('answers %s with a friendly not-found page', async (_, url) => {
    const res = await page(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('邀请链接已失效')
    expect(res.body).not.toContain('<script>')
  })

  it('shares an article with its title and serves it with everything escaped or allow-listed', async () => {
    const id = await addArticle(
      '<script>alert("标题")</script>多喝水',
      '<p onclick="steal()">喝水<b>少量多次</b></p><script>alert(1)</script><img src="/news/7.png" onerror="x()"><img src="javascript:alert(1)"><iframe src="//evil"></iframe>',
    )
    const r = await share(me, '1', String(id))
    // The title comes back raw, since escaping is left to the page. The text is the content
    // without its tags, and the script's own content is gone too.
    expect(r.result).toMatchObject({ sharetitle: '<script>alert("标题")</script>多喝水', sharetext: '喝水少量多次' })
    expect(pathOf(r.result!.sharelink)).toBe(`/share/news/${id}`)

    const res = await page(`/share/news/${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('&lt;script&gt;alert(&quot;标题&quot;)&lt;/script&gt;多喝水')
    expect(res.body).toContain('<p>喝水<b>少量多次</b></p>')
    // The stored path gets the media prefix and loses its onerror; the javascript: picture
    // disappears altogether.
    expect(res.body).toContain('<img src="/media/news/7.png" alt="">')
    // The title's script tag does not trip this pattern, because its bracket is written as &lt; on
    // the page.
    expect(res.body).not.toMatch(/<script|onclick|onerror|javascript:|<iframe/i)
  })

  it('prefers the subtitle as the text of a news share', async () => {
    const id = await addArticle('早餐', '<p>很长的正文</p>', '三样齐全')
    expect((await share(me, '1', id)).result?.sharetext).toBe('三样齐全')
  })

  // No product is inserted in this file, yet the share succeeds: an unknown product id is
  // accepted, while an unknown article is refused below.
  it('shares a product with a page that sends the reader to the app', async () => {
    const r = await share(me, '2', '999999')
    expect(r.status.code).toBe('0')
    expect(pathOf(r.result!.sharelink)).toBe('/share/product/999999')
    const res = await page('/share/product/999999')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('商品详情请在82健康APP中查看')
  })

  it.each([
    ['an unknown type', '5', ''],
    ['an unknown article', '1', '424242'],
    ['an article id that is text', '1', 'abc'],
    ['a product id with markup', '2', '<b>1</b>'],
  ])('refuses %s', async (_, type, newsid) => {
    expect((await share(me, type, newsid)).status.code).not.toBe('0')
  })

  it('refuses a guest', async () => {
    expect((await t.call('System_.Share', { userid: '', type: '0', newsid: '' })).status.code).toBe('3')
  })
})

describe('landing page HTML', () => {
  // Each row gives the input and the exact output. In the second, the tag ends at the first
  // closing bracket, so the next one is plain text and becomes &gt;. Entities already present stay
  // as they are, while a bare ampersand is escaped. A script loses its content as well, whereas an
  // unknown tag loses only itself.
  it.each([
    ['text with markup characters', '<p>1 < 2 & "3" > 0</p>', '<p>1 &lt; 2 &amp; &quot;3&quot; &gt; 0</p>'],
    ['a tag opened inside a tag (its attributes dropped)', '<p <script>>x</p>', '<p>&gt;x</p>'],
    ['entities already in the text', '<p>a&nbsp;b&#8226;</p>', '<p>a&nbsp;b&#8226;</p>'],
    ['attributes on kept tags', '<h3 style="x">标题</h3>', '<h3>标题</h3>'],
    ['unknown tags (content kept, escaped)', '<a href="javascript:x">链接</a>', '链接'],
    ['script content', '<script>var a = "<p>"</script>安全', '安全'],
    ['a picture leaving the media folder', '<img src="/../etc/passwd">', ''],
    ['a comment', '<!-- <script> -->正文', '正文'],
  ])('handles %s', (_, html, want) => {
    expect(safeArticleHtml(html, '/media')).toBe(want)
  })

  it('escapes all five markup characters', () => {
    expect(escapeHtml(`<a href="x" title='y'>&`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;')
  })
})
