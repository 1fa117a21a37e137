/**
 * A new user's walk in a real browser: the guide by mouse in the desktop simulator, the way back
 * from a coming-soon page, page code that did not arrive while offline on the web, the simulator
 * on a phone-wide screen, and axe-core on every screen reached, in both looks.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  baseUrl,
  closeBrowser,
  enterShell,
  expectAccessible,
  launch,
  newPhone,
  openApp,
  passwordLogin,
  registerMember,
  waitTop,
  windowOf,
} from '../browser.ts'

// The tests walk through the app in a browser and check which window is on top, what it shows and
// whether it is accessible. Each test opens its own page through open or openApp and closes it in
// a finally block, so a failed expectation does not leave its context running. The steps depend on
// their order: waitTop waits for a named window, and the clicks after it act on the window it
// returned. This hook closes the browser once, after the last test here.
afterAll(closeBrowser)

const SCREENS = process.env.E2E_SCREENS || '/work/screens'

/**
 * Every call makes a new context, which starts with empty storage, so the walks that use it begin
 * at the guide. close ends that context with its page and leaves the browser running.
 */
async function open(path: string, viewport: { width: number; height: number }): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await (await launch()).newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(`${baseUrl()}${path}`)
  return { page, close: () => context.close() }
}

/** a mouse drag across the element, right to left */
async function drag(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // The drag is centred on the element: on a box from 0 to 390 with dx -220 it starts at 305 and
  // ends at 85. A negative dx moves left, towards the next slide.
  const x0 = box.x + box.width / 2 - dx / 2
  await page.mouse.move(x0, y)
  await page.mouse.down()
  // Eight small moves, 27.5 px each for a dx of 220, give the page a run of move events between
  // press and release instead of one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y)
  await page.mouse.up()
}

/** is the element's whole box inside the phone's screen */
async function onScreen(page: Page, el: Locator): Promise<boolean> {
  const [box, screen] = await Promise.all([el.boundingBox(), page.locator('#phone-screen').boundingBox()])
  // An element without a box counts as off screen. The left and right edges are compared, with 1
  // px of slack for rounding, since the slides move sideways.
  return !!box && !!screen && box.x >= screen.x - 1 && box.x + box.width <= screen.x + screen.width + 1
}

describe('the desktop simulator by mouse', () => {
  it('drags through the guide to "进入", taps a dot back and forth, and reaches the login page', async () => {
    const { page, close } = await open('/?device=sim', { width: 1280, height: 800 })
    try {
      const guide = await waitTop(page, 'guide')
      // The slides must have arrived before they are counted below, or the number of drags would
      // come out too small.
      await expect.poll(() => guide.locator('img').count()).toBeGreaterThan(1)
      await expectAccessible(page, 'guide')
      const enter = guide.getByRole('button', { name: '进入' })
      const slides = await guide.locator('img').count()
      // From the first slide, n slides take n - 1 drags: four slides need three.
      for (let i = 1; i < slides; i++) await drag(page, guide, -220)
      await expect.poll(() => onScreen(page, enter)).toBe(true)

      // The dot's name holds the total as well as its own number, so this also checks that there
      // are as many dots as images.
      await guide.getByRole('button', { name: `第 1 页，共 ${slides} 页` }).click()
      await expect.poll(() => onScreen(page, enter)).toBe(false)
      await guide.getByRole('button', { name: `第 ${slides} 页，共 ${slides} 页` }).click()
      await expect.poll(() => onScreen(page, enter)).toBe(true)
      await enter.click()
      const login = await waitTop(page, 'login')
      await login.getByRole('dialog', { name: '隐私政策' }).waitFor()
      await expectAccessible(page, 'login with the privacy notice')
    } finally {
      await close()
    }
  })

  it('leaves 健康私助 by its back arrow, back to the home tab', async () => {
    const phone = newPhone()
    // The account is made before the browser opens, because the login below needs a phone number
    // and password that already exist.
    await registerMember(phone, 'pass1234')
    const { page, close } = await openApp({ store: { fist: '1', yes: 'ok' } })
    try {
      await passwordLogin(page, phone, 'pass1234')
      const shell = await enterShell(page)
      await expectAccessible(page, 'the home tab')
      await shell.locator('[data-tile="healthData"]').click()
      const health = await waitTop(page, 'healthData')
      await expectAccessible(page, '健康私助')
      await health.getByRole('button', { name: '返回' }).click()
      // Waiting for the window to leave the document proves that it was closed, not just covered
      // by the home tab.
      await windowOf(page, 'healthData').waitFor({ state: 'detached' })
      await waitTop(page, 'index_tab')
    } finally {
      await close()
    }
  })
})

describe('offline on the web platform', () => {
  it('a page opened offline says so with "重试", and opens by itself once the connection is back', async () => {
    const { page, close } = await open('/?device=web', { width: 390, height: 844 })
    try {
      const guide = await waitTop(page, 'guide')
      await expect.poll(() => guide.locator('img').count()).toBeGreaterThan(1)
      // The connection is cut after the guide has loaded and before the login page is asked for,
      // so it is that page's code that cannot be fetched.
      await page.context().setOffline(true)
      await guide
        .getByRole('button', { name: /^第 \d+ 页/ })
        .last()
        .click()
      await guide.getByRole('button', { name: '进入' }).click()
      const login = await waitTop(page, 'login')
      // isVisible answers at once without waiting, so the message must already be there when
      // waitTop returns.
      await expect(login.getByText('网络不给力，页面没有打开').isVisible()).resolves.toBe(true)
      await expectAccessible(page, 'the load-failed page')
      // Retrying while still offline must give a notice that the network is still down.
      await login.getByRole('button', { name: '重试' }).click()
      await page.getByText('网络仍未连接，请检查网络设置').waitFor()

      // Nothing is clicked after this line: the login page has to load by itself. The exact name
      // keeps other buttons whose names merely contain 登录 from matching.
      await page.context().setOffline(false)
      await login.getByRole('button', { name: '登录', exact: true }).waitFor()
      await login.getByRole('dialog', { name: '隐私政策' }).waitFor()
    } finally {
      await close()
    }
  })
})

describe('the simulator on a phone-wide screen', () => {
  it('fills the screen with the app, and opens its panel from a handle, all within the width', async () => {
    const { page, close } = await open('/?device=sim', { width: 390, height: 844 })
    try {
      await waitTop(page, 'guide')
      const screen = (await page.locator('#phone-screen').boundingBox())!
      // The phone screen must start at the left edge and take the whole 390 px, with no frame or
      // margin around it.
      expect([screen.x, screen.width]).toEqual([0, 390])
      const panel = page.locator('[data-sim="side"]')
      const handle = page.getByRole('button', { name: '打开控制面板' })
      // A left edge at 390 or beyond means the closed panel lies wholly to the right of the
      // visible area.
      expect((await panel.boundingBox())!.x).toBeGreaterThanOrEqual(390)
      await handle.click()
      // slid in whole, not cut off at the right
      await expect.poll(async () => ((b) => b.x + b.width)((await panel.boundingBox())!)).toBeLessThanOrEqual(390)
      await page.screenshot({ path: `${SCREENS}/usable-sim-narrow-panel.png` })
      await page.getByRole('button', { name: '收起控制面板' }).click()
      await expect.poll(async () => (await panel.boundingBox())!.x).toBeGreaterThanOrEqual(390)
    } finally {
      await close()
    }
  })
})
