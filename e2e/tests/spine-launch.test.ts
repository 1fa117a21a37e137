/**
 * The first start of a fresh phone: the guide with the server's start pictures, the login page with
 * the privacy notice, and what a restart remembers.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseUrl, closeBrowser, openApp, records, snapshot, storeOf, swipe, waitTop, windowOf } from '../browser.ts'

afterAll(closeBrowser)

const NOTICE_TEXT = '本应用非常重视用户隐私政策并严格遵守相关的法律规定。请您仔细阅读《隐私政策》后再继续使用。如果您继续使用本应用，表示您已经充分阅读和理解我们协议的全部内容。'

/** the privacy notice on the login page */
const noticeOf = (page: Page) => windowOf(page, 'login').getByRole('dialog')

/** what the member's finger would hit at the centre of the "登录" button */
async function hitAtLoginButton(page: Page): Promise<string> {
  const button = windowOf(page, 'login').getByRole('button', { name: '登录', exact: true })
  const box = await button.boundingBox()
  if (!box) throw new Error('no login button on screen')
  return page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y)
      return hit?.closest('button')?.textContent?.trim() ?? hit?.className ?? ''
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  )
}

describe('first start', () => {
  it('guide with the start pictures → "进入" → login with the privacy notice → "同意" → a restart opens login without it', async () => {
    const { page, close } = await openApp()
    try {
      const guide = await waitTop(page, 'guide')
      const start = await api<{ imgurl: string }[]>('System_', 'GetAdvertInfo', { callindex: 'StartPage' })
      const expected = (start.result ?? []).map((a) => `${baseUrl()}/media${a.imgurl}`)
      expect(expected.length).toBeGreaterThan(1)

      // one full-screen slide per start picture, in the server's order, without the "?r=" suffix
      const pictures = guide.locator('img')
      await expect.poll(() => pictures.count()).toBe(expected.length)
      expect(await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(expected)
      await expect
        .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true)
      // the guide writes "fist" at once, so the launch never shows it again
      await expect.poll(async () => (await storeOf(page)).fist).toBe('1')

      // "进入" sits on the last slide only: the member swipes there first
      const enter = guide.getByRole('button', { name: '进入' })
      expect(await enter.count()).toBe(1)
      expect(await enter.evaluate((b) => b.closest('.van-swipe-item') === b.closest('.van-swipe-item')?.parentElement?.lastElementChild)).toBe(true)
      const screenBox = (await page.locator('#phone-screen').boundingBox())!
      for (let i = 1; i < expected.length; i++) await swipe(page, guide, -220)
      // a swipe that lands while a slide is still moving (or the window still sliding in) may not
      // turn the page: the member swipes once more until the last slide is in view
      await expect
        .poll(
          async () => {
            const box = await enter.boundingBox()
            const inView = !!box && box.x >= screenBox.x && box.x + box.width <= screenBox.x + screenBox.width
            if (!inView) await swipe(page, guide, -220)
            return inView
          },
          { timeout: 15_000 },
        )
        .toBe(true)
      await snapshot(page, 'spine-guide')

      await enter.click()
      const login = await waitTop(page, 'login')
      const notice = noticeOf(page)
      await notice.waitFor({ state: 'visible' })
      expect((await notice.innerText()).replace(/\s/g, '')).toContain(NOTICE_TEXT)
      // the shade covers the whole page: a tap on "登录" lands on it, not on the button
      expect(await hitAtLoginButton(page)).not.toBe('登录')
      await snapshot(page, 'spine-login-notice')

      await notice.getByRole('button', { name: '同意' }).click()
      await notice.waitFor({ state: 'hidden' })
      expect(await hitAtLoginButton(page)).toBe('登录')
      expect((await storeOf(page)).yes).toBe('ok')
      await login.getByText('其他方式登录').waitFor()
      await snapshot(page, 'spine-login')

      // a restart: the launch page routes to the login page, and the notice stays away
      await page.reload()
      await page.waitForFunction(() => (window as any).__device !== undefined)
      await waitTop(page, 'login')
      await windowOf(page, 'fist').waitFor({ state: 'detached' })
      expect(await windowOf(page, 'guide').count()).toBe(0)
      expect(await noticeOf(page).count()).toBe(0)
    } finally {
      await close()
    }
  })

  it('"暂不使用" quits at once, writes nothing, and the notice is back at the next start', async () => {
    const { page, close } = await openApp({ store: { fist: '1' } })
    try {
      await waitTop(page, 'login')
      const notice = noticeOf(page)
      await notice.getByRole('button', { name: '暂不使用' }).click()
      await expect.poll(async () => (await records(page)).quit).toBe(true)
      expect(await storeOf(page)).toEqual({ fist: '1' })

      await page.reload()
      await page.waitForFunction(() => (window as any).__device !== undefined)
      await waitTop(page, 'login')
      await noticeOf(page).waitFor({ state: 'visible' })
    } finally {
      await close()
    }
  })
})
