/**
 * Elder mode beyond the walk of usable-elder: the login page's other ways of signing in at the
 * elder text size, the health hub's switched-off tiles at full contrast, and the home news
 * reached and opened with the keyboard alone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, expectAccessible, openApp, waitTop, windowOf } from '../browser.ts'
import { loginDemo, openSignedIn } from './activity-helpers.ts'

// Three separate tests share one browser and each opens its own page with `elder=1` in the path,
// closing it in `finally` so that a failed expectation leaves none open. The first starts from a
// stored `fist` flag and stays on the login page; the other two start signed in through
// `loginDemo`. Sizes and colours are read inside the page with `evaluate`, and only plain numbers
// and strings come back to be compared.
afterAll(closeBrowser)

describe('elder mode, reached by eye and by keyboard', () => {
  it('shows "其他方式登录" and "微信" on the login page at the elder body size', async () => {
    const { page, close } = await openApp({ path: '/?device=sim&elder=1', store: { fist: '1' } })
    try {
      const login = await waitTop(page, 'login')
      await login.getByRole('button', { name: '同意' }).click()
      const sizes = await login.evaluate((el) =>
        ['.login__divider span', '.login__wechat span'].map((s) => parseFloat(getComputedStyle(el.querySelector(s)!).fontSize)),
      )
      for (const size of sizes) expect(size).toBeGreaterThanOrEqual(18)
      expect((await login.getByRole('button', { name: '微信' }).boundingBox())!.width).toBeGreaterThanOrEqual(48)
      await expectAccessible(page, 'login-elder')
    } finally {
      await close()
    }
  })

  it("draws the health hub's switched-off tiles unfaded, their text at 4.5:1 or more", async () => {
    const { page, close } = await openSignedIn(await loginDemo(), { path: '/?device=sim&elder=1' })
    try {
      await windowOf(page, 'index.html').getByText('健康私助', { exact: true }).click()
      const hub = await waitTop(page, 'healthData')
      const tiles = await hub.locator('.hub__tile--off').evaluateAll((els) => {
        // WCAG relative luminance of an rgb() colour
        const luminance = (css: string) => {
          const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((v) => {
            const c = Number(v) / 255
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
          })
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
        }
        let surface = 'rgb(255, 255, 255)'
        return els.map((el) => {
          // The walk starts at the tile itself and stops at the nearest element that paints a
          // background, since a transparent tile shows its text on an ancestor's colour.
          for (let p: Element | null = el; p; p = p.parentElement) {
            const bg = getComputedStyle(p).backgroundColor
            if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
              surface = bg
              break
            }
          }
          const style = getComputedStyle(el)
          // Sorted lighter first, so the ratio is at least 1 for dark on light and light on dark
          // alike: black on white is 1.05 / 0.05 = 21.
          const [hi, lo] = [luminance(surface), luminance(style.color)].sort((a, b) => b - a)
          return { text: el.textContent!.trim(), opacity: Number(style.opacity), contrast: (hi! + 0.05) / (lo! + 0.05) }
        })
      })
      // Comparing the whole list first keeps the loop below from passing on an empty one.
      expect(tiles.map((t) => t.text)).toEqual(['用药报告', '全基因'])
      for (const t of tiles) {
        // The computed colour does not include the element's opacity, so a faded tile could still
        // reach 4.5 by the sum below.
        expect(t.opacity, t.text).toBe(1)
        expect(t.contrast, t.text).toBeGreaterThanOrEqual(4.5)
      }
    } finally {
      await close()
    }
  })

  it('opens the news list from the header and an article from its row with Enter', async () => {
    const { page, close } = await openSignedIn(await loginDemo(), { path: '/?device=sim&elder=1' })
    try {
      const home = windowOf(page, 'index.html')
      const header = home.locator('[data-news-header]')
      const row = home.locator('[data-news-item]').first()
      await row.waitFor()
      // in the tab order, with a name a screen reader says
      expect(await header.evaluate((el) => (el as HTMLElement).tabIndex)).toBe(0)
      expect(await row.evaluate((el) => (el as HTMLElement).tabIndex)).toBe(0)
      await expect.poll(() => header.getAttribute('aria-label')).toBe('健康资讯 更多')

      // Focus is set directly, so this step tests the Enter key; the `tabIndex` checks above cover
      // reaching the element with Tab.
      await header.focus()
      await page.keyboard.press('Enter')
      const list = await waitTop(page, 'newslist')
      await list.getByRole('button', { name: '返回' }).click()
      await waitTop(page, 'index_tab')
      await row.focus()
      await page.keyboard.press('Enter')
      await waitTop(page, 'newscontent')
    } finally {
      await close()
    }
  })
})
