/*
 * Starts the app from a chosen store and checks which page the launch page opens, when the launch
 * page and the splash go away, and what the back key does. The routing cases differ only in the
 * store they begin with. Time moves only through advance, so the 1000 ms and 3000 ms limits can be
 * checked on both sides.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../harness.ts'
import { launchPages, standIn } from './fixtures.ts'

function launch(store: Record<string, string> = {}) {
  return mountApp({ pages: launchPages, store, server: { 'System_.GetAdvertInfo': { status: { code: '0', desc: '' }, result: [] } } })
}

describe('launch routing', () => {
  // Some rows hold two keys to pin the precedence: openid "null" beside fist "1" still gives the
  // shell, so the openid wins over fist, while auto_login "1" has no effect and leaves the choice
  // to fist.
  it.each([
    ['"auto_login" 0 without a member opens the shell', { auto_login: '0' }, 'index_tab'],
    ['"openid" holding the text "null" opens the shell', { openid: 'null', fist: '1' }, 'index_tab'],
    ['"openid" alone opens the shell', { openid: 'o-1' }, 'index_tab'],
    ['"fist" 1 opens the login page', { fist: '1' }, 'login'],
    ['another "auto_login" text does not count', { auto_login: '1', fist: '1' }, 'login'],
    ['an empty store opens the guide', {}, 'guide'],
  ])('%s', async (_name, store, next) => {
    const app = launch(store)
    await app.start()
    // The launch page is still in the list because it stays open under the next page until its own
    // timer closes it.
    expect(app.ids()).toEqual(['fist', next])
    expect(app.top()).toBe(next)
    // the launch page opens its next page without the waiting indicator
    expect(app.waiting()).toBeNull()
  })

  it('closes the launch page 1000 ms after asking for the next one', async () => {
    const app = launch({ fist: '1' })
    await app.start()
    await app.advance(900)
    expect(app.ids()).toContain('fist')
    // 900 ms and 100 ms add up to the 1000 ms limit, so the page must survive the first step and
    // be gone after the second.
    await app.advance(100)
    expect(app.ids()).toEqual(['login'])
  })

  it('shows the guide every start until it has been opened once', async () => {
    const first = launch()
    await first.start()
    expect(first.top()).toBe('guide')
    const fist = first.store.get('fist')
    first.unmount()

    // Only the fist entry is carried into the second app, so this key alone has to turn the guide
    // into the login page. If the guide had not written it, the second store would be empty and
    // the guide would open again.
    const second = launch(fist === null ? {} : { fist })
    await second.start()
    expect(second.top()).toBe('login')
  })

  it('closes the splash 3000 ms after the launch page loaded, long after the launch page itself', async () => {
    const app = launch({ auto_login: '0' })
    await app.start()
    await app.advance(2900)
    expect(app.device.records().splashClosed).toBe(false)
    await app.advance(100)
    expect(app.device.records().splashClosed).toBe(true)
  })
})

describe('launch back key', () => {
  // the launch page lives 1000 ms, under the page it opened: its back action is run directly
  async function launchUnderGuide() {
    const app = mountApp({ pages: { fist: launchPages.fist, guide: standIn('guide') } })
    await app.start()
    const pressBack = async () => {
      app.page('fist')!.goBack()
      await app.flush()
    }
    return { app, pressBack }
  }

  it('warns on the first press and quits on a second one within the window', async () => {
    const { app, pressBack } = await launchUnderGuide()
    await pressBack()
    expect(app.toasts).toEqual(['再按一次退出应用！'])
    expect(app.device.records().quit).toBe(false)
    // The 800 ms pause keeps the second press inside the window that the first one opened.
    await app.advance(800)
    await pressBack()
    expect(app.device.records().quit).toBe(true)
  })

  it('does nothing on iOS', async () => {
    const { app, pressBack } = await launchUnderGuide()
    // The system changes after the app has started, so the switch has to take effect on a launch
    // page that is already running.
    app.device.os.set({ name: 'iOS', version: '16' })
    await pressBack()
    await pressBack()
    expect(app.toasts).toEqual([])
    expect(app.device.records().quit).toBe(false)
    expect(app.ids()).toEqual(['fist', 'guide'])
  })
})
