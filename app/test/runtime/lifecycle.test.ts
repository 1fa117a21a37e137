/*
 * Runs small probe pages in a mounted app and checks what reaches them and in which order, from
 * ready through pause, back, restart and quit to reload. The probes write into one shared log,
 * with the page id in front of each line. Where work goes through the runtime's queue or timers,
 * flush() or advance() has to be awaited before the log is read. Several cases empty the log
 * first, so that the lines of the set-up do not count.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../harness.ts'
import { probePages } from './fixtures.ts'

describe('ready', () => {
  it('runs once, after the page has mounted, before what was fired at the page while it loaded', async () => {
    const probe = probePages({
      a: (page, log) => {
        page.on('refresh', () => log('refresh'))
        page.onReady(() => log('ready 1'))
        page.onReady(() => log('ready 2'))
      },
    })
    const app = mountApp({ pages: probe.pages, kit: false })
    app.runtime.open('a', 'A')
    // Fired before the page has loaded, so its refresh listener does not exist yet. The event has
    // to be held back until the ready handlers have run.
    app.runtime.contextOf('A')!.fire('A', 'refresh')
    await app.flush()
    // A later resume must not run the ready handlers again; the exact log below would show them
    // twice.
    app.runtime.resume()
    await app.flush()
    expect(probe.log).toEqual(['A mounted', 'A ready 1', 'A ready 2', 'A refresh'])
  })

  it('a ready handler added later runs at once, through the queue', async () => {
    const probe = probePages({ a: undefined })
    const app = mountApp({ pages: probe.pages, kit: false })
    await app.openPage('a', 'A')
    // Writes to the log directly, so this line carries no page id.
    app.runtime.contextOf('A')!.onReady(() => probe.log.push('late ready'))
    await app.flush()
    expect(probe.log).toEqual(['A mounted', 'late ready'])
  })
})

describe('resume and pause', () => {
  it('reach every live page, hidden and child pages included', async () => {
    // The type is dug out of probePages' parameter because the fixtures do not export Script.
    const hooks = (page: Parameters<NonNullable<Parameters<typeof probePages>[0][string]>>[0], log: (l: string) => void) => {
      page.onResume(() => log('resume'))
      page.onPause(() => log('pause'))
    }
    const probe = probePages({
      shell: (page, log) => {
        hooks(page, log)
        // Created but never shown, like the hidden page below, so both prove that being out of
        // sight does not cut a page off.
        page.onReady(() => void page.create('tab', 'tab', { child: true }))
      },
      tab: hooks,
      hidden: hooks,
    })
    const app = mountApp({ pages: probe.pages, kit: false })
    await app.openPage('shell', 'shell')
    app.runtime.create('hidden', 'hidden')
    await app.flush()
    probe.log.length = 0

    app.device.app.background()
    app.device.app.resume()
    await app.flush()
    // Sorted because the order between pages is not part of what is checked.
    expect(probe.log.sort()).toEqual(['hidden pause', 'hidden resume', 'shell pause', 'shell resume', 'tab pause', 'tab resume'])
  })
})

describe('back key', () => {
  function pages() {
    return probePages({
      plain: undefined,
      // This action only logs and closes nothing, which is why top is still in the list
      // afterwards.
      custom: (page, log) => page.onBack(() => log('own back')),
      shell: (page, log) => {
        page.onBack(() => log('shell back'))
        // The child is on screen above the shell when back is pressed, yet the shell's action is
        // the one expected.
        page.onReady(() => page.create('plain', 'tab', { child: true }).show())
      },
    })
  }

  it.each([
    ['closes a page without a back action', 'plain', ['under'], []],
    ['runs the page’s own back action instead', 'custom', ['under', 'top'], ['top own back']],
    ['goes to the shell, not to its shown child', 'shell', ['under', 'top', 'tab'], ['top shell back']],
  ])('%s', async (_name, path, left, log) => {
    const probe = pages()
    const app = mountApp({ pages: probe.pages, kit: false })
    await app.openPage('plain', 'under')
    await app.openPage(path, 'top')
    probe.log.length = 0
    await app.back()
    expect(app.ids()).toEqual(left)
    // The mount lines are filtered out so that only back actions are compared.
    expect(probe.log.filter((l) => !l.endsWith('mounted'))).toEqual(log)
  })

  it('goBack() runs the same action from the page itself', async () => {
    const probe = pages()
    const app = mountApp({ pages: probe.pages, kit: false })
    await app.openPage('plain', 'under')
    await app.openPage('custom', 'c')
    app.runtime.contextOf('c')!.goBack()
    // This page has no back action, so goBack() closes it although it is not the top window. The
    // ids are read without a flush, so the window has to be gone at once.
    app.runtime.contextOf('under')!.goBack()
    expect(app.ids()).toEqual(['c'])
    expect(probe.log).toContain('c own back')
  })
})

describe('restart and quit', () => {
  it('restart ends every window, its timers included, and starts again from fist', async () => {
    const probe = probePages({
      fist: (_page, log) => log('fist'),
      a: (page, log) => page.setInterval(() => log('tick'), 100),
      b: undefined,
    })
    const app = mountApp({ pages: probe.pages, kit: false })
    await app.start()
    await app.openPage('a', 'A')
    await app.openPage('b', 'B')
    // With fist closed beforehand, the fist found after the restart has to be a newly opened one.
    app.runtime.contextOf('fist')!.close()
    await app.advance(100)
    // Proves that the timer was running; without this, its silence after the restart would mean
    // nothing.
    expect(probe.log).toContain('A tick')

    app.runtime.contextOf('B')!.restart()
    probe.log.length = 0
    // A surviving 100 ms interval would tick about ten times in this span.
    await app.advance(1000)
    expect(app.ids()).toEqual(['fist'])
    expect(app.window('fist')?.state).toBe('shown')
    expect(probe.log).toEqual(['fist fist', 'fist mounted'])
  })

  it('quit leaves an empty screen, tells the phone and ignores the back key', async () => {
    const app = mountApp({ pages: probePages({ a: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    app.runtime.contextOf('A')!.quit()
    await app.flush()
    expect(app.ids()).toEqual([])
    expect(app.root.querySelector('[data-window-id]')).toBeNull()
    expect(app.device.records().quit).toBe(true)
    // No window is left to take the key, and pressing it must not bring one back.
    await app.back()
    expect(app.ids()).toEqual([])
  })

  it('moveToBackground sends the app to the background', async () => {
    const app = mountApp({ pages: probePages({ a: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    app.runtime.contextOf('A')!.moveToBackground()
    expect(app.device.app.state()).toBe('background')
    // Unlike quit, this keeps the windows open.
    expect(app.ids()).toEqual(['A'])
  })
})

describe('reload', () => {
  it('loads the page afresh: new state, the old timers gone, same window and extras', async () => {
    const probe = probePages({ a: (page, log) => page.setTimeout(() => log('timer'), 500) })
    const app = mountApp({ pages: probe.pages, kit: false })
    const w = await app.openPage('a', 'A', { n: 1 })
    await app.advance(300)
    w.reload()
    await app.flush()
    // 600 ms after opening: the first load's timer, due at 500, would have fired by now. The new
    // one was set at 300 and is due at 800, which the next 200 ms reach.
    await app.advance(300)
    expect(probe.log).toEqual(['A mounted', 'A mounted'])
    await app.advance(200)
    expect(probe.log).toEqual(['A mounted', 'A mounted', 'A timer'])
    expect(probe.mounts.a).toBe(2)
    // Compared by identity: reload replaces the page inside the window, so references to the
    // window stay valid.
    expect(app.window('A')).toBe(w)
    expect(w.extras).toEqual({ n: 1 })
  })
})
