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

async function check(page: Page, name: string): Promise<void> {
  // a window still fading or sliding in blends its colours with the one below
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await expectAccessible(page, name)
  expect(await fitsWidth(page), `${name} is wider than the phone`).toEqual([])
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
})
