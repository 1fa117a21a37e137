/**
 * From walking to points: the first visit of 健康运动 calibrates the flat-lying phone, the tab
 * shell's counter then counts a walk and uploads every fifth step, the day reaches the target
 * (20 steps on the journeys' server) and its reward is claimed, once.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, closeBrowser, snapshot, windowOf } from '../browser.ts'
import { call, eventually, openSignedIn, registerMember, stored, text, watchRequests, type Member } from './activity-helpers.ts'

afterAll(closeBrowser)

const HANGZHOU = { longitude: 120.155, latitude: 30.274 }

/** The member's sport points balance, once the server reads the points ledger (user_.GetPointsData). */
async function sportPoints(member: Member): Promise<number | undefined> {
  const served = (await (await fetch(`${baseUrl()}/dev/endpoints`)).json()) as { key: string }[]
  if (!served.some((e) => e.key === 'user_.GetPointsData')) return undefined
  const r = await call<{ sportalreadyreturn: number | string }>(member, 'user_.GetPointsData', { userid: member.id })
  return Number(r.result?.sportalreadyreturn)
}

describe('walk → reward → claim', () => {
  it('counts the walk in fives on the server, shows the day as reached and credits its points once', async () => {
    const member = await registerMember()
    // three steps already on the server today: the ring then shows the day's count rounded down to 5
    const early = await call(member, 'health_.Sport', { gyropara: 3, jingdu: 121.47, weidu: 31.23, prejingdu: '', preweidu: '' })
    expect(String(early.status.code)).toBe('0')

    const { page, close } = await openSignedIn(member)
    const uploads = watchRequests(page, 'health_.Sport')
    const calibrations = watchRequests(page, 'System_.GetGravity')
    const exercise = windowOf(page, 'exercise')

    // no calibration yet: the shell's counter does not run, the first visit calibrates
    expect(await stored(page, 'mark')).toBeNull()
    await windowOf(page, 'index.html').getByText('健康运动').click()
    await exercise.waitFor({ state: 'visible' })
    await expect.poll(() => stored(page, 'mark'), { timeout: 8000 }).toBe('0.4')
    expect(calibrations.length).toBeGreaterThanOrEqual(1)
    expect(calibrations[0].data).toMatchObject({ userid: member.id, levelmark: 9.8 })
    expect(await stored(page, 'levelmark')).toBe('9.8')
    await expect.poll(() => text(exercise.locator('[data-count]'))).toBe('0')
    await exercise.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => exercise.locator('[data-reward]').count()).toBe(0)

    // leaving the screen restarts the shell's counter; 22 strides, then the phone is held still
    await exercise.getByRole('button', { name: '返回' }).click()
    await exercise.waitFor({ state: 'detached' })
    await page.evaluate(() => window.__device!.motion.walk(22))
    await eventually(() => uploads.length === 4, 'four step uploads', 40_000)
    await expect.poll(() => page.evaluate(() => window.__device!.motion.pending()), { timeout: 10_000 }).toBe(0)
    // two more seconds: the last two strides stay on the phone until the 25th step
    await page.waitForTimeout(2000)
    expect(uploads.map((u) => u.data.gyropara)).toEqual([5, 5, 5, 5])
    expect(uploads[0].data).toMatchObject({ userid: member.id, jingdu: HANGZHOU.longitude, weidu: HANGZHOU.latitude, prejingdu: '', preweidu: '' })
    expect(uploads[3].data).toMatchObject({ prejingdu: HANGZHOU.longitude, preweidu: HANGZHOU.latitude })
    expect((await call<number>(member, 'System_.GetAllCount', { userid: member.id })).result).toBe(23)

    // the screen again: 23 shows as 20 on a full ring, and today's reward waits to be claimed
    await windowOf(page, 'index.html').getByText('健康运动').click()
    await exercise.waitFor({ state: 'visible' })
    await expect.poll(() => text(exercise.locator('[data-count]'))).toBe('20')
    expect(await exercise.locator('[data-rate]').getAttribute('data-rate')).toBe('100')
    const now = new Date()
    const line = `您${now.getMonth() + 1}月${now.getDate()}日运动达标的积分未领取，点击领取！`
    await expect.poll(() => exercise.locator('[data-reward]').allInnerTexts()).toEqual([line])
    // the ring fills at 80 % a second
    await page.waitForTimeout(1500)
    await snapshot(page, 'activity-exercise-reward')

    const open = await call<{ sportdetailid: string }[]>(member, 'private_.GetSportList', { userid: member.id })
    expect(open.result).toHaveLength(1)
    const rewardId = open.result![0].sportdetailid
    const pointsBefore = await sportPoints(member)

    await exercise.locator('[data-reward]').click()
    await page.locator('.van-toast').filter({ hasText: '领取成功，获得1运动积分' }).waitFor({ state: 'visible' })
    await exercise.locator('[data-box="reward"]').getByText('领取成功！').waitFor({ state: 'visible' })
    await expect.poll(() => exercise.locator('[data-reward]').count()).toBe(0)
    await snapshot(page, 'activity-exercise-claimed')

    // claimed once: the day is no longer listed, a second claim is refused and credits nothing
    expect((await call(member, 'private_.GetSportList', { userid: member.id })).result).toEqual([])
    const again = await call(member, 'private_.ReceiveReward', { userid: member.id, sportdetailid: rewardId })
    expect(again.status).toMatchObject({ desc: '该奖励已领取' })
    expect(String(again.status.code)).not.toBe('0')
    if (pointsBefore !== undefined) expect(await sportPoints(member)).toBe(pointsBefore + 1)
    await close()
  })
})
