/** Demo data of the news area: categories, articles with their pictures, and the home page's adverts. */
import { makePoster } from '../../providers/pictures.ts'
import type { Services } from '../../protocol/module.ts'
import { escapeHtml } from '../../protocol/html.ts'
import { DEMO_CATEGORIES, type DemoArticle } from './articles.ts'
import { insertArticle } from './queries.ts'

/**
 * Milliseconds, the unit of the clock value it is subtracted from.
 */
const DAY = 86_400_000

/**
 * A paragraph that is exactly the picture marker becomes the image; the marker inside a longer
 * paragraph stays text. Other paragraphs are escaped, so a "<" in the demo text shows as a
 * character instead of opening a tag.
 */
function articleHtml(a: DemoArticle, picture: string): string {
  return a.paragraphs.map((p) => (p === '[图]' ? `<p><img src="${picture}"></p>` : `<p>${escapeHtml(p)}</p>`)).join('\n')
}

async function seedHomeAdverts({ db, providers }: Services): Promise<void> {
  const banners: [string, string, string][] = [
    ['#4fb640', '#1b5e20', '每天一万步 健康好习惯'],
    ['#29b6f6', '#01579b', '家庭健康 一手掌握'],
    ['#ffb74d', '#e65100', '健康商城 好物推荐'],
  ]
  // The index serves three ends: the first banner (i = 0) gets the file home-banner-1.svg, drawing
  // seed 40 and sort 0, so the banners' sort follows the array.
  for (const [i, [from, to, title]] of banners.entries()) {
    // The picture is stored before its row is written, because the row carries the path that `put`
    // returns.
    const imgurl = await providers.media.put(
      `adverts/home-banner-${i + 1}.svg`,
      makePoster({ width: 750, height: 360, from, to, seed: 40 + i, title }),
    )
    await db.insertInto('adverts').values({ callindex: 'HomeBanner', imgurl, title, linkurl: null, enabled: 1, sort: i }).execute()
  }
  // the floating advert is 251 × 350 on the phone; drawn at twice that for sharp screens
  const imgurl = await providers.media.put(
    'adverts/home-adv.svg',
    makePoster({
      width: 502,
      height: 700,
      from: '#66bb6a',
      to: '#2e7d32',
      seed: 50,
      title: '邀好友，得积分',
      subtitle: '好友注册即送奖励积分',
    }),
  )
  await db
    .insertInto('adverts')
    .values({ callindex: 'HomeAdv', imgurl, title: '邀好友，得积分', linkurl: null, enabled: 1, sort: 0 })
    .execute()
}

export async function seedNews(services: Services): Promise<void> {
  const { db, providers } = services
  const now = providers.clock.now()
  // Runs on across categories instead of restarting in each, so no two articles share a picture
  // file or a creation time.
  let n = 0
  for (const [sort, c] of DEMO_CATEGORIES.entries()) {
    // Inserted before its articles, which need the new id. The place in the demo list becomes
    // `sort`, which is how the categories query orders them.
    const category = await db
      .insertInto('news_categories')
      .values({ type: c.type, name: c.name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const a of c.articles) {
      n += 1
      const [from, to] = c.colours
      // Both pictures take the same colours, seed and title, so the thumbnail matches the large
      // one; only the size differs. This path is also what the article's HTML shows at its picture
      // marker.
      const img = await providers.media.put(
        `news/${n}.svg`,
        makePoster({ width: 360, height: 240, from, to, seed: n, title: c.name, layout: 'bottom-left' }),
      )
      const thumb = await providers.media.put(
        `news/${n}_180.svg`,
        makePoster({ width: 180, height: 135, from, to, seed: n, title: c.name, layout: 'bottom-left' }),
      )
      // spread over the last weeks, a few hours apart, so paging and ordering show
      const created = now - n * 2 * DAY - (n % 5) * 3_600_000
      // Goes through `insertArticle` because that also writes the title grams, without which the
      // search would not find the article. For n = 7, `created` is 14 days and 2 hours ago, the
      // audit follows an hour later, and the views are 20 + (959 % 900) = 79. A higher n is always
      // older, since the hours part shifts by at most 4 against a step of 2 days. `published` is
      // left to the column's default.
      await insertArticle(db, {
        category_id: category.id,
        kind: c.type,
        title: a.title,
        sub_title: a.subTitle,
        img_url: img,
        thumbnail_url: thumb,
        content: articleHtml(a, img),
        author: a.author,
        view_count: 20 + ((n * 137) % 900),
        recommended: a.recommended ? 1 : 0,
        created_at: created,
        audited_at: created + 3_600_000,
      })
    }
  }
  await seedHomeAdverts(services)
}
