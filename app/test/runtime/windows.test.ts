/*
 * Checks the windows the runtime puts in the DOM: opening and reuse by id, show, hide and close,
 * the waiting indicator, child windows, geometry, backdrops and masks. The tests drive windows
 * through the runtime or the harness and compare two views of the result, the window's own `state`
 * and what its element shows. The id identifies a window, while the page path only says what to
 * load into it. Loading and showing are separate steps, so a window can be mounted and still be
 * hidden.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '../harness.ts'
import { windowGeometry } from '../../src/runtime/index.ts'
import { manualLoader, probePages } from './fixtures.ts'

/**
 * True only if neither the element nor any ancestor has an inline `display: none`. Walking up
 * matters for child windows, which vanish with their parent without being hidden themselves. A
 * null element counts as not shown.
 */
const shown = (el: HTMLElement | null) => {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return !!el
}

describe('open', () => {
  it('brings an open id forward unchanged: same window, same extras, no second load', async () => {
    const probe = probePages({ a: undefined, b: undefined })
    const app = mountApp({ pages: probe.pages, kit: false })
    const first = await app.openPage('a', 'A', { n: 1 })
    await app.openPage('b', 'B')
    expect(app.top()).toBe('B')

    // The id is open already, so the new extras are ignored: `n` stays 1 and the page is not
    // mounted again.
    const again = await app.openPage('a', 'A', { n: 2 })
    expect(again).toBe(first)
    expect(again.extras).toEqual({ n: 1 })
    expect(probe.mounts.a).toBe(1)
    expect(app.top()).toBe('A')
    // Coming forward changes the stacking, not this list: A is on top of B, yet the ids keep the
    // order in which they were opened. B also stays `shown`, merely covered.
    expect(app.ids()).toEqual(['A', 'B'])
    expect(app.window('B')?.state).toBe('shown')
  })

  it('create returns the open window with that id instead of a second one', async () => {
    const probe = probePages({ a: undefined })
    const app = mountApp({ pages: probe.pages, kit: false })
    const w = app.runtime.create('a', 'A', { extras: { n: 1 } })
    expect(app.runtime.create('a', 'A', { extras: { n: 2 } })).toBe(w)
    await app.flush()
    // `create` loads the page but does not show the window, so it has mounted once and its state
    // is still `created`.
    expect(w.state).toBe('created')
    expect(probe.mounts.a).toBe(1)
  })

  it('marks each window with its id and path, hides hidden ones and marks only the top one', async () => {
    const app = mountApp({ pages: probePages({ a: undefined, 'html/x/b': undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    // Path and id differ on purpose, to show that `data-page` holds the path while look-ups go by
    // the id.
    const b = await app.openPage('html/x/b', 'b.html')
    const elA = app.findWindow('A')!
    const elB = app.findWindow('b.html')!
    expect(elB.dataset.page).toBe('html/x/b')
    expect(elA.dataset.page).toBe('a')
    expect([...app.root.querySelectorAll('[data-top]')]).toEqual([elB])

    // Hiding the top window hands `data-top` to the next shown one, with no flush needed in
    // between.
    b.hide()
    expect(elB.style.display).toBe('none')
    expect(elA.hasAttribute('data-top')).toBe(true)
    expect(elB.hasAttribute('data-top')).toBe(false)

    b.close()
    // The element and the registered id are gone at once, but a handle kept by the caller can
    // still be read and says `closed`.
    expect(app.findWindow('b.html')).toBeNull()
    expect(app.window('b.html')).toBeUndefined()
    expect(b.state).toBe('closed')
  })

  it('records the animation of each show, slide-in-right by default for open', async () => {
    const app = mountApp({ pages: probePages({ a: undefined, b: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    expect(app.findWindow('A')!.dataset.animation).toBe('slide-in-right')
    const b = app.runtime.create('b', 'B')
    // An explicit animation and duration reach the element in three places: the name as
    // `data-animation` and as an `rt-anim-` class, the 150 ms as the custom property
    // `--rt-duration`.
    b.show('fade-in', 150)
    const el = app.findWindow('B')!
    expect(el.dataset.animation).toBe('fade-in')
    expect(el.style.getPropertyValue('--rt-duration')).toBe('150ms')
    expect(el.classList.contains('rt-anim-fade-in')).toBe(true)
  })

  it('an unknown page path reports an error and leaves no window behind', async () => {
    const app = mountApp({ pages: {}, kit: false, strictErrors: false })
    // `open` itself does not throw on an unknown path. The failure turns up in `app.errors` after
    // the flush, with the path in its text, and the window is gone from the list.
    app.runtime.open('nowhere', 'x')
    await app.flush()
    expect(app.ids()).toEqual([])
    expect(String(app.errors[0])).toContain('nowhere')
  })
})

describe('waiting indicator', () => {
  it.each([
    ['true shows the default title', true, '正在加载...'],
    ['a text is the title', '请稍候', '请稍候'],
  ])('%s until the new page is ready', async (_name, waiting, title) => {
    const page = defineComponent({ render: () => h('p', 'slow page') })
    // The loader stays pending until `finish()` is called, which keeps the page loading long
    // enough to see the indicator.
    const slow = manualLoader(page)
    const app = mountApp({ pages: { slow: slow.loader }, kit: false })
    app.runtime.open('slow', 'slow', { waiting })
    await app.flush()
    expect(app.waiting()).toBe(title)
    slow.finish()
    await app.flush()
    expect(app.waiting()).toBeNull()
    expect(app.text('slow')).toBe('slow page')
  })

  it('does not show for an id that is open already', async () => {
    const app = mountApp({ pages: probePages({ a: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    app.runtime.open('a', 'A', { waiting: true })
    // Read without a flush, so even a brief indicator would be caught: an open id has nothing to
    // wait for.
    expect(app.waiting()).toBeNull()
  })
})

describe('child windows', () => {
  const tabs = ['t1', 't2']
  function shell() {
    const probe = probePages({
      shell: (page, log) => {
        page.onReady(() => {
          for (const id of tabs) {
            // `child: true` places the window inside the shell and ties it to the shell's life.
            // Both tabs are created, but only `t1` is shown, so the tests have one visible and one
            // hidden child.
            const w = page.create(id, id, { styles: { top: 0, bottom: 49 }, child: true })
            if (id === 't1') w.show()
          }
        })
        page.onClose(() => log('closed'))
      },
      t1: (page, log) => page.onClose(() => log('closed')),
      t2: (page, log) => page.onClose(() => log('closed')),
      other: undefined,
    })
    return { probe, app: mountApp({ pages: probe.pages, kit: false }) }
  }

  it('lays the children out inside the parent and loads the hidden ones too', async () => {
    const { app, probe } = shell()
    await app.openPage('shell', 'shell')
    const t1 = app.findWindow('t1')!
    expect(t1.parentElement).toBe(app.findWindow('shell'))
    expect([t1.style.top, t1.style.bottom, t1.style.left, t1.style.right]).toEqual(['0px', '49px', '0px', '0px'])
    // The hidden tab has mounted too, so showing it later needs no load.
    expect(probe.mounts).toMatchObject({ t1: 1, t2: 1 })
    expect([shown(t1), shown(app.findWindow('t2'))]).toEqual([true, false])
    expect(app.window('t1')?.parent?.id).toBe('shell')
    // the back key and data-top go to the parent: the children are part of it
    expect(app.top()).toBe('shell')
  })

  it('hide with the parent, come back with it, and move forward with it', async () => {
    const { app } = shell()
    const parent = await app.openPage('shell', 'shell')
    await app.openPage('other', 'other')
    expect(app.top()).toBe('other')
    parent.hide()
    expect(shown(app.findWindow('t1'))).toBe(false)
    // The child's own state stays `shown` while its parent is hidden; only the ancestor's
    // `display` takes it out of sight. That is why it can return without a call of its own.
    expect(app.window('t1')?.state).toBe('shown')

    // Opening the hidden shell again shows the same window. `t1` returns with it, and `t2` stays
    // hidden because it was never shown.
    await app.openPage('shell', 'shell')
    expect(app.top()).toBe('shell')
    expect(shown(app.findWindow('t1'))).toBe(true)
    expect(shown(app.findWindow('t2'))).toBe(false)
  })

  it('close with the parent', async () => {
    const { app, probe } = shell()
    const parent = await app.openPage('shell', 'shell')
    await app.openPage('other', 'other')
    parent.close()
    expect(app.ids()).toEqual(['other'])
    // Each child gets its own `onClose` along with the parent. The lines are sorted because the
    // order of closing is not part of the check.
    expect(probe.log.filter((l) => l.endsWith('closed')).sort()).toEqual(['shell closed', 't1 closed', 't2 closed'])
  })
})

describe('floating windows', () => {
  // Each row gives the styles and the exact CSS expected. Numbers become pixels and centring
  // subtracts half the size, so width 250 gives left `calc(50% - 125px)`. Text sizes cannot be
  // halved as numbers, so the subtraction is left to `calc`. An axis with neither size nor
  // position is pinned to both edges, as left and right are in the last two rows.
  it.each([
    ['no styles fill the parent', undefined, { top: '0px', bottom: '0px', left: '0px', right: '0px' }],
    ['a size alone is centred', { width: 250, height: 350 }, { width: '250px', height: '350px', left: 'calc(50% - 125px)', top: 'calc(50% - 175px)' }],
    ['text sizes are centred too', { width: '80%', height: '40%' }, { width: '80%', height: '40%', left: 'calc((100% - 80%) / 2)', top: 'calc((100% - 40%) / 2)' }],
    ['top and left place it', { width: 100, height: 50, top: 10, left: 20 }, { width: '100px', height: '50px', left: '20px', top: '10px' }],
    ['bottom with a height anchors it to the bottom', { height: 200, bottom: 0 }, { height: '200px', bottom: '0px', left: '0px', right: '0px' }],
    ['top and bottom stretch between them', { top: 44, bottom: 49 }, { top: '44px', bottom: '49px', left: '0px', right: '0px' }],
  ])('%s', (_name, styles, expected) => {
    expect(windowGeometry(styles)).toEqual(expected)
  })

  it('shows over a dimmed backdrop that comes and goes with the window', async () => {
    const app = mountApp({ pages: probePages({ a: undefined, adv: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    const adv = app.runtime.create('adv', 'open_adv.html', { styles: { width: 250, height: 350, backdrop: 'rgba(0,0,0,0.5)' } })
    await app.flush()
    const backdrop = app.root.querySelector<HTMLElement>('[data-backdrop-for="open_adv.html"]')!
    // The backdrop exists as soon as the window is created, but stays hidden until the window is
    // shown.
    expect(backdrop.style.display).toBe('none')
    adv.show('fade-in', 300)
    expect(backdrop.style.display).toBe('')
    expect(backdrop.style.background).toBe('rgba(0, 0, 0, 0.5)')
    // Style values are strings, so they are converted first: as text, "9" would sort after "10".
    // The backdrop has to lie below its own window.
    expect(Number(backdrop.style.zIndex)).toBeLessThan(Number(app.findWindow('open_adv.html')!.style.zIndex))
    expect(app.top()).toBe('open_adv.html')
    adv.close()
    // Closing removes the backdrop element instead of hiding it, and the page underneath is the
    // top one again.
    expect(app.root.querySelector('[data-backdrop-for]')).toBeNull()
    expect(app.top()).toBe('A')
  })
})

describe('masks', () => {
  it('cover the page, report taps and go on close', async () => {
    const taps: number[] = []
    const app = mountApp({ pages: probePages({ a: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    // `mask` puts the cover up at once and returns the handle that takes it down; the query below
    // runs without a flush.
    const handle = app.runtime.contextOf('A')!.mask({ color: 'rgba(0,0,0,0.3)', onTap: () => taps.push(1) })
    const mask = app.query<HTMLElement>('.rt-mask', 'A')!
    expect(mask.style.background).toBe('rgba(0, 0, 0, 0.3)')
    await app.click('A', '.rt-mask')
    expect(taps).toEqual([1])
    // The tap was only reported to `onTap`. Here the page takes the mask away itself through the
    // handle.
    handle.close()
    expect(app.query('.rt-mask', 'A')).toBeNull()
  })
})
