import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '../../../src/runtime/index.ts'
import type { PageLoader } from '../../../src/runtime/index.ts'
import { mountApp, ok } from '../../harness.ts'

/**
 * The order matters: it is the order in which the shell is expected to create and load the pages,
 * with home first. The tab bar shows the same pages in a different order.
 */
const TAB_IDS = ['index.html', 'online.html', 'user.html', 'service.html', 'store.html']
const START = new Date(2024, 4, 6, 9, 0, 0)

/**
 * Stand-ins for the five tab pages: they note that their script ran, count the shell's
 * `integration()` calls, and the home one keeps a tap count that shows whether it was reloaded.
 */
function standIns() {
  const loaded: string[] = []
  const integration: number[] = []
  // Builds the loader for one tab page. `setup` runs once for each page instance, so a reload
  // would add a second entry to `loaded` and put `taps` back to 0; the tests use both signs.
  const standIn = (id: string): PageLoader => async () => ({
    default: defineComponent({
      setup() {
        const page = usePage()
        loaded.push(page.id)
        // Only the user page exposes `integration`, as only its tab should trigger a refetch.
        // `void` drops the number that `push` returns, so the exposed method returns nothing.
        if (id === 'user.html') page.expose('integration', () => void integration.push(Date.now()))
        const taps = ref(0)
        return () => h('div', { class: 'stand-in' }, [h('button', { class: 'tap', onClick: () => taps.value++ }, `${id} taps ${taps.value}`)])
      },
    }),
  })
  const pages: Record<string, PageLoader> = {
    index_tab: () => import('../../../src/pages/shell/index_tab.vue'),
    'html/other/no_network': () => import('../../../src/pages/other/no_network.vue'),
  }
  // The loader key is the window id without its suffix: 'store.html' is loaded from the path
  // 'store'. The shell and the no-network page above are the real ones.
  for (const id of TAB_IDS) pages[id.replace('.html', '')] = standIn(id)
  return { pages, loaded, integration }
}

/**
 * Values in `options.store` are spread last, so a test can override the default member or add keys
 * such as "only_one".
 */
async function shell(options: { os?: 'iOS'; network?: 'none'; store?: Record<string, string> } = {}) {
  const { pages, loaded, integration } = standIns()
  const app = mountApp({
    pages,
    now: START,
    store: { user_id: '7', token: 't', ...options.store },
    server: { 'System_.Log': ok() },
  })
  if (options.os) app.device.os.set({ name: options.os, version: '16.0' })
  // Set before the page opens, so that the shell already meets this state when it starts; setting
  // it afterwards would test a change instead.
  if (options.network) app.device.network.set(options.network)
  await app.openPage('index_tab', 'index_tab')
  // what the member sees: a page is shown when its window is, and on screen
  const states = () =>
    Object.fromEntries(TAB_IDS.map((id) => [id, app.window(id)?.state === 'shown' && app.findWindow(id)!.style.display !== 'none' ? 'shown' : 'hidden']))
  const tap = (id: string) => app.click('index_tab', `[data-tab="${id}"]`)
  return { app, loaded, integration, states, tap }
}

/**
 * Names all five tabs, so a comparison fails both when the wanted page is hidden and when a
 * previous one is still showing.
 */
const onlyShown = (shown: string) => Object.fromEntries(TAB_IDS.map((id) => [id, id === shown ? 'shown' : 'hidden']))

describe('tab pages', () => {
  it('creates the five pages once, home first, inside the shell above the tab bar', async () => {
    const { app, loaded, states } = await shell()
    expect(app.ids()).toEqual(['index_tab', ...TAB_IDS])
    // the hidden pages ran their scripts at start, before they are first shown
    expect(loaded).toEqual(TAB_IDS)
    expect(states()).toEqual(onlyShown('index.html'))
    const shellEl = app.findWindow('index_tab')!
    // Every page sits inside the shell's own window and ends 49px above its bottom edge, which
    // keeps the tab bar uncovered. Home has no inline `display`, while the others exist but are
    // hidden with 'none'.
    for (const id of TAB_IDS) {
      const el = app.findWindow(id)!
      expect(el.parentElement).toBe(shellEl)
      expect(el.dataset.page).toBe(id.replace('.html', ''))
      expect([el.style.top, el.style.bottom]).toEqual(['0px', '49px'])
      expect(el.style.display).toBe(id === 'index.html' ? '' : 'none')
    }
    // The tab pages were created after the shell, yet the shell still counts as the top page; back
    // presses and later checks of `top()` depend on that.
    expect(app.top()).toBe('index_tab')
  })

  it('shows the tabs in screen order with 首页 marked', async () => {
    const { app } = await shell()
    const buttons = app.queryAll('.tab-bar__item', 'index_tab')
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['专家在线', '服务中心', '首页', '健康商城', '个人中心'])
    // Home is third on screen although it is created first, so the mark is expected at index 2.
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, null, 'page', null, null])
  })
})

describe('tab taps', () => {
  // An undefined `os` leaves the harness's default device in place, which the first row treats as
  // Android.
  it.each([
    ['Android fades the page in', undefined, 'fade-in'],
    ['iOS shows it at once', 'iOS' as const, 'none'],
  ])('%s and hides the previous one', async (_name, os, animation) => {
    const { app, states, tap } = await shell({ os })
    await tap('store.html')
    expect(states()).toEqual(onlyShown('store.html'))
    const el = app.findWindow('store.html')!
    expect(el.dataset.animation).toBe(animation)
    if (animation === 'fade-in') expect(el.style.getPropertyValue('--rt-duration')).toBe('150ms')
    expect(app.query('[aria-current="page"]', 'index_tab')?.dataset.tab).toBe('store.html')
    // The second switch starts from a page other than home, so it shows that the page last opened
    // is hidden, not just the initial one.
    await tap('online.html')
    expect(states()).toEqual(onlyShown('online.html'))
  })

  it('leaves the shown tab as it is when it is tapped again', async () => {
    const { app, states, tap, integration } = await shell()
    // Raises the count to 1 first, because a reloaded page would read "taps 0" and be noticed
    // below.
    await app.click('index.html', '.tap')
    await tap('index.html')
    expect(states()).toEqual(onlyShown('index.html'))
    // An animation of 'none' shows that the second tap did not run the fade again.
    expect(app.findWindow('index.html')!.dataset.animation).toBe('none')
    expect(app.text('index.html')).toContain('index.html taps 1')
    expect(integration).toEqual([])
  })

  it('refetches the points on every tap of 个人中心, also while it is shown', async () => {
    const { states, tap, integration } = await shell()
    await tap('user.html')
    expect(integration).toHaveLength(1)
    expect(states()).toEqual(onlyShown('user.html'))
    await tap('user.html')
    await tap('user.html')
    // One call came from opening the page and two from tapping it while shown, which makes three.
    // Leaving for another tab must not add a fourth.
    expect(integration).toHaveLength(3)
    await tap('service.html')
    expect(integration).toHaveLength(3)
  })
})

describe('back key', () => {
  const WARNING = '再按一次进入后台！'
  const notification = { id: 2, title: '8264健康管理', text: '软件运行中', ticker: 'PadInfo', icon: 17301620, ongoing: true }

  it('sends the app to the background on a second press within 2000 ms, with the ongoing notification', async () => {
    const { app } = await shell()
    await app.back()
    expect(app.device.app.state()).toBe('foreground')
    // 1900 ms is still inside the 2000 ms window, so the second press acts instead of warning and
    // only one toast is expected.
    await app.advance(1900)
    await app.back()
    expect(app.toasts).toEqual([WARNING])
    expect(app.device.app.state()).toBe('background')
    expect(app.device.records().notifications).toEqual([expect.objectContaining(notification)])
    // nothing closed: the shell and its pages keep running
    expect(app.ids()).toEqual(['index_tab', ...TAB_IDS])
  })

  it('only warns when the presses are 2500 ms apart', async () => {
    const { app } = await shell()
    await app.back()
    // The window has run out by now, so the second press counts as a first one and warns again.
    await app.advance(2500)
    await app.back()
    expect(app.toasts).toEqual([WARNING, WARNING])
    expect(app.device.app.state()).toBe('foreground')
    expect(app.device.records().notifications).toEqual([])
  })

  it('posts the notification again under the same id, so one is shown', async () => {
    const { app } = await shell()
    await app.back()
    await app.back()
    app.device.app.resume()
    // Lets the window opened by the first pair of presses run out, so the next pair starts with a
    // fresh warning.
    await app.advance(2500)
    await app.back()
    await app.back()
    const records = app.device.records()
    // `notifications` logs each post, so id 2 appears twice; `activeNotifications` holds what is
    // still showing, where the second post took the place of the first.
    expect(records.notifications.map((n) => n.id)).toEqual([2, 2])
    expect(records.activeNotifications).toEqual([expect.objectContaining(notification)])
    expect(records.appState).toBe('background')
  })

  it('does nothing on iOS', async () => {
    const { app } = await shell({ os: 'iOS' })
    await app.back()
    await app.back()
    expect(app.toasts).toEqual([])
    expect(app.device.app.state()).toBe('foreground')
    expect(app.ids()).toContain('index_tab')
  })
})

describe('network watch', () => {
  it('opens the no-network page once and closes it when a connection is back, home as it was', async () => {
    const { app, loaded, states } = await shell()
    await app.click('index.html', '.tap')
    // The spy still calls the real `open`, so the page does appear and the arguments can be
    // checked as well.
    const open = vi.spyOn(app.page('index_tab')!, 'open')
    app.device.network.set('none')
    await app.flush()
    expect(open).toHaveBeenCalledWith('html/other/no_network', 'no_network', { waiting: '正在加载...' })
    expect(app.top()).toBe('no_network')
    expect(app.text()).toContain('没有网络')
    expect(app.text()).toContain('请检查网络！')
    // a further loss brings the same page forward
    app.device.network.set('none')
    await app.flush()
    expect(app.ids().filter((id) => id === 'no_network')).toHaveLength(1)

    app.device.network.set('4g')
    await app.flush()
    expect(app.ids()).not.toContain('no_network')
    expect(app.top()).toBe('index_tab')
    expect(states()).toEqual(onlyShown('index.html'))
    // The tap made before the loss is still counted and home was loaded once, so the interruption
    // did not rebuild it.
    expect(app.text('index.html')).toContain('index.html taps 1')
    expect(loaded.filter((id) => id === 'index.html')).toHaveLength(1)
  })

  it('checks the network at start', async () => {
    const { app } = await shell({ network: 'none' })
    expect(app.top()).toBe('no_network')
    app.device.network.set('wifi')
    await app.flush()
    expect(app.top()).toBe('index_tab')
  })

  it('holds the wake lock', async () => {
    const { app } = await shell()
    expect(app.device.records().wakeLock).toBe(true)
  })
})

describe('heartbeat', () => {
  // Builds the expected text from a Date, so the check follows the time zone the test runs in.
  const line = (at: Date, userId: string) => `${at.toString()},心跳监听保持活度,${userId}`

  it('logs one line every 270000 ms and ignores sensor errors', async () => {
    const { app } = await shell()
    // Stops one second short of the interval to show that nothing is sent early. The sensor error
    // falls into that last second, and 269000 + 1000 = 270000 then brings the first line as usual.
    await vi.advanceTimersByTimeAsync(269_000)
    await app.flush()
    expect(app.calls('System_.Log')).toEqual([])
    app.device.motion.error('sensor busy')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.calls('System_.Log')).toEqual([{ userid: '7', content: line(new Date(START.getTime() + 270_000), '7') }])
    await vi.advanceTimersByTimeAsync(270_000)
    await app.flush()
    expect(app.calls('System_.Log').map((d) => d.content)).toEqual([
      line(new Date(START.getTime() + 270_000), '7'),
      line(new Date(START.getTime() + 540_000), '7'),
    ])
    expect(app.errors).toEqual([])
  })
})

describe('mask', () => {
  // Looks the masks up afresh at each call, because `querySelectorAll` returns a fixed list that
  // would not follow later changes.
  const masks = (app: Awaited<ReturnType<typeof shell>>['app']) => app.findWindow('index_tab')!.querySelectorAll('.rt-mask')

  it('"openMask" shows a mask a tap does not close; "closeMask" closes it', async () => {
    const { app } = await shell()
    const home = app.page('index.html')!
    // Fired twice on purpose: a repeated "openMask" must not stack a second mask, since a single
    // "closeMask" has to clear the screen.
    home.fire('index_tab', 'openMask')
    home.fire('index_tab', 'openMask')
    await app.flush()
    expect(masks(app)).toHaveLength(1)
    ;(masks(app)[0] as HTMLElement).click()
    await app.flush()
    expect(masks(app)).toHaveLength(1)
    home.fire('index_tab', 'closeMask')
    await app.flush()
    expect(masks(app)).toHaveLength(0)
    // opened again, it holds against taps again
    home.fire('index_tab', 'openMask')
    await app.flush()
    ;(masks(app)[0] as HTMLElement).click()
    await app.flush()
    expect(masks(app)).toHaveLength(1)
  })
})

describe('load', () => {
  it('writes "only_one" = "0" so a calibration may be sent again', async () => {
    // Seeded with '1', so reading '0' afterwards proves that the shell wrote the key.
    const { app } = await shell({ store: { only_one: '1' } })
    expect(app.store.get('only_one')).toBe('0')
  })
})
