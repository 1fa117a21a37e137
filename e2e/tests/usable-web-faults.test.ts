/**
 * What a phone browser (the web platform at 390 px) cannot do as the phone app does, said in
 * Chinese instead of failing quietly: declining the privacy notice (a tab cannot quit) and "去设置"
 * of the location dialog (a page cannot open the browser's settings).
 */
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, seedStore, waitTop, windowOf } from '../browser.ts'
import { closeHomeAdvert, memberStore, registerMember } from './activity-helpers.ts'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/**
 * Launched by the first test that asks for a context and then shared. Tests stay apart through
 * their contexts, each with its own storage and permissions.
 */
let browser: Browser | undefined
afterAll(async () => {
  // Still undefined when no launch succeeded, hence the optional call. Closing the browser also
  // ends a context that a failed test left open.
  await browser?.close()
})

async function phoneBrowser(): Promise<BrowserContext> {
  // An unset or empty CHROMIUM_PATH falls back to `which`, whose output ends in a newline that has
  // to be trimmed off the path. If `which` finds nothing, it exits non-zero and execFileSync
  // throws, failing the test before any launch.
  browser ??= await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--disable-gpu'] })
  // no geolocation permission: the browser refuses the position
  return browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: IPHONE, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
}

describe('a phone browser', () => {
  it('暂不使用 keeps the privacy notice with a word why, instead of a blank page', async () => {
    const context = await phoneBrowser()
    const page = await context.newPage()
    // Init scripts run before the page's own scripts on every navigation, so the app finds this
    // key already set when it first reads storage.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.fist', '1'))
    await page.goto(`${baseUrl()}/?device=web`)
    const login = await waitTop(page, 'login')
    await login.getByRole('button', { name: '暂不使用' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('不同意《隐私政策》将无法使用82健康的服务')
    await dialog.getByRole('button').first().click()
    // The dialog's button must lead back to a notice that can still be accepted; the next steps go
    // on from there to the login form.
    await expect.poll(() => login.getByRole('button', { name: '同意' }).isVisible()).toBe(true)
    await login.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => login.getByRole('button', { name: '登录' }).isVisible()).toBe(true)
    await context.close()
  })

  it('去设置 of the location dialog says how to allow the position in the browser', async () => {
    const context = await phoneBrowser()
    const page = await context.newPage()
    const m = await registerMember()
    await seedStore(page, memberStore(m), 'web')
    await page.goto(`${baseUrl()}/?device=web`)
    await windowOf(page, 'index.html').waitFor({ state: 'visible' })
    // Both dialogs share one class, so each locator is narrowed by its text: this one to the
    // question, `hint` to the answer that follows.
    const dialog = page.locator('.van-dialog').filter({ hasText: '请打开定位权限以获取当前城市天气！' })
    await dialog.getByRole('button', { name: '去设置' }).click()
    const hint = page.locator('.van-dialog').filter({ hasText: '开启定位' })
    await expect.poll(() => hint.innerText()).toContain('将本网站的“位置”改为“允许”')
    await context.close()
  })

  it('shows the whole 关爱老人 banner text at 390 px, none of it cut off at the left', async () => {
    const context = await phoneBrowser()
    await context.grantPermissions(['geolocation'], { origin: baseUrl() })
    await context.setGeolocation({ latitude: 30.274, longitude: 120.155 })
    const page = await context.newPage()
    const m = await registerMember()
    await seedStore(page, memberStore(m), 'web')
    await page.goto(`${baseUrl()}/?device=web`)
    await windowOf(page, 'index.html').waitFor({ state: 'visible' })
    await closeHomeAdvert(page)
    await windowOf(page, 'index.html').getByText('关爱老人', { exact: true }).click()
    const aged = await waitTop(page, 'aged')
    // Matches come in document order, so the banner precedes the texts nested in it and
    // destructuring can split them. A DOMRect does not survive the trip out of the page with its
    // values, hence toJSON.
    const [banner, ...texts] = await aged.locator('.aged__banner, .aged__banner text').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
    for (const t of texts) {
      // With a banner from 0 to 390, a text from 12 to 380 passes, while one starting at -8 fails
      // here.
      expect(t.left).toBeGreaterThanOrEqual(banner!.left)
      expect(t.right).toBeLessThanOrEqual(banner!.right)
    }
    await context.close()
  })
})
