/**
 * Ways out of the calibration on 健康运动: the header's back arrow stays above the overlay, "取消"
 * ends the run, and a browser that gives no motion samples (headless Chromium on the web
 * platform, like a phone without a sensor) says "无法读取传感器" after 10 s and closes it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, closeBrowser, launch, seedStore, snapshot, toastOf, windowOf } from '../browser.ts'
import { closeHomeAdvert, eventually, memberStore, openSignedIn, registerMember, watchRequests, type Member } from './activity-helpers.ts'

afterAll(closeBrowser)

/** the exercise screen of a member without a calibration: its overlay comes up by itself */
async function exerciseOnSim(member: Member) {
  const session = await openSignedIn(member, { extra: { fist_open: '0' } })
  await session.page.evaluate(() => window.__device!.motion.set(0.3, 9.7, 1.2))
  await windowOf(session.page, 'index.html').getByText('健康运动').click()
  const exercise = windowOf(session.page, 'exercise')
  await exercise.locator('[data-box="calibration"]').waitFor({ state: 'visible' })
  return { ...session, exercise }
}

async function webPhone(member: Member): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await (await launch()).newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.274, longitude: 120.155 },
  })
  // the home page asks for the position for its weather; without it a dialog covers the tiles
  await context.grantPermissions(['geolocation'], { origin: baseUrl() })
  const page = await context.newPage()
  await seedStore(page, memberStore(member, { fist_open: '0' }), 'web')
  await page.goto(`${baseUrl()}/?device=web`)
  await windowOf(page, 'index.html').waitFor({ state: 'visible' })
  await closeHomeAdvert(page)
  return { page, close: () => context.close() }
}

describe('calibration overlay', () => {
  it('lets the back arrow above it leave the screen', async () => {
    const { page, exercise, close } = await exerciseOnSim(await registerMember())
    const calibrations = watchRequests(page, 'System_.GetGravity')
    await snapshot(page, 'activity-exercise-overlay-ways-out')
    await exercise.getByRole('button', { name: '返回' }).click()
    await exercise.waitFor({ state: 'detached' })
    expect(calibrations).toHaveLength(0)
    await close()
  })

  it('closes on "取消" and sends nothing when the phone is laid flat afterwards', async () => {
    const { page, exercise, close } = await exerciseOnSim(await registerMember())
    const calibrations = watchRequests(page, 'System_.GetGravity')
    const polls = watchRequests(page, 'System_.GetAllCount')
    await exercise.getByRole('button', { name: '取消' }).click()
    await exercise.locator('[data-box="calibration"]').waitFor({ state: 'detached' })
    // a run would send within about 2 s of the phone lying flat; the screen's count, asked every
    // 5 s, marks the time: two more asks and nothing has gone
    await page.evaluate(() => window.__device!.motion.set(0, 0, 9.8))
    const asked = polls.length
    await eventually(() => polls.length >= asked + 2, 'two more count requests', 15_000)
    expect(calibrations).toHaveLength(0)
    expect(await exercise.isVisible()).toBe(true)
    await close()
  })

  it('says "无法读取传感器" after 10 s without samples and closes, on the web platform', async () => {
    const { page, close } = await webPhone(await registerMember())
    await windowOf(page, 'index.html').getByText('健康运动').click()
    const exercise = windowOf(page, 'exercise')
    const overlay = exercise.locator('[data-box="calibration"]')
    await overlay.waitFor({ state: 'visible' })
    const shownAt = Date.now()
    await toastOf(page, '无法读取传感器').waitFor({ state: 'visible', timeout: 15_000 })
    expect(Date.now() - shownAt).toBeGreaterThan(8000)
    await overlay.waitFor({ state: 'detached', timeout: 3000 })
    await page.screenshot({ path: `${process.env.E2E_SCREENS || '/work/screens'}/activity-exercise-no-sensor-web.png` })
    await close()
  })
})
