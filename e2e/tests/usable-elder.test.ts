/**
 * Elder mode (长辈模式) in a real browser: every screen of a walk has no accessibility violation
 * that matters, colour contrast included; text and tap targets are their elder sizes; nothing is
 * wider than a 390 px phone; a picture of each screen for a person to look at.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, newPhone, passwordLogin, registerMember, topWindow, waitTop } from '../browser.ts'
import { check, openPhone, signIn } from './elder-helpers.ts'

// The first test is one long walk in a single page, where each screen is reached from the one
// before, so its steps cannot be reordered. It registers a member beforehand, looks at the
// registration page without sending it, and signs in with that member. Screens that open under a
// notice or hint are checked twice, with it and after it is closed. The second test has its own
// member and goes straight to the store tab.
afterAll(closeBrowser)

describe('elder mode on a 390 px phone', () => {
  it('guide, privacy notice, login, registration, home, reminders, news list and article', async () => {
    const phone = newPhone()
    await registerMember(phone, 'pass1234')
    const { page, close } = await openPhone('elder', { firstStart: true })
    try {
      const guide = await waitTop(page, 'guide')
      // `every` is true for an empty list, so the count is tested as well. `naturalWidth` stays 0
      // until a picture has loaded, and polling repeats the question until all of them have.
      await expect
        .poll(() =>
          guide.locator('img').evaluateAll((imgs) => imgs.length > 1 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true)
      await check(page, 'guide')
      // The last of the page buttons jumps to the guide's final page, from which 进入 is pressed.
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
        // These run in the page and return numbers only. A selector that finds nothing makes the
        // callback throw, so a missing element fails the test instead of skipping its size.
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
      // The ratio of line height to font size, both in px: 27 / 18 = 1.5 passes. A line height of
      // `normal` parses to NaN, which fails the comparison.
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
      // `isVisible` answers at once without waiting, which suits a question that may not appear;
      // if it is there it has to be answered before the way back is pressed.
      if (await ask.isVisible()) await ask.getByRole('button', { name: '不用了' }).click()
      await topWindow(page).getByRole('button', { name: '返回' }).click()
      await waitTop(page, 'login')

      await passwordLogin(page, phone, 'pass1234')
      const shell = await waitTop(page, 'index_tab')
      // News and forecast load on their own, so both are awaited before the home page is measured.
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
      // Waiting for removal, not just the click, keeps the hint out of the second measurement.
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
      await close()
    }
  })

  it('store home', async () => {
    const phone = newPhone()
    // A member of its own lets this test run alone or in any order with the walk above.
    await registerMember(phone, 'pass1234')
    const { page, close } = await openPhone('elder')
    try {
      const shell = await signIn(page, phone, 'pass1234')
      await shell.locator('.tab-bar').getByText('健康商城', { exact: true }).click()
      const store = page.locator('[data-window-id="store.html"]')
      await store.locator('[data-product]').first().waitFor()
      await check(page, 'store')
    } finally {
      await close()
    }
  })
})
