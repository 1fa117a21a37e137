/**
 * What the elder-mode journeys measure on each screen of a 390 px phone: accessibility (axe-core),
 * the width of the phone, text and tap-target sizes, words running into each other; and the phone
 * itself, on the web platform in either look.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, expectAccessible, passwordLogin, phoneContext, topWindow, waitTop } from '../browser.ts'

/** the standard look, or elder mode (长辈模式) */
export type Look = 'standard' | 'elder'

const SCREENS = process.env.E2E_SCREENS || '/work/screens'
export const WIDTH = 390

/** the top window's content fits the phone's width: nothing sticks out that no container clips */
export async function fitsWidth(page: Page): Promise<string[]> {
  return topWindow(page).evaluate((win, width) => {
    const outside = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && (box.left < -1 || box.right > width + 1)
    }
    const clipped = (el: Element) => {
      // carousels, tab strips and the scrolling weather tip are wider by design, inside a clipping box
      for (let p = el.parentElement; p && p !== win.parentElement; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible' && !outside(p)) return true
      }
      return false
    }
    return [...win.querySelectorAll('*')]
      .filter((el) => outside(el) && !clipped(el))
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.slice(0, 20)}"`)
      .slice(0, 5)
  }, WIDTH)
}

/**
 * What falls short of elder mode in the top window (the tab bar and dialogs included): visible text
 * under 18 px, and tap targets (buttons, links, switches, fields) under 48 px either way.
 */
export async function elderShortfalls(page: Page): Promise<{ text: string[]; targets: string[]; overlaps: string[] }> {
  return topWindow(page).evaluate((win) => {
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0'
    }
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const roots = [win, ...document.querySelectorAll('.van-dialog, .van-popup, .van-action-sheet')].filter((r) => shown(r))
    const text = new Set<string>()
    const targets = new Set<string>()
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !(n.textContent ?? '').trim() || !shown(el) || el.closest('[aria-hidden="true"], svg, .van-swipe__indicators')) continue
        if (parseFloat(getComputedStyle(el).fontSize) < 18) text.add(`${label(el)} ${getComputedStyle(el).fontSize}`)
      }
      for (const el of root.querySelectorAll(
        'button, a[href], [role="button"], [role="switch"], [role="tab"], input:not([type="hidden"]), select, textarea',
      )) {
        if (!shown(el) || el.closest('[aria-hidden="true"]')) continue
        // a field's target is its whole row: the Vant field or cell, or the label that focuses it
        const box = (el.closest('.van-field, .van-cell, label') ?? el).getBoundingClientRect()
        if (box.width < 47.5 || box.height < 47.5) targets.add(`${label(el)} ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    // words that run into each other: two text boxes side by side in one list or row (siblings or
    // cousins) that overlap; layers above others (dialogs, the tab bar) are not neighbours
    const boxes = [...win.querySelectorAll('*')]
      .filter((el) => [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim()) && shown(el))
      .filter((el) => !el.closest('.van-toast, [aria-hidden="true"]') && getComputedStyle(el).position !== 'fixed')
      // the words' own extent, not their box: a cell's box fills the cell whatever its text
      .map((el) => {
        const range = document.createRange()
        const texts = [...el.childNodes].filter((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim())
        range.setStartBefore(texts[0]!)
        range.setEndAfter(texts.at(-1)!)
        const words = range.getBoundingClientRect()
        if (getComputedStyle(el).overflowX === 'visible') return { el, r: words }
        // a box that clips its text (an ellipsis) shows only what lies inside it
        const box = el.getBoundingClientRect()
        const left = Math.max(words.left, box.left)
        const right = Math.min(words.right, box.right)
        return { el, r: { left, right, top: words.top, bottom: words.bottom } }
      })
    const overlaps: string[] = []
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!
        const b = boxes[j]!
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        const near = a.el.parentElement === b.el.parentElement || a.el.parentElement?.parentElement === b.el.parentElement?.parentElement
        if (!near) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        // plain words less than 3 px apart read as one run; controls have their own edges
        const control = (el: Element) => !!el.closest('button, [role="button"], [role="switch"], a')
        const least = control(a.el) || control(b.el) ? 0.5 : -3
        if (w > least && h > 2) overlaps.push(`${label(a.el)} × ${label(b.el)}`)
      }
    return { text: [...text], targets: [...targets], overlaps: overlaps.slice(0, 5) }
  })
}

/** Text drawn in a fully transparent colour: there to read, yet nowhere to be seen. */
export async function invisibleText(page: Page): Promise<string[]> {
  return topWindow(page).evaluate((win) => {
    const found = new Set<string>()
    const walker = document.createTreeWalker(win, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !(n.textContent ?? '').trim() || el.closest('[aria-hidden="true"]')) continue
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue
      if (/^rgba\(.*,\s*0\)$/.test(style.color) || style.color === 'transparent') found.add((n.textContent ?? '').trim().slice(0, 12))
    }
    return [...found]
  })
}

/**
 * One screen, settled: no serious axe-core violation, nothing wider than the phone, no words run
 * together; in elder mode also no text under 18 px and no tap target under 48 px. Every shortfall
 * is reported (the journey goes on to its next screen), and a picture is saved as <look>-<name>.png.
 */
export async function check(page: Page, name: string, look: Look = 'elder'): Promise<void> {
  // a window still fading or sliding in blends its colours with the one below
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const axe = await expectAccessible(page, name).then(
    () => '',
    (e: Error) => e.message,
  )
  expect.soft(axe, `${name} (${look}) is accessible`).toBe('')
  expect.soft(await fitsWidth(page), `${name} (${look}) is wider than the phone`).toEqual([])
  expect.soft(await invisibleText(page), `${name} (${look}) has text in no colour`).toEqual([])
  const short = await elderShortfalls(page)
  if (look === 'elder') expect.soft(short, `${name} falls short of the elder sizes`).toEqual({ text: [], targets: [], overlaps: [] })
  else expect.soft(short.overlaps, `${name} (standard) has words running together`).toEqual([])
  await page.screenshot({ path: `${SCREENS}/${look}-${name}.png` })
}

export interface Phone {
  page: Page
  close(): Promise<void>
}

/**
 * A 390 px phone browser on the web platform in the given look, past the guide and the privacy
 * notice (or, with `firstStart`, at the guide of a phone that never ran the app); `signIn` takes
 * it through the login page into the tab shell.
 */
export async function openPhone(look: Look, opts: { firstStart?: boolean } = {}): Promise<Phone> {
  const context = await phoneContext(WIDTH)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  if (!opts.firstStart)
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.fist', '1')
      localStorage.setItem('CapacitorStorage.yes', 'ok')
    })
  await page.goto(`${baseUrl()}/?device=web&elder=${look === 'elder' ? 1 : 0}`)
  return { page, close: () => context.close() }
}

/** Signs in on the login page and waits for the tab shell with the home page loaded. */
export async function signIn(page: Page, phone: string, password: string) {
  await waitTop(page, 'login')
  await passwordLogin(page, phone, password)
  const shell = await waitTop(page, 'index_tab')
  await shell.locator('[data-news-item]').first().waitFor()
  return shell
}

/** Taps the top window's back button and waits for the window below. */
export async function back(page: Page, to: string) {
  await topWindow(page).getByRole('button', { name: '返回' }).first().click()
  return waitTop(page, to)
}
