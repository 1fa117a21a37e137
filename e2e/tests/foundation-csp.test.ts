/**
 * The app under the server's security headers: every tab and the pages most used open without a
 * single Content-Security-Policy violation, on the simulator and on a 390 px phone browser; and a
 * session ended on the server sends the phone back to the login page.
 */
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, closeBrowser, enterShell, launch, passwordLogin, snapshot, storeOf, tabBar, toastOf, waitTop, windowOf } from '../browser.ts'

afterAll(closeBrowser)

const DEMO = { phone: '13800138000', password: 'demo123456' }
const TABS = ['专家在线', '服务中心', '健康商城', '个人中心', '首页']
const SIM_STORAGE_PREFIX = 'health82.sim:'

/** A page that records every CSP violation the browser reports, from before the app's first script. */
async function watchedPage(width: number, address: string): Promise<{ page: Page; violations: string[]; close(): Promise<void> }> {
  const browser = await launch()
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: width < 500,
    // a plain browser asks for the position the home page's weather needs
    permissions: ['geolocation'],
    geolocation: { latitude: 30.27, longitude: 120.15 },
  })
  const page = await context.newPage()
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(m.text())) violations.push(m.text())
  })
  await page.exposeFunction('__cspViolation', (text: string) => void violations.push(text))
  await page.addInitScript(
    ({ prefix }) => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __cspViolation(t: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`),
      )
      if (sessionStorage.getItem('e2e.seeded')) return
      // past the launch pages, as a phone that has seen them
      for (const [k, v] of Object.entries({ fist: '1', yes: 'ok' })) {
        // the simulator's storage, and Capacitor Preferences' in a plain browser
        localStorage.setItem(prefix + k, v)
        localStorage.setItem(`CapacitorStorage.${k}`, v)
      }
      sessionStorage.setItem('e2e.seeded', '1')
    },
    { prefix: SIM_STORAGE_PREFIX },
  )
  await page.goto(`${baseUrl()}${address}`)
  return { page, violations, close: () => context.close() }
}

describe('the security headers', () => {
  it.each([
    ['the simulator', 900, '/?device=sim'],
    ['a 390 px phone browser', 390, '/?device=web'],
  ])('let every tab of the app run on %s without a CSP violation', async (_name, width, address) => {
    const { page, violations, close } = await watchedPage(width, address)
    try {
      const res = await page.request.get(`${baseUrl()}/`)
      expect(res.headers()['content-security-policy']).toContain("script-src 'self'")
      await passwordLogin(page, DEMO.phone, DEMO.password)
      // the home advert floats over the shell only on Android (the simulator's phone)
      const shell = width > 500 ? await enterShell(page) : await waitTop(page, 'index_tab')
      for (const label of TABS) {
        await tabBar(shell).filter({ hasText: label }).click()
        await page.waitForLoadState('networkidle')
      }
      // pages with charts, pictures and the map
      await tabBar(shell).filter({ hasText: '个人中心' }).click()
      await windowOf(page, 'user.html').getByText('个人设置').first().click()
      await waitTop(page, 'setting.html')
      await page.waitForLoadState('networkidle')
      if (width > 500) await snapshot(page, 'foundation-csp-sim')
      else await page.screenshot({ path: path.join(process.env.E2E_SCREENS || '/work/screens', 'foundation-csp-web.png') })
      expect(violations).toEqual([])
    } finally {
      await close()
    }
  })
})

describe('a session ended on the server', () => {
  it('sends the phone to the login page with one notice', async () => {
    const { page, close } = await watchedPage(900, '/?device=sim')
    try {
      await passwordLogin(page, DEMO.phone, DEMO.password)
      await enterShell(page)
      const { token, user_id: userid } = await storeOf(page)
      expect(token).toBeTruthy()
      // the session ends elsewhere (another device's logout, a password reset)
      const { encodeEnvelope, buildEnvelope } = await import('@health82/protocol')
      await fetch(`${baseUrl()}/api/User/Logout`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeEnvelope(buildEnvelope(token, userid, { userid })),
      })
      await page.reload()
      await toastOf(page, '登录已过期，请重新登录').waitFor()
      await windowOf(page, 'login.html').waitFor({ state: 'visible' })
      const after = await storeOf(page)
      expect([after.token ?? null, after.user_id ?? null]).toEqual([null, null])
      expect(after.fist).toBe('1')
    } finally {
      await close()
    }
  })
})
