/**
 * Elder mode (长辈模式) in a real browser: every screen of a walk has no accessibility violation
 * that matters, colour contrast included; text and tap targets are their elder sizes; nothing is
 * wider than a 390 px phone; a picture of each screen for a person to look at.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  closeBrowser,
  expectAccessible,
  launch,
  newPhone,
  passwordLogin,
  registerMember,
  topWindow,
  waitTop,
} from '../browser.ts'

afterAll(closeBrowser)

const SCREENS = process.env.E2E_SCREENS || '/work/screens'
const WIDTH = 390

/** the top window's content fits the phone's width: nothing sticks out that no container clips */
async function fitsWidth(page: Page): Promise<string[]> {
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
async function elderShortfalls(page: Page): Promise<{ text: string[]; targets: string[]; overlaps: string[] }> {
  return topWindow(page).evaluate((win) => {
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0'
    }
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 12)}"`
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
      for (const el of root.querySelectorAll('button, a[href], [role="button"], [role="switch"], [role="tab"], input:not([type="hidden"]), select, textarea')) {
        if (!shown(el) || el.closest('[aria-hidden="true"]')) continue
        const box = (el.closest('.van-field, .van-cell') ?? el).getBoundingClientRect()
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
        return { el, r: range.getBoundingClientRect() }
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

async function check(page: Page, name: string): Promise<void> {
  // a window still fading or sliding in blends its colours with the one below
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await expectAccessible(page, name)
  expect(await fitsWidth(page), `${name} is wider than the phone`).toEqual([])
  expect(await elderShortfalls(page), `${name} falls short of the elder sizes`).toEqual({ text: [], targets: [], overlaps: [] })
  await page.screenshot({ path: `${SCREENS}/elder-${name}.png` })
}

describe('elder mode on a 390 px phone', () => {
  it('guide, privacy notice, login, registration, home, reminders, news list and article', async () => {
    const phone = newPhone()
    await registerMember(phone, 'pass1234')
    const context = await (
      await launch()
    ).newContext({
      viewport: { width: WIDTH, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['geolocation'],
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
    })
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    try {
      await page.goto(`${baseUrl()}/?device=web&elder=1`)
      const guide = await waitTop(page, 'guide')
      await expect
        .poll(() =>
          guide.locator('img').evaluateAll((imgs) => imgs.length > 1 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true)
      await check(page, 'guide')
      await guide
        .getByRole('button', { name: /^第 \d+ 页/ })
        .last()
        .click()
      await guide.getByRole('button', { name: '进入' }).click()

      const login = await waitTop(page, 'login')
      await login.getByRole('dialog', { name: '隐私政策' }).waitFor()
      await check(page, 'privacy-notice')
      await login.getByRole('button', { name: '同意' }).click()
      // elder sizes: body text 18 px or more, line height 1.3 or more, tap targets 48 px or more
      const sizes = await login.evaluate((el) => {
        const field = getComputedStyle(el.querySelector('input')!)
        const box = (s: string) => el.querySelector(s)!.getBoundingClientRect()
        return {
          font: parseFloat(field.fontSize),
          lineHeight:
            parseFloat(getComputedStyle(el.querySelector('.login__auto')!).lineHeight) /
            parseFloat(getComputedStyle(el.querySelector('.login__auto')!).fontSize),
          switchHeight: box('.van-switch').height,
          submitHeight: box('.login__submit').height,
        }
      })
      expect(sizes.font).toBeGreaterThanOrEqual(18)
      expect(sizes.lineHeight).toBeGreaterThanOrEqual(1.3)
      expect(sizes.switchHeight).toBeGreaterThanOrEqual(48)
      expect(sizes.submitHeight).toBeGreaterThanOrEqual(48)
      expect(await login.getByRole('switch', { name: '长辈模式' }).getAttribute('aria-checked')).toBe('true')
      await check(page, 'login')

      await login.getByRole('button', { name: '注册账号' }).click()
      const reg = await waitTop(page, 'reg')
      await reg.getByPlaceholder('请输入真实姓名').waitFor()
      await check(page, 'reg')
      // without a position the page asks for it first
      const ask = page.getByRole('dialog', { name: '82健康APP提示您' })
      if (await ask.isVisible()) await ask.getByRole('button', { name: '不用了' }).click()
      await topWindow(page).getByRole('button', { name: '返回' }).click()
      await waitTop(page, 'login')

      await passwordLogin(page, phone, 'pass1234')
      const shell = await waitTop(page, 'index_tab')
      await shell.locator('[data-news-item]').first().waitFor()
      // the forecast, whose rows were the widest at the elder size
      await shell.locator('.weather__range').last().waitFor()
      await check(page, 'home')

      await shell.locator('[data-tile="remind"]').click()
      const remind = await waitTop(page, 'remind')
      await remind.getByText('健康私助').first().waitFor()
      await remind.getByRole('dialog', { name: '提醒的用法' }).waitFor()
      await check(page, 'remind-hint')
      await remind.getByRole('button', { name: '我知道了！' }).click()
      await remind.getByRole('dialog', { name: '提醒的用法' }).waitFor({ state: 'detached' })
      await check(page, 'remind')
      await remind.getByRole('button', { name: '返回' }).click()
      await waitTop(page, 'index_tab')

      await shell.locator('[data-news-header]').click()
      const news = await waitTop(page, 'newslist')
      await news.locator('[data-row]').first().waitFor()
      await check(page, 'newslist')
      await news.locator('[data-row]').first().click()
      await waitTop(page, 'newscontent')
      await check(page, 'newscontent')
    } finally {
      await context.close()
    }
  })

  it('store home', async () => {
    const phone = newPhone()
    await registerMember(phone, 'pass1234')
    const context = await (await launch()).newContext({
      viewport: { width: WIDTH, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['geolocation'],
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
    })
    const page = await context.newPage()
    try {
      await page.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.fist', '1')
        localStorage.setItem('CapacitorStorage.yes', 'ok')
      })
      await page.goto(`${baseUrl()}/?device=web&elder=1`)
      await waitTop(page, 'login')
      await passwordLogin(page, phone, 'pass1234')
      const shell = await waitTop(page, 'index_tab')
      await shell.locator('.tab-bar').getByText('健康商城', { exact: true }).click()
      const store = page.locator('[data-window-id="store.html"]')
      await store.locator('[data-product]').first().waitFor()
      await check(page, 'store')
    } finally {
      await context.close()
    }
  })
})
