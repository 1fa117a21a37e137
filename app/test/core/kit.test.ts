/*
 * Covers the helpers that pages share: two-digit padding, the restart on a new day, the status bar
 * colour, and the small actions that open pages, ask for a profile or copy text. Pure functions
 * are checked from tables, and the rest runs inside a mounted app with the default page kit. The
 * restart tests depend on the stored day, the fake clock and the resume event together, so the
 * order in which a test changes them matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../harness.ts'
import { CompleteProfilePrompt, copyShareUrl, dailyRestartStep, open_window, statusBar, timEcomplement } from '../../src/core/kit.ts'
import { manualLoader, probePages } from '../runtime/fixtures.ts'
import { defineComponent, h } from 'vue'

describe('timEcomplement', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [23, '23'],
  ])('%i gives "%s"', (n, text) => {
    expect(timEcomplement(n)).toBe(text)
  })
})

describe('daily restart', () => {
  it.each([
    ['no day stored: write it', null, 5, 'write'],
    ['the same day: write it again', '5', 5, 'write'],
    ['the same day, compared as numbers', '05', 5, 'write'],
    ['another day: restart', '4', 5, 'restart'],
    ['the same day number a month later: no restart', '5', 5, 'write'],
  ] as const)('%s', (_name, stored, today, step) => {
    // Only the day of the month is stored, so the 5th of one month and the 5th of the next look
    // the same and give 'write'. The stored text is compared as a number, which is why '05'
    // matches 5.
    expect(dailyRestartStep(stored, today)).toBe(step)
  })

  // Builds an app whose main page creates five child pages once it is ready, so six live pages
  // hear each resume. The clock starts on 5 May 2024 (month 4 counts from zero) and matches the
  // stored day '5'. The launch page logs its own start, which makes restarts countable.
  function sixPages() {
    const tabs = ['index.html', 'online.html', 'user.html', 'service.html', 'store.html']
    const probe = probePages({
      fist: (_page, log) => log('launch'),
      index_tab: (page) => page.onReady(() => tabs.forEach((id) => page.create('tab', id, { child: true, styles: { top: 0, bottom: 49 } }))),
      tab: undefined,
    })
    const app = mountApp({ pages: probe.pages, now: new Date(2024, 4, 5, 22, 0), store: { today: '5' } })
    return { probe, app }
  }
  const launches = (log: string[]) => log.filter((l) => l === 'fist launch').length

  it('a resume on the same day writes "today" again and restarts nothing', async () => {
    const { probe, app } = sixPages()
    await app.openPage('index_tab', 'index_tab')
    expect(app.ids()).toHaveLength(6)
    app.device.app.background()
    app.device.app.resume()
    await app.advance(3000)
    expect(app.store.get('today')).toBe('5')
    expect(launches(probe.log)).toBe(0)
    expect(app.ids()).toHaveLength(6)
  })

  it('a resume on the next day restarts once, 1000 ms after it, with six live pages', async () => {
    const { probe, app } = sixPages()
    await app.openPage('index_tab', 'index_tab')
    app.device.app.background()
    app.runtime.store.set('today', '5')
    // Moves the date without running any timer, so the pages learn of the new day only from the
    // resume below.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 30))
    // The first page compares '5' with 6 and chooses the restart; removing the key keeps the other
    // five from choosing it again, since an empty key means 'write'.
    app.device.app.resume()
    await app.advance(900)
    expect(launches(probe.log)).toBe(0)
    // the first page removed the key; the five after it wrote the new day
    expect(app.store.get('today')).toBe('6')
    // Completes the 1000 ms: 900 passed above without a launch.
    await app.advance(100)
    expect(launches(probe.log)).toBe(1)
    expect(app.ids()).toEqual(['fist'])
    await app.advance(5000)
    // The stored day is now '6' and so is the clock, so this resume must not launch again.
    app.device.app.resume()
    await app.advance(2000)
    expect(launches(probe.log)).toBe(1)
  })
})

describe('page start', () => {
  it('sets the app colour and locks portrait when the page is ready; statusBar sets a colour of its own', async () => {
    const app = mountApp({
      pages: probePages({ plain: undefined, coloured: (page) => page.onReady(() => statusBar(page, '#ff6a00')) }).pages,
    })
    await app.openPage('plain', 'plain')
    expect(app.device.records()).toMatchObject({ statusBar: '#4fb640', orientation: 'portrait' })
    await app.openPage('coloured', 'coloured')
    expect(app.device.records().statusBar).toBe('#ff6a00')
    // Going back closes the coloured page, and the page below gets the app colour again although
    // it is not reopened.
    await app.back()
    expect(app.device.records().statusBar).toBe('#4fb640')
    expect(app.ids()).toEqual(['plain'])
  })
})

describe('helpers', () => {
  // The loader holds the page back until finish() is called, which gives a test time to see the
  // waiting indicator.
  const regPage = () => manualLoader(defineComponent({ render: () => h('p', 'reg page') }))

  it('open_window opens the page with its id behind the waiting indicator', async () => {
    const reg = regPage()
    const app = mountApp({ pages: { ...probePages({ a: undefined }).pages, reg: reg.loader } })
    await app.openPage('a', 'A')
    // open_window returns a handler and opens nothing by itself, hence the second pair of
    // brackets.
    open_window(app.page('A')!, 'reg', 'reg.html')()
    await app.flush()
    expect(app.window('reg.html')?.opener?.id).toBe('A')
    expect(app.waiting()).toBe('正在加载...')
    reg.finish()
    await app.flush()
    expect(app.waiting()).toBeNull()
  })

  it('CompleteProfilePrompt asks, and "去完善" opens the registration page with the waiting indicator', async () => {
    const reg = regPage()
    const app = mountApp({ pages: { ...probePages({ a: undefined }).pages, reg: reg.loader } })
    await app.openPage('a', 'A')
    // Not awaited, because the prompt stays open until the test answers it further down.
    void CompleteProfilePrompt(app.page('A')!)
    await app.flush()
    expect(app.dialog()).toEqual({ kind: 'dialog', title: '82健康APP提示您：', message: '请完善您的个人信息后才能使用此功能！', buttons: ['不用了', '去完善'] })
    await app.answer('去完善')
    expect(app.window('reg.html')?.path).toBe('reg')
    expect(app.waiting()).toBe('正在加载...')
    expect(app.toasts).toEqual([])
  })

  it('CompleteProfilePrompt: "不用了" warns and opens nothing', async () => {
    const app = mountApp({ pages: probePages({ a: undefined, reg: undefined }).pages })
    await app.openPage('a', 'A')
    void CompleteProfilePrompt(app.page('A')!)
    await app.flush()
    await app.answer('不用了')
    expect(app.toasts).toEqual(['完善个人信息，可能会导致某些功能不可用！'])
    // The registration page is available in this app, so its absence here comes from the answer
    // and not from a failed load.
    expect(app.ids()).toEqual(['A'])
  })

  it('copyShareUrl puts the text on the clipboard', async () => {
    const app = mountApp({ pages: probePages({ a: undefined }).pages })
    await app.openPage('a', 'A')
    copyShareUrl(app.page('A')!, 'https://example.com/share?id=7')
    expect(app.device.records().clipboard).toEqual(['https://example.com/share?id=7'])
  })
})
