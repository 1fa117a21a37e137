/*
 * Drives the real home page inside a mounted app and checks what it requests, shows, stores and
 * opens. `openHome` sets the phone and server up first, then opens the shell and the page above
 * it, so a test passes what must hold at load time through its options and changes the phone
 * afterwards for events such as a resume. Results are read back from the recorded server calls,
 * the page's elements, the open windows, the dialog, the toasts and the store. Timed effects need
 * `advance`, while replies that are already due need just `flush`.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { settings } from '../../../src/core/settings.ts'
import { POSITION_PRESETS } from '../../../src/platform/sim/position.ts'
import { httpError, refuse } from '../../harness.ts'
import { HOME_ADVERT, MEMBER, openHome, shellCalls, weatherReport } from './fixtures.ts'

// only the pages the fixtures name are loaded
vi.mock('../../../src/pages/registry.ts', () => ({ pages: {} }))

/**
 * The id under which `openHome` opens the page `index`. Queries pass it so that elements of the
 * shell or of other windows don't match.
 */
const HOME = 'index.html'

describe('home page: weather', () => {
  it('shows the weather of the phone\'s city and stores the city', async () => {
    // `before` runs ahead of the page's first position lookup; set after `openHome`, the position
    // would come too late for this request.
    const app = await openHome({ before: (a) => a.device.position.set(POSITION_PRESETS.北京) })
    expect(app.calls('weather_.GetWeather')).toEqual([{ city: '北京市' }])
    // the loading picture fades out
    expect(app.query('[data-weather-loading]', HOME)).not.toBeNull()
    // The loading picture is still there right after the reply, so the fade needs this time before
    // its absence can be checked.
    await app.advance(500)
    expect(app.store.get('after_city')).toBe('北京市')

    const q = (s: string) => app.query(s, HOME)
    expect(q('[data-weather-block]')).not.toBeNull()
    expect(q('[data-weather-loading]')).toBeNull()
    expect([q('[data-city]')!.textContent, q('[data-date]')!.textContent, q('[data-weekday]')!.textContent]).toEqual(['北京市', '5月16日', '星期四'])
    // The leading space is part of the result: cutting the marker from "高温 28℃" leaves " 28℃".
    expect(q('[data-temperature]')!.textContent).toBe(' 28℃')
    // today is 多云: one large picture, t1
    expect(app.queryAll('.weather__big', HOME).map((i) => i.dataset.picture)).toEqual(['1'])

    // Each row is reduced to its text without whitespace and its picture number. Yesterday's row
    // comes first, so the 15th with 晴 gives "星期三26℃~15℃" and picture 0.
    const rows = app.queryAll('[data-weather-row]', HOME).map((r) => [r.textContent!.replace(/\s+/g, ''), r.querySelector('img')?.dataset.picture])
    expect(rows).toEqual([
      ['星期三26℃~15℃', '0'],
      ['星期四28℃~18℃', '1'],
      // 雨: one row per entry that contains it
      ['星期五24℃~16℃', '2'],
      ['星期五24℃~16℃', '4'],
      ['星期五24℃~16℃', '5'],
      ['星期五24℃~16℃', '6'],
      ['星期五24℃~16℃', '8'],
      // 晴转多云 matches nothing: no row for Saturday
      ['星期日30℃~19℃', '0'],
      ['星期一2℃~-4℃', '7'],
    ])
    expect(q('[data-tip]')!.textContent).toContain('各项气象条件适宜')
  })

  it('starts the tip marquee 1000 ms after the weather when the tip is wider than its box', async () => {
    // Registered before the spies are set, so the prototype getters are restored even when an
    // assertion below fails.
    onTestFinished(() => void vi.restoreAllMocks())
    // happy-dom lays nothing out: a 400 px tip in a 200 px box
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // The width is given to the span directly inside the tip box; other elements keep 0, so
      // nothing else appears to overflow.
      return this.tagName === 'SPAN' && this.parentElement?.hasAttribute('data-tip') ? 400 : 0
    })
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-tip') ? 200 : 0
    })
    const app = await openHome()
    const box = app.findWindow(HOME)!.querySelector<HTMLElement>('[data-tip]')!
    // 900 ms and then 100 ms bound the delay from both sides: one child just before the 1000 ms
    // are over, two once they are.
    await app.advance(900)
    expect(box.children).toHaveLength(1)
    await app.advance(100)
    // a second copy follows the text, and the box moves 1 px every 50 ms
    expect(box.children).toHaveLength(2)
    // 500 ms at one step per 50 ms makes 10 steps of 1 px, hence a `scrollLeft` of 10.
    await app.advance(500)
    expect(box.scrollLeft).toBe(10)
  })

  it('a reply with another code fills the block but leaves the loading picture over it', async () => {
    // The entry replaces the weather handler alone, because `openHome` spreads `server` over the
    // default handlers.
    const app = await openHome({ server: { 'weather_.GetWeather': { status: { code: '2', desc: '' }, result: { data: weatherReport('杭州市') } } } })
    expect(app.query('[data-weather-loading]', HOME)).not.toBeNull()
    expect(app.query('[data-weather-block]', HOME)).toBeNull()
    // The city is read through the window element itself, since `app.query` reports no weather
    // block at this point although its text is already filled in.
    expect(app.findWindow(HOME)!.querySelector('[data-city]')!.textContent).toBe('杭州市')
  })

  // After the name, a row holds the button to press, how often the system settings must have been
  // opened, and the toasts expected.
  it.each([
    ['"去设置" opens the app\'s system settings', '去设置', 1, []],
    ['"不用了" warns', '不用了', 0, ['定位权限没有开启，可能会导致某些功能不可用！']],
  ])('without a position it asks for the permission: %s', async (_name, button, settingsOpened, toasts) => {
    const app = await openHome({ before: (a) => a.device.position.fail(1) })
    expect(app.dialog()).toEqual({ kind: 'dialog', title: '82健康APP提示您', message: '请打开定位权限以获取当前城市天气！', buttons: ['不用了', '去设置'] })
    await app.answer(button)
    expect(app.device.records().appSettingsOpened).toBe(settingsOpened)
    expect(app.toasts).toEqual(toasts)
    // Neither answer goes on to the weather: without a city there is no request, nothing is
    // stored, and the loading picture stays.
    expect(app.calls('weather_.GetWeather')).toEqual([])
    expect(app.store.has('after_city')).toBe(false)
    expect(app.query('[data-weather-loading]', HOME)).not.toBeNull()
  })
})

describe('home page: adverts and news', () => {
  it('puts one slide per banner advert, in order, with a random fraction', async () => {
    const app = await openHome()
    // Banner and home advert share this server method and differ by `callindex`; index 0 shows
    // that the banner request goes out first.
    expect(app.calls('System_.GetAdvertInfo')[0]).toEqual({ callindex: 'HomeBanner' })
    const slides = app.queryAll<HTMLImageElement>('.home__slide', HOME).map((i) => i.getAttribute('src'))
    expect(slides).toHaveLength(2)
    // The slide's index picks the expected file, so swapped slides would fail. The fraction after
    // `r=` varies from run to run and is matched by pattern.
    slides.forEach((src, i) => expect(src).toMatch(new RegExp(`^${settings.img_url2}/adverts/banner${i + 1}\\.png\\?r=0\\.\\d+`)))
  })

  it('lists the five top news with their pictures waiting to load, and hides a "null" subtitle', async () => {
    const app = await openHome()
    expect(app.calls('news_.newstop_list')).toEqual([{ topcount: '5', isrecommend: 'True' }])
    const items = app.queryAll('[data-news-item]', HOME)
    expect(items.map((i) => i.querySelector('.news__headline')!.textContent)).toEqual(['健康资讯1', '健康资讯2', '健康资讯3', '健康资讯4', '健康资讯5'])
    // The first article's subtitle is the text "null" and the second's is a real null. Both leave
    // out the subtitle element, which `?? null` turns into a comparable value.
    expect(items.map((i) => i.querySelector('.news__subtitle')?.textContent ?? null)).toEqual([null, null, '副标题3', '副标题4', '副标题5'])
    expect(items[0]!.querySelector('.news__date')!.textContent).toBe('5月1日')
    const picture = items[0]!.querySelector('img')!
    // Until the picture is loaded its real address waits in `data-src`, while `src` holds the
    // placeholder.
    expect(picture.dataset.src).toBe(`${settings.img_url}/news/1.png`)
    expect(picture.getAttribute('src')).toMatch(/lazyload\.svg$/)
    expect(app.text(HOME)).toContain('8264健康管理网——健康让生活更精彩！')
  })

  it('a news picture loads once it comes within 50 px of the scrolling body', async () => {
    // Collects each observer the page creates with its options and targets, so that the test can
    // pick one and fire its callback by hand.
    const watched: { options: IntersectionObserverInit; callback: IntersectionObserverCallback; targets: Element[] }[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        targets: Element[] = []
        constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit) {
          // `targets` is shared by reference, so elements passed to `observe` later still show up
          // in this record. The field is initialised before the constructor body runs.
          watched.push({ callback, options, targets: this.targets })
        }
        observe(el: Element) {
          this.targets.push(el)
        }
        disconnect() {}
      },
    )
    onTestFinished(() => void vi.unstubAllGlobals())
    const app = await openHome()
    const picture = app.queryAll('[data-news-item] img', HOME)[0] as HTMLImageElement
    // The page may create more than one observer, so the right one is found by the picture it
    // watches.
    const observer = watched.find((w) => w.targets.includes(picture))!
    expect(observer.options).toEqual({ root: app.query('[data-lazy-root]', HOME), rootMargin: '50px' })
    expect(picture.getAttribute('src')).toMatch(/lazyload\.svg$/)
    // The replacement class never calls back on its own. This entry plays the part of the picture
    // coming into range, with just the two fields given here.
    observer.callback([{ isIntersecting: true, target: picture } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
    await app.flush()
    expect(picture.getAttribute('src')).toBe(`${settings.img_url}/news/1.png`)
  })

  it('a tapped article draws a 30 px ripple and opens the article; the header opens the list', async () => {
    const app = await openHome()
    const third = app.queryAll('[data-news-item]', HOME)[2]!
    await app.click(third)
    expect(third.querySelector<HTMLElement>('.kit-ripple')!.style.width).toBe('30px')
    // The fixture numbers its articles from 101, so index 2 must open 103.
    expect(app.window('newscontent')).toMatchObject({ path: 'html/news/newscontent', extras: { newsid: '103' } })
    // Leaves the article first, so that the next tap lands on the home page again.
    await app.back()
    await app.click('健康资讯')
    expect(app.window('newslist')?.path).toBe('html/news/newslist')
  })

  it('keeps what it shows when the requests fail', async () => {
    // Both requests fail on the first load, so there are no earlier items to keep: the lists stay
    // empty and the failure shows no toast.
    const app = await openHome({ server: { 'news_.newstop_list': httpError(500, 'Server Error'), 'System_.GetAdvertInfo': httpError(500, 'Server Error') } })
    expect(app.queryAll('[data-news-item]', HOME)).toHaveLength(0)
    expect(app.queryAll('.home__slide', HOME)).toHaveLength(0)
    expect(app.toasts).toEqual([])
  })
})

describe('home page: tiles', () => {
  // Label to tap, id of the window it opens, and path of the page in that window. Members and
  // guests run through the same table.
  const tiles = [
    ['健康私助', 'healthData', 'html/healthData/healthData'],
    ['健康运动', 'exercise', 'html/exercise/exercise'],
    ['贴身管家', 'remind', 'html/remind/remind'],
    ['关爱老人', 'aged', 'html/aged/aged'],
  ] as const

  it.each(tiles)('a member\'s tap on "%s" opens %s', async (label, id, path) => {
    const app = await openHome()
    await app.click(label)
    expect(app.window(id)?.path).toBe(path)
    expect(app.top()).toBe(id)
  })

  it.each(tiles)('a guest\'s tap on "%s" shows the registration prompt instead', async (label, id) => {
    // An empty store makes a guest. Leaving `store` out would not, because `openHome` then falls
    // back to `MEMBER`.
    const app = await openHome({ store: {} })
    await app.click(label)
    expect(app.window(id)).toBeUndefined()
    expect(app.dialog()).toMatchObject({ title: '82健康APP提示您：', message: '请完善您的个人信息后才能使用此功能！', buttons: ['不用了', '去完善'] })
    await app.answer('去完善')
    expect(app.window('reg.html')?.path).toBe('reg')
  })

  it('the banner opens the doctors page', async () => {
    const app = await openHome()
    await app.click(app.query('[data-banner]', HOME)!)
    expect(app.window('doctors_index.html')?.path).toBe('html/doctors/doctors_index')
  })

  it('`Fun` asks the shell to run `AddNew`', async () => {
    const app = await openHome()
    // Calls the page's function from outside, as another page would. `openHome` resets the
    // counter, so the 1 below comes from this call.
    app.page(HOME)!.call(HOME, 'Fun')
    await app.flush()
    expect(shellCalls.addNew).toBe(1)
  })
})

describe('home page: push messages', () => {
  // The last column is the article id expected in the window's extras; undefined stands for a tap
  // that must open no article.
  it.each([
    ['a member\'s tap on a news message opens the article', MEMBER, '{"newsid":"42"}', '42'],
    ['a guest\'s tap opens nothing', {}, '{"newsid":"42"}', undefined],
    ['content that is not JSON opens nothing', MEMBER, '新的健康资讯', undefined],
    ['JSON without newsid opens nothing', MEMBER, '{"title":"x"}', undefined],
  ])('%s', async (_name, store, content, newsid) => {
    const app = await openHome({ store })
    app.device.push.tap(content)
    await app.flush()
    // An article opened from a push message has the id `newscontent.html`, whereas one tapped in
    // the news list has `newscontent`; both show the same page.
    const w = app.window('newscontent.html')
    expect(w?.extras.newsid).toBe(newsid)
    if (newsid) expect(w?.path).toBe('html/news/newscontent')
  })
})

describe('home page: back in the foreground', () => {
  it('in the same city: news again, weather kept, "only_one" reset and one log line', async () => {
    const app = await openHome({ store: { ...MEMBER, only_one: '1' } })
    app.device.app.resume()
    await app.flush()
    // One call comes from loading the page and one from the resume. The weather stays at its
    // single call from loading, because the city has not changed.
    expect(app.calls('news_.newstop_list')).toHaveLength(2)
    expect(app.calls('weather_.GetWeather')).toHaveLength(1)
    expect(app.store.get('only_one')).toBe('0')
    // The log line joins the stored city, the city just found, and the position as latitude and
    // longitude.
    expect(app.calls('System_.Log')).toEqual([{ userid: '7', content: '旧定位：杭州市;新定位：杭州市;位置：30.274,120.155' }])
  })

  it('in another city: the page starts again and fetches the new city\'s weather', async () => {
    const app = await openHome()
    app.device.position.set(POSITION_PRESETS.上海)
    app.device.app.resume()
    await app.advance(100)
    expect(app.calls('System_.Log')).toEqual([{ userid: '7', content: '旧定位：杭州市;新定位：上海市;位置：31.23,121.474' }])
    expect(app.calls('weather_.GetWeather')).toEqual([{ city: '杭州市' }, { city: '上海市' }])
    // The version check belongs to the page's start, so a second call shows that the whole page
    // ran again rather than the weather alone.
    expect(app.calls('System_.Update')).toHaveLength(2)
    expect(app.store.get('after_city')).toBe('上海市')
    expect(app.query('[data-city]', HOME)!.textContent).toBe('上海市')
  })

  it('before any city was stored: no reload, and the log says "null"', async () => {
    // The failed lookup leaves `after_city` unset, and the missing value ends up in the log as the
    // text "null". With no old city to differ from, the new one triggers no weather request.
    const app = await openHome({ before: (a) => a.device.position.fail(2) })
    await app.answer('不用了')
    app.device.position.set(POSITION_PRESETS.上海)
    app.device.app.resume()
    await app.flush()
    expect(app.calls('System_.Log')).toEqual([{ userid: '7', content: '旧定位：null;新定位：上海市;位置：31.23,121.474' }])
    expect(app.calls('weather_.GetWeather')).toEqual([])
  })

  it('a failed position on resume is ignored', async () => {
    const app = await openHome({ store: { ...MEMBER, only_one: '1' } })
    // The page has loaded with a working position and fails just on the resume. News is still
    // fetched again, but the log and the reset of "only_one" depend on the position, and no
    // permission dialog appears.
    app.device.position.fail(3)
    app.device.app.resume()
    await app.flush()
    expect(app.calls('news_.newstop_list')).toHaveLength(2)
    expect(app.calls('System_.Log')).toEqual([])
    expect(app.store.get('only_one')).toBe('1')
    expect(app.dialog()).toBeNull()
  })
})

describe('home page: version check and home advert', () => {
  // Keeps the requests for the floating advert and drops the banner's, which use the same method.
  const adverts = (app: Awaited<ReturnType<typeof openHome>>) => app.calls('System_.GetAdvertInfo').filter((d) => d.callindex === 'HomeAdv')

  // After the name come the system, its version, the version offered, and whether the update
  // dialog and the advert are expected. No row expects both.
  it.each([
    ['the same version: the home advert', 'Android', '10', '1.1.875', false, true],
    ['a newer version: the update dialog', 'Android', '10', '1.1.876', true, false],
    ['1.1.9 → 1.1.10 does not count as newer', 'Android', '10', '1.1.10', false, true],
    ['iOS: neither', 'iOS', '17.4', '1.1.876', false, false],
    ['iOS, no newer version: still no advert', 'iOS', '17.4', '1.1.875', false, false],
    ['Android 4.3: neither', 'Android', '4.3', '1.1.876', false, false],
  ] as const)('%s', async (_name, os, version, offered, dialog, advert) => {
    const app = await openHome({ offered, homeAdverts: [HOME_ADVERT], before: (a) => a.device.os.set({ name: os, version }) })
    // The home page asks once; when the upgrade window opens, a second request is recorded.
    expect(app.calls('System_.Update')).toHaveLength(dialog ? 2 : 1)
    expect(app.window('upgrade.html') !== undefined).toBe(dialog)
    expect(adverts(app)).toHaveLength(advert ? 1 : 0)
    expect(app.window('open_adv.html')?.state === 'shown').toBe(advert)
  })

  it('a transport failure of the update request shows its text, and no advert follows', async () => {
    const app = await openHome({ homeAdverts: [HOME_ADVERT], server: { 'System_.Update': httpError(502, 'Bad Gateway') } })
    expect(app.toasts).toEqual(['Bad Gateway'])
    expect(adverts(app)).toHaveLength(0)
  })

  it('a reply without a release goes on to the advert', async () => {
    // A refused reply counts as "no release" and lets the advert follow, unlike the transport
    // failure above, which ends the chain.
    const app = await openHome({ homeAdverts: [HOME_ADVERT], server: { 'System_.Update': refuse('暂无版本信息') } })
    expect(adverts(app)).toHaveLength(1)
  })

  it('floats the advert 250 × 350, centred over a dim backdrop, with its picture; the close button closes it', async () => {
    const app = await openHome({ homeAdverts: [HOME_ADVERT] })
    const el = app.findWindow('open_adv.html')!
    // Half the size is taken off the middle: 250 / 2 = 125 and 350 / 2 = 175.
    expect([el.style.width, el.style.height, el.style.left, el.style.top]).toEqual(['250px', '350px', 'calc(50% - 125px)', 'calc(50% - 175px)'])
    expect(app.root.querySelector<HTMLElement>('[data-backdrop-for="open_adv.html"]')!.style.background).toBe('rgba(0, 0, 0, 0.5)')
    expect(el.querySelector('img')!.getAttribute('src')).toBe(`${settings.img_url2}/adverts/home.png`)
    await app.click(el.querySelector('[data-close]')!)
    expect(app.window('open_adv.html')).toBeUndefined()
  })

  it.each([
    ['an article number opens the article and closes the advert', '42', '42'],
    ['any other link does nothing', 'https://ads.test/x', undefined],
  ])('a tap on the advert picture: %s', async (_name, linkurl, newsid) => {
    const app = await openHome({ homeAdverts: [{ ...HOME_ADVERT, linkurl }] })
    await app.click(app.findWindow('open_adv.html')!.querySelector('img')!)
    expect(app.window('newscontent')?.extras.newsid).toBe(newsid)
    // The advert must be gone exactly when an article was opened; with any other link it stays.
    expect(app.window('open_adv.html') === undefined).toBe(newsid !== undefined)
  })

  // `/b.png` has no `enabled` and still counts as enabled. Both adverts use the id
  // `open_adv.html`, so they end in one window.
  it.each([
    ['two enabled adverts give one window', [{ imgurl: '/a.png', enabled: true }, { imgurl: '/b.png' }], 1],
    ['a disabled advert gives none', [{ imgurl: '/a.png', enabled: false }], 0],
  ])('%s', async (_name, list, windows) => {
    const app = await openHome({ homeAdverts: list })
    expect(app.ids().filter((id) => id === 'open_adv.html')).toHaveLength(windows)
  })
})
