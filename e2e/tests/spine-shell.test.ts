/**
 * The tab shell: a remembered member, the tabs, the back key that sends the app to the background,
 * and the no-network page.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, enterShell, openApp, passwordLogin, records, snapshot, storeOf, tabBar, toastOf, toastsGone, waitTop, windowOf } from '../browser.ts'

afterAll(closeBrowser)

const DEMO = { phone: '13800138000', password: 'demo123456' }

/** left to right on screen, with the page each tab shows */
const TABS = [
  { label: '专家在线', id: 'online.html' },
  { label: '服务中心', id: 'service.html' },
  { label: '首页', id: 'index.html' },
  { label: '健康商城', id: 'store.html' },
  { label: '个人中心', id: 'user.html' },
]

const device = (page: Page, script: string) => page.evaluate(`window.__device.${script}`)

/** exactly this tab page is shown, and its tab is marked */
async function expectTabShown(page: Page, id: string): Promise<void> {
  await windowOf(page, id).waitFor({ state: 'visible' })
  for (const tab of TABS) {
    if (tab.id !== id) await windowOf(page, tab.id).waitFor({ state: 'hidden' })
  }
  const current = tabBar(windowOf(page, 'index_tab')).and(page.locator('[aria-current="page"]'))
  expect(await current.innerText()).toBe(TABS.find((t) => t.id === id)!.label)
}

describe('tab shell', () => {
  it('demo member: login → the five tabs → back twice to the background → a restart opens the shell again', async () => {
    const { page, close } = await openApp({ store: { fist: '1', yes: 'ok' } })
    try {
      await passwordLogin(page, DEMO.phone, DEMO.password)
      const shell = await enterShell(page)
      expect(await tabBar(shell).allInnerTexts()).toEqual(TABS.map((t) => t.label))
      await expectTabShown(page, 'index.html')
      expect((await storeOf(page)).cellphone).toBe(DEMO.phone)
      expect((await records(page)).wakeLock).toBe(true)
      await toastsGone(page)
      await snapshot(page, 'spine-shell-home')

      for (const tab of [...TABS.slice(1), TABS[0], TABS[2]]) {
        await tabBar(shell).filter({ hasText: tab.label }).click()
        await expectTabShown(page, tab.id)
      }
      await tabBar(shell).filter({ hasText: '个人中心' }).click()
      await expectTabShown(page, 'user.html')
      await windowOf(page, 'user.html').getByText('个人中心').first().waitFor()
      await snapshot(page, 'spine-shell-user')

      // the back key: a press starts a 2000 ms window; only a second press inside it leaves
      await page.clock.install()
      await device(page, 'app.back()')
      const hint = toastOf(page, '再按一次进入后台！')
      await hint.waitFor()
      await page.clock.runFor(2500)
      await device(page, 'app.back()')
      expect((await records(page)).appState).toBe('foreground')
      await device(page, 'app.back()')
      await expect.poll(async () => (await records(page)).appState).toBe('background')
      const { notifications, activeNotifications } = await records(page)
      expect(notifications).toHaveLength(1)
      expect(activeNotifications).toEqual([expect.objectContaining({ id: 2, title: '8264健康管理', text: '软件运行中', ongoing: true })])
      // nothing was closed: the shell and its pages still run in the background
      expect(await windowOf(page, 'index_tab').count()).toBe(1)

      // a restart goes straight to the shell: the login remembered the device
      await page.clock.resume()
      await page.reload()
      await page.waitForFunction(() => (window as any).__device !== undefined)
      await enterShell(page)
      await expectTabShown(page, 'index.html')
      expect(await windowOf(page, 'login').count()).toBe(0)
    } finally {
      await close()
    }
  })

  it('no connection: the no-network page comes once, and goes when a connection is back', async () => {
    const { page, close } = await openApp({ store: { fist: '1', yes: 'ok', auto_login: '0' } })
    try {
      await enterShell(page)
      await expectTabShown(page, 'index.html')

      await device(page, "network.set('none')")
      const noNetwork = await waitTop(page, 'no_network')
      await noNetwork.getByText('请检查网络！').waitFor()
      await noNetwork.getByText('没有网络').waitFor()
      await toastsGone(page)
      await snapshot(page, 'spine-no-network')
      // a further loss opens nothing new
      await device(page, "network.set('none')")
      expect(await page.locator('[data-window-id="no_network"]').count()).toBe(1)

      await device(page, "network.set('wifi')")
      await windowOf(page, 'no_network').waitFor({ state: 'detached' })
      await waitTop(page, 'index_tab')
      await expectTabShown(page, 'index.html')
    } finally {
      await close()
    }
  })
})
