/**
 * Elder mode's sizes, measured on the top window and any dialog over it: visible text under
 * 18 px, tap targets under 48 px either way, and boxes that stick out of the window where nothing
 * clips them. The window's own box is the phone's width, so it holds in the simulator's frame and
 * on a bare 390 px page alike.
 *
 * @example expect(await elderMeasures(page)).toEqual({ smallText: [], smallTargets: [], outside: [] })
 */
import type { Page } from 'playwright-core'
import { topWindow } from '../browser.ts'

export interface ElderMeasures {
  smallText: string[]
  smallTargets: string[]
  outside: string[]
}

export async function elderMeasures(page: Page): Promise<ElderMeasures> {
  return topWindow(page).evaluate((win) => {
    const frame = win.getBoundingClientRect()
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.opacity !== '0'
    }
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 14)}"`
    const layers = [win, ...document.querySelectorAll('.van-dialog, .van-popup')].filter(visible)
    const smallText = new Set<string>()
    const smallTargets = new Set<string>()
    for (const layer of layers) {
      const texts = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let n = texts.nextNode(); n; n = texts.nextNode()) {
        const el = n.parentElement
        if (!el || !n.textContent?.trim() || !visible(el) || el.closest('[aria-hidden="true"], svg')) continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        if (size < 18) smallText.add(`${name(el)} ${size}px`)
      }
      for (const el of layer.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="switch"]')) {
        if (!visible(el) || el.closest('[aria-hidden="true"]')) continue
        // a Vant field or cell takes the tap for the input inside it
        const r = (el.closest('.van-field, .van-cell') ?? el).getBoundingClientRect()
        if (Math.min(r.width, r.height) < 47.5) smallTargets.add(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    const sticksOut = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && (r.left < frame.left - 1 || r.right > frame.right + 1)
    }
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && p !== win; p = p.parentElement) if (getComputedStyle(p).overflowX !== 'visible' && !sticksOut(p)) return true
      return false
    }
    const outside = [...win.querySelectorAll('*')].filter((el) => sticksOut(el) && !clipped(el)).map(name)
    return { smallText: [...smallText], smallTargets: [...smallTargets], outside: outside.slice(0, 5) }
  })
}
