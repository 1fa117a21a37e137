/**
 * The home page of a signed-in member: the weather of the phone's city, the adverts and the top
 * news; a tapped push message opens its article; back in the front in another city the page
 * starts again there; a newer release floats the update dialog, which downloads and installs it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, records, snapshot, windowOf } from '../browser.ts'
import {
  call,
  closeHomeAdvert,
  loginDemo,
  memberStore,
  openAppAt,
  openSignedIn,
  registerMember,
  startExtraServer,
  stored,
  text,
  watchRequests,
} from './activity-helpers.ts'

afterAll(closeBrowser)

/**
 * The high and low are texts with a word in front of the number, in the form "高温 25℃" and "低温
 * 17℃"; expectedWeather cuts that word off.
 */
interface Day {
  date: string
  high: string
  low: string
  type: string
}
/**
 * The first forecast entry is today. Yesterday comes apart from the list, and the page shows it as
 * the first row.
 */
interface Report {
  city: string
  forecast: Day[]
  yesterday: Day
  ganmao: string
}
interface News {
  iD: number | string
  title: string
}

/** The weather pictures by index: a type shows every entry whose text contains it. */
const WEATHER_TYPES = ['晴', '多云', '小雨', '阴', '中雨', '大雨', '雨夹雪', '小雪', '雷阵雨', '大雪', '暴雪', '浮尘']
/**
 * Gives indices as strings, in table order, because they are compared with data-picture
 * attributes. "小雨" gives only ["2"], while a plain "雨" would give 2, 4, 5, 6 and 8; a type that no
 * entry contains gives an empty list, so no picture may show.
 */
const picturesOf = (type: string) => WEATHER_TYPES.flatMap((entry, i) => (entry.includes(type) ? [String(i)] : []))

/**
 * Asks the server itself, without a member, so the page is compared with live data and not with
 * fixed texts. A reply without a result throws here.
 */
async function report(city: string): Promise<Report> {
  return (await call<{ data: Report }>(null, 'weather_.GetWeather', { city })).result!.data
}

/** What the weather block shows, once it has faded in. */
async function shownWeather(page: Page) {
  const block = windowOf(page, 'index.html').locator('[data-weather-block]')
  await block.waitFor({ state: 'visible' })
  return {
    city: await text(block.locator('[data-city]')),
    temperature: await text(block.locator('[data-temperature]')),
    date: await text(block.locator('[data-date]')),
    weekday: await text(block.locator('[data-weekday]')),
    pictures: await block.locator('.weather__big').evaluateAll((els) => els.map((e) => e.getAttribute('data-picture'))),
    firstRow: (await block.locator('[data-weather-row]').first().innerText()).replace(/\s+/g, ''),
    // a tip wider than the block scrolls as a marquee, with a second copy hidden from readers
    tip: await text(block.locator('[data-tip] > span:not([aria-hidden])')),
  }
}

/**
 * In the order of Date.getDay(), where 0 is Sunday: 14 May 2025 gives 3, 星期三.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The block's texts for a report, with the date from the phone's clock. */
function expectedWeather(r: Report, now: Date) {
  const today = r.forecast[0]
  // "高温 25℃" and "低温 17℃" become "25℃~17℃"; a text without the prefix and its space passes through
  // unchanged.
  const span = (d: Day) => `${d.high.replace('高温 ', '')}~${d.low.replace('低温 ', '')}`
  // For the temperature, slice(2, -1) drops the two characters of 高温 and the closing sign: "高温
  // 25℃" leaves " 25", trimmed and shown as "25℃". In the first row the last three characters of
  // yesterday's date are kept, so "13日星期二" gives 星期二.
  return {
    city: r.city,
    temperature: `${today.high.slice(2, -1).trim()}℃`,
    date: `${now.getMonth() + 1}月${now.getDate()}日`,
    weekday: WEEKDAYS[now.getDay()],
    pictures: picturesOf(today.type),
    firstRow: `${r.yesterday.date.slice(-3)}${span(r.yesterday)}`,
    tip: r.ganmao,
  }
}

describe('home page', () => {
  it('shows the weather, adverts and news, opens a pushed article and starts again in a new city', async () => {
    const member = await registerMember()
    // a quiet morning on the phone: no reminder falls due while the journey runs
    const phoneTime = new Date('2025-05-14T11:00:00+08:00')
    // The clock has to be replaced before the app loads, or its first scripts would read the real
    // time. expectedWeather takes the same phoneTime, so the date and weekday agree whatever day
    // the test runs on.
    const { page, close } = await openSignedIn(member, { beforeLoad: (p) => p.clock.install({ time: phoneTime }) })
    const home = windowOf(page, 'index.html')
    const logs = watchRequests(page, 'System_.Log')

    // the simulated phone is in Hangzhou
    expect(await stored(page, 'after_city')).toBe('杭州市')
    expect(await shownWeather(page)).toEqual(expectedWeather(await report('杭州市'), phoneTime))

    const banners = (await call<{ imgurl: string }[]>(member, 'System_.GetAdvertInfo', { callindex: 'HomeBanner' })).result!
    expect(banners.length).toBeGreaterThan(0)
    const slides = await home.locator('[data-carousel] img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    // Equal lengths make the pairing by index below valid in both directions.
    expect(slides).toHaveLength(banners.length)
    // The page adds a random r parameter to each picture, so only its shape is checked. The dots
    // and question marks of the path are escaped: "/a/b.png" must end the address as
    // "/media/a/b.png?r=0." followed by digits.
    slides.forEach((src, i) => expect(src).toMatch(new RegExp(`/media${banners[i].imgurl.replace(/[.?]/g, '\\$&')}\\?r=0\\.\\d+$`)))

    const top = (await call<{ rows: News[] }>(member, 'news_.newstop_list', { topcount: '5', isrecommend: 'True' })).result!.rows
    expect(top).toHaveLength(5)
    // The headlines arrive after the page is up, so they are polled; both the titles and their
    // order must match the server's list.
    await expect.poll(() => home.locator('[data-news-item] .news__headline').allInnerTexts()).toEqual(top.map((n) => n.title))
    await home.locator('[data-news-item]').last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(800)
    await home.locator('.home__body').evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(600)
    await snapshot(page, 'activity-home')
    await home.locator('.home__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(800)
    await snapshot(page, 'activity-home-news')

    // a push message about an article opens it over the shell
    const pushed = top[1]
    // The payload is JSON text, and the id is turned into a string because iD may be a number or a
    // string.
    await page.evaluate((id) => window.__device!.push.tap(JSON.stringify({ newsid: String(id) })), pushed.iD)
    const article = windowOf(page, 'newscontent.html')
    await article.waitFor({ state: 'visible' })
    expect(await article.getAttribute('data-page')).toBe('html/news/newscontent')
    await article.getByText(pushed.title).first().waitFor({ state: 'visible' })
    await article.getByRole('button', { name: '返回' }).click()
    // The article has to be gone before the app is sent to the background, so that the home page
    // is in front when it resumes.
    await article.waitFor({ state: 'detached' })

    // back in the front in Beijing: the page starts again with Beijing's weather
    const weatherAsked = watchRequests(page, 'weather_.GetWeather')
    await page.evaluate(() => {
      // The new position is set before the resume, since coming back to the front is what makes
      // the page look at the city again.
      window.__device!.position.set({ longitude: 116.407, latitude: 39.904, province: '北京市', city: '北京市' })
      window.__device!.app.background()
      window.__device!.app.resume()
    })
    await expect.poll(() => stored(page, 'after_city'), { timeout: 10_000 }).toBe('北京市')
    expect(await stored(page, 'only_one')).toBe('0')
    await closeHomeAdvert(page)
    expect(weatherAsked.map((w) => w.data.city)).toEqual(['北京市'])
    expect(await shownWeather(page)).toEqual(expectedWeather(await report('北京市'), phoneTime))
    // The log writes latitude before longitude, the reverse of the order in position.set.
    expect(logs.map((l) => l.data.content)).toContain('旧定位：杭州市;新定位：北京市;位置：39.904,116.407')

    // once more in Beijing: the news again, the weather stays
    await page.evaluate(() => {
      window.__device!.app.background()
      window.__device!.app.resume()
    })
    // A request that must not happen cannot be polled for, so the page gets a fixed time in which
    // it could have asked.
    await page.waitForTimeout(1500)
    expect(weatherAsked).toHaveLength(1)
    expect(logs.map((l) => l.data.content)).toContain('旧定位：北京市;新定位：北京市;位置：39.904,116.407')
    await close()
  })

  it('offers a newer release, downloads it with progress and hands it to the installer', async () => {
    // The release is published on a server of its own, so pages opened on the shared server are
    // not offered it. The finally block stops it even when a check fails.
    const server = await startExtraServer()
    try {
      const pkg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'health82-release-')), 'health82-1.1.876.apk')
      // 300 × 1024 is 307,200 bytes; divided by 1,048,576 that is 0.293, the "0.29MB" the dialog
      // must show.
      fs.writeFileSync(pkg, Buffer.alloc(300 * 1024, 0x5a))
      // Published before the app opens, because the dialog is expected right after the start. The
      // notes carry a script element, and the check of the content below expects the paragraph
      // alone.
      server.cli(['publish-release', '--version', '1.1.876', '--file', pkg, '--notes', '<p>步数更准，提醒更及时</p><script>alert(1)</script>'])

      const member = await loginDemo(server.base)
      const { page, close } = await openAppAt(server.base, memberStore(member))
      const dialog = windowOf(page, 'upgrade.html')
      await dialog.waitFor({ state: 'visible' })
      await expect.poll(() => text(dialog.locator('[data-version]'))).toBe('1.1.876')
      expect(await text(dialog.locator('[data-size]'))).toBe('0.29MB')
      expect(await dialog.locator('[data-content]').innerHTML()).toBe('<p>步数更准，提醒更及时</p>')
      // the dialog, not the home advert
      expect(await windowOf(page, 'open_adv.html').count()).toBe(0)
      await snapshot(page, 'activity-upgrade')

      await dialog.getByRole('button', { name: '立即更新' }).click()
      // The handover to the installer is the last step, so once it is recorded the download's
      // record is complete and can be compared whole.
      await expect.poll(async () => (await records(page)).installs, { timeout: 15_000 }).toEqual(['sim://downloads/health82-1.1.876.apk'])
      const device = await records(page)
      expect(device.downloads).toEqual([
        { url: `${server.base}/media/releases/health82-1.1.876.apk`, status: 200, file: 'sim://downloads/health82-1.1.876.apk', installed: true },
      ])
      expect(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100')
      await snapshot(page, 'activity-upgrade-done')
      // "立即更新" reacts once
      await dialog.getByRole('button', { name: '立即更新' }).click()
      // Leaves time for a second download to show up before the count is taken.
      await page.waitForTimeout(500)
      expect((await records(page)).downloads).toHaveLength(1)
      await close()
    } finally {
      await server.stop()
    }
  })
})
