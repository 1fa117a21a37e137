/*
 * Runs the first-run guide in a mounted app against scripted advert replies and checks its slides,
 * its way on to the login page and its back key. Opening the guide sends the advert request and
 * stores "fist" straight away; the splash closes once the reply is in. Deferred replies, a
 * hand-made load event and advanced time let the tests look at the states in between. The last
 * group of cases covers replies that bring no slides.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../../../src/core/settings.ts'
import { httpError, mountApp, noAnswer, ok } from '../../harness.ts'
import { launchPages } from './fixtures.ts'

/** a login page that never finishes loading, so the waiting indicator stays up for the test to see */
const loginStillLoading = () => new Promise<never>(() => {})

function guideApp(server: Record<string, object> = {}) {
  return mountApp({ pages: { guide: launchPages.guide, login: loginStillLoading }, server })
}

/**
 * Reads the attribute and not the src property, so a picture that has no address yet shows up as
 * null.
 */
const slides = (app: ReturnType<typeof guideApp>) =>
  [...app.root.querySelectorAll<HTMLImageElement>('.guide__picture')].map((img) => img.getAttribute('src'))
/**
 * Gives one boolean per slide in carousel order, which lets a test see where the button is and
 * also where it is missing.
 */
const enterButtons = (app: ReturnType<typeof guideApp>) =>
  [...app.root.querySelectorAll('.van-swipe-item')].map((item) =>
    [...item.querySelectorAll('button')].some((b) => b.textContent?.trim() === '进入'),
  )

describe('first-run guide', () => {
  it('writes "fist" as soon as it asks for the start pages, before the reply', async () => {
    const app = guideApp({ 'System_.GetAdvertInfo': ok([]) })
    // The deferral has to be in place before the page opens, otherwise the request would be
    // answered at once and the state before the reply could not be seen.
    const reply = app.server.defer('System_.GetAdvertInfo')
    await app.openPage('guide', 'guide')
    expect(app.calls('System_.GetAdvertInfo')).toEqual([{ callindex: 'StartPage' }])
    expect(app.store.get('fist')).toBe('1')
    expect(app.device.records().splashClosed).toBe(false)
    reply.release()
    await app.flush()
    expect(app.device.records().splashClosed).toBe(true)
  })

  it('shows one full-screen picture per advert in order, without "?r=", and "进入" on the last only', async () => {
    const app = guideApp({ 'System_.GetAdvertInfo': ok([{ imgurl: '/adv/1.png' }, { imgurl: '/adv/2.png' }, { imgurl: '/adv/3.png' }]) })
    await app.openPage('guide', 'guide')
    // the later pictures are fetched once the first is in, so the guide waits for its own bytes only
    expect(slides(app)).toEqual([`${settings.img_url2}/adv/1.png`, null, null])
    // The load event is sent by hand; until it arrives, only the first picture has an address.
    app.query('.guide__picture')!.dispatchEvent(new Event('load'))
    await app.flush()
    expect(slides(app)).toEqual([`${settings.img_url2}/adv/1.png`, `${settings.img_url2}/adv/2.png`, `${settings.img_url2}/adv/3.png`])
    expect(enterButtons(app)).toEqual([false, false, true])
    // the carousel never advances by itself, shows its dots and stops at both ends
    const swipe = app.query('.van-swipe') as HTMLElement & { __vueParentComponent?: { props: Record<string, unknown> } }
    // Vue keeps the component instance on its root element under this internal key, so the check
    // reads the props the carousel was given and does not wait to see whether it moves.
    expect(swipe.__vueParentComponent?.props).toMatchObject({ autoplay: 0, loop: false, showIndicators: true })
    expect(app.queryAll('.guide__dot')).toHaveLength(3)
  })

  it('names each picture by its headline and moves to the slide whose dot is tapped', async () => {
    // The three adverts cover a real headline, a blank one and none at all; the last two fall back
    // to '引导页' and the slide's position counted from 1.
    const app = guideApp({ 'System_.GetAdvertInfo': ok([{ imgurl: '/adv/1.png', title: '科学运动' }, { imgurl: '/adv/2.png', title: ' ' }, { imgurl: '/adv/3.png' }]) })
    await app.openPage('guide', 'guide')
    expect(app.queryAll('.guide__picture').map((img) => img.getAttribute('alt'))).toEqual(['科学运动', '引导页 2', '引导页 3'])
    const current = () => app.queryAll('.guide__dot').map((d) => d.getAttribute('aria-current') === 'true')
    expect(current()).toEqual([true, false, false])
    await app.click('.guide__dot:nth-child(3)')
    // The carousel needs a moment of advanced time before the current dot follows the tap.
    await app.advance(100)
    expect(current()).toEqual([false, false, true])
    expect(app.queryAll('.guide__dot').map((d) => d.getAttribute('aria-label'))).toEqual(['第 1 页，共 3 页', '第 2 页，共 3 页', '第 3 页，共 3 页'])
  })

  it('"进入" opens the login page behind the waiting indicator', async () => {
    const app = guideApp({ 'System_.GetAdvertInfo': ok([{ imgurl: '/adv/1.png' }]) })
    await app.openPage('guide', 'guide')
    await app.click('进入')
    // The login window is already registered while its loader is pending, which is why both the
    // window and the waiting text can be checked here.
    expect(app.window('login')?.path).toBe('login')
    expect(app.waiting()).toBe('正在加载...')
  })

  it.each([
    ['an empty list', ok([]), []],
    ['a reply without result', ok(), []],
  ])('has no "进入" for %s', async (_name, reply, toasts) => {
    const app = guideApp({ 'System_.GetAdvertInfo': reply })
    await app.openPage('guide', 'guide')
    expect(slides(app)).toEqual([])
    expect(app.text()).not.toContain('进入')
    expect(app.toasts).toEqual(toasts)
  })

  // After no answer the expected list is [''], which is one toast with an empty text and not the
  // absence of a toast.
  it.each([
    ['an HTTP error', httpError(502, 'Bad Gateway'), 'Bad Gateway'],
    ['no answer', noAnswer(), ''],
  ])('toasts the transport text after %s and shows neither slides nor "进入"', async (_name, reply, toast) => {
    const app = guideApp({ 'System_.GetAdvertInfo': reply })
    await app.openPage('guide', 'guide')
    expect(app.toasts).toEqual([toast])
    expect(slides(app)).toEqual([])
    expect(app.text()).not.toContain('进入')
    // The flag survives a failed request because it is written before the outcome is known.
    expect(app.store.get('fist')).toBe('1')
  })

  it('quits on a second back press within 1000 ms; a later press only warns again', async () => {
    const app = guideApp({ 'System_.GetAdvertInfo': ok([]) })
    app.device.os.set({ name: 'iOS', version: '16' })
    await app.openPage('guide', 'guide')
    await app.back()
    // A gap of exactly 1000 ms is already too long: the second press warns again and opens a new
    // interval, and the third press, 900 ms after it, quits.
    await app.advance(1000)
    await app.back()
    expect(app.toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    expect(app.device.records().quit).toBe(false)
    await app.advance(900)
    await app.back()
    expect(app.device.records().quit).toBe(true)
  })
})
