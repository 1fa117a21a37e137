/**
 * The gravity calibration: the shell's counter sends one flat sample per load and keeps its
 * threshold until it starts again; "计步校准" on 健康运动 waits until the phone lies flat, stores
 * the server's values and has the counter restarted with them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, snapshot, windowOf } from '../browser.ts'
import { eventually, openSignedIn, registerMember, stored, watchRequests, type SentRequest } from './activity-helpers.ts'

afterAll(closeBrowser)

const HELD_IN_HAND: [number, number, number] = [0.3, 9.7, 1.2]
const FLAT: [number, number, number] = [0.4, -0.6, 9.7]

const hold = (page: Page, [x, y, z]: [number, number, number]) => page.evaluate(([a, b, c]) => window.__device!.motion.set(a, b, c), [x, y, z])
const walk = (page: Page, steps: number) => page.evaluate((n) => window.__device!.motion.walk(n), steps)

describe('gravity calibration', () => {
  it('stores the flat-lying values from 计步校准 and restarts the counter with them', async () => {
    const member = await registerMember()
    // a calibration so far off that no stride counts: the counter runs, but counts nothing
    // watched from the first load on: the counter reads the sensor at its own rate and sends the
    // flat sample within its first second
    let calibrations: SentRequest[] = []
    let uploads: SentRequest[] = []
    const { page, close } = await openSignedIn(member, {
      extra: { mark: '100', levelmark: '9.8', gravity: '9.8', fist_open: '0' },
      beforeLoad: async (p) => {
        calibrations = watchRequests(p, 'System_.GetGravity')
        uploads = watchRequests(p, 'health_.Sport')
      },
    })

    // the shell's own sample: the phone starts lying flat, one request per load
    await eventually(() => calibrations.length === 1, "the shell's calibration sample")
    await expect.poll(() => stored(page, 'only_one')).toBe('1')
    expect(await stored(page, 'mark')).toBe('0.4')
    await page.waitForTimeout(2500)
    expect(calibrations).toHaveLength(1)

    // the running counter keeps the threshold it started with: five strides count nothing
    await walk(page, 5)
    await expect.poll(() => page.evaluate(() => window.__device!.motion.pending()), { timeout: 10_000 }).toBe(0)
    await page.waitForTimeout(1500)
    expect(uploads).toHaveLength(0)

    // 健康运动 with a stored calibration: no overlay by itself
    await windowOf(page, 'index.html').getByText('健康运动').click()
    const exercise = windowOf(page, 'exercise')
    await exercise.waitFor({ state: 'visible' })
    const overlay = exercise.locator('[data-box="calibration"]')
    await page.waitForTimeout(2000)
    expect(await overlay.count()).toBe(0)

    // held in the hand: the overlay asks for the table, and nothing is sent
    await hold(page, HELD_IN_HAND)
    await exercise.getByRole('button', { name: '计步校准' }).click()
    await overlay.getByText('请确保手机屏幕向上放置在水平的桌面上！').waitFor({ state: 'visible' })
    await snapshot(page, 'activity-exercise-calibration')
    await page.waitForTimeout(3000)
    expect(calibrations).toHaveLength(1)

    // laid flat: the sample's magnitude goes within about two seconds, the overlay leaves a second after
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/System/GetGravity'))
    const flatAt = Date.now()
    await hold(page, FLAT)
    const result = ((await (await reply).json()) as { result: { gravity: number; levelmark: number; mark: number } }).result
    expect(Date.now() - flatAt).toBeLessThan(3500)
    expect(calibrations).toHaveLength(2)
    const magnitude = Math.hypot(...FLAT)
    expect(calibrations[1].data.userid).toBe(member.id)
    expect(calibrations[1].data.levelmark).toBeCloseTo(magnitude, 10)
    expect(result.gravity).toBe(Math.round(magnitude * 100) / 100)
    await expect.poll(() => stored(page, 'gravity')).toBe(String(result.gravity))
    expect(await stored(page, 'levelmark')).toBe(String(result.levelmark))
    expect(await stored(page, 'mark')).toBe(String(result.mark))
    await overlay.waitFor({ state: 'detached', timeout: 3000 })

    // restarted with mark + levelmark: a walk now counts, while the screen is still open
    await walk(page, 7)
    await eventually(() => uploads.length === 1, 'an upload of the first five steps', 15_000)
    expect(uploads[0].data).toMatchObject({ userid: member.id, gyropara: 5 })
    await close()
  })
})
