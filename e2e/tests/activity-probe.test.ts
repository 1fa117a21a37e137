/*
 * Opens the 健康运动 screen for a new member whose phone already holds calibration values, saves a
 * screenshot and prints the ring text's rectangle with its parent's CSS position; it asserts
 * nothing, so it fails only when a step throws or times out.
 */
import { afterAll, it } from 'vitest'
import { closeBrowser, windowOf } from '../browser.ts'
import { registerMember, openSignedIn } from './activity-helpers.ts'
afterAll(closeBrowser)
it('probe', async () => {
  const m = await registerMember()
  const { page, close } = await openSignedIn(m, { extra: { mark: '0.4', levelmark: '9.8', gravity: '9.8', fist_open: '0' } })
  await windowOf(page, 'index.html').getByText('健康运动').click()
  await windowOf(page, 'exercise').waitFor({ state: 'visible' })
  await page.waitForTimeout(2000)
  await page.screenshot({ path: '/work/screens/probe-ex.png' })
  console.log(await page.evaluate(() => { const e = document.querySelector('.exercise__ring-text')!; const r = e.getBoundingClientRect(); return JSON.stringify([r.x, r.y, r.width, r.height, getComputedStyle(e.parentElement!).position]) }))
  await close()
})
