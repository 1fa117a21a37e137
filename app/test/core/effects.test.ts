/*
 * Checks the tap ripple and the scrolling text in two layers: first the pure arithmetic from
 * tables, then the effect on real elements in a mounted app. The test DOM has no layout, so the
 * sizes and positions that matter are stubbed before the effect starts, and the spies are undone
 * after each test. The mounted tests switch the page kit off and move the harness's fake clock, so
 * a scroll position can be worked out as elapsed time divided by the step time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '../harness.ts'
import { drawRipple, marqueeStep, rippleOrigin, txtscroll } from '../../src/core/kit.ts'
import { probePages } from '../runtime/fixtures.ts'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('ripple', () => {
  it.each([
    ['50 px centred on the tap', { left: 10, top: 20 }, { clientX: 60, clientY: 45 }, 50, { left: 25, top: 0 }],
    ['the news size of 30 px', { left: 10, top: 20 }, { clientX: 60, clientY: 45 }, 30, { left: 35, top: 10 }],
    ['a tap at the corner starts outside the element', { left: 0, top: 0 }, { clientX: 0, clientY: 0 }, 50, { left: -25, top: -25 }],
  ])('%s', (_name, box, tap, size, origin) => {
    // The origin is relative to the element: tap minus box corner minus half the size. For 50 px
    // that is 60 - 10 - 25 = 25 across and 45 - 20 - 25 = 0 down.
    expect(rippleOrigin(box, tap, size)).toEqual(origin)
  })

  it('draws one ripple inside the tapped element and removes any earlier one on the page', async () => {
    const app = mountApp({ pages: probePages({ a: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    const win = app.findWindow('A')!
    const [one, two] = [0, 1].map(() => win.appendChild(document.createElement('div')))
    vi.spyOn(one, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 200 } as DOMRect)
    drawRipple(one, { clientX: 110, clientY: 230 })
    drawRipple(two, { clientX: 5, clientY: 5 }, 30)
    expect(win.querySelectorAll('.kit-ripple')).toHaveLength(1)
    const r = two.querySelector<HTMLElement>('.kit-ripple')!
    // The second element has no stubbed box, so its corner counts as 0, 0 and the offset is 5 - 0
    // - 15 = -10 on both axes.
    expect([r.style.width, r.style.height, r.style.left, r.style.top]).toEqual(['30px', '30px', '-10px', '-10px'])
  })
})

describe('txtscroll', () => {
  it.each([
    ['moves 1 px on', 10, 150, 150, 11],
    ['jumps back by the first copy once the second stands where the first began', 150, 150, 150, 0],
    ['past the end jumps back too', 151, 150, 150, 1],
  ])('%s', (_name, scrollLeft, first, second, next) => {
    expect(marqueeStep(scrollLeft, first, second)).toBe(next)
  })

  /** a box `boxWidth` wide holding a text `textWidth` wide (happy-dom lays nothing out) */
  async function marquee(textWidth: number, boxWidth: number, speed?: number) {
    // The stub sits on the prototype so that the copy txtscroll makes of the span reports the text
    // width too. It must be in place before the call, because the copy is made or skipped right
    // then.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('tip') ? textWidth : 0
    })
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('box') ? boxWidth : 0
    })
    const app = mountApp({ pages: probePages({ a: undefined }).pages, kit: false })
    await app.openPage('a', 'A')
    const box = document.createElement('div')
    box.className = 'box'
    box.innerHTML = '<span class="tip">今天天气晴，适合户外运动</span>'
    let left = 0
    // A plain variable holds the scroll position, so a value stays as written and is not clamped
    // to a content width.
    Object.defineProperty(box, 'scrollLeft', { get: () => left, set: (v: number) => (left = v) })
    app.findWindow('A')!.appendChild(box)
    txtscroll(app.page('A')!, box, speed)
    return { app, box, scroll: () => left }
  }

  it('a text that fits never moves', async () => {
    const { app, box, scroll } = await marquee(100, 100)
    await app.advance(5000)
    expect(scroll()).toBe(0)
    expect(box.querySelectorAll('.tip')).toHaveLength(1)
  })

  it('a longer text scrolls 1 px every 50 ms behind a copy of itself and loops without a seam', async () => {
    const { app, box, scroll } = await marquee(150, 100)
    expect(box.querySelectorAll('.tip')).toHaveLength(2)
    await app.advance(50 * 10)
    expect(scroll()).toBe(10)
    // With the 10 steps before, this makes 151: the 150th reaches 150 and the next jumps back to
    // 0.
    await app.advance(50 * 141)
    expect(scroll()).toBe(0)
    await app.advance(50)
    expect(scroll()).toBe(1)
  })

  it('pauses while the pointer is over the box', async () => {
    const { app, box, scroll } = await marquee(150, 100, 20)
    await app.advance(100)
    box.dispatchEvent(new MouseEvent('mouseenter'))
    await app.advance(1000)
    // 100 ms at 20 ms a step gives 5 steps; the 1000 ms under the pointer add none.
    expect(scroll()).toBe(5)
    box.dispatchEvent(new MouseEvent('mouseleave'))
    await app.advance(40)
    expect(scroll()).toBe(7)
  })
})
