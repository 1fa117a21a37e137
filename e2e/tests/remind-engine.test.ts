/**
 * Health reminders on a simulated morning: the page clock starts at 07:59:30 and is run forward by
 * the test. The home page's engine sounds 测量血压 at 08:00 once; edits on 贴身管家 (a time moved,
 * a reminder switched off, one added) reach the engine; the weather-bound 散步 sounds only where
 * today is sunny.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, closeBrowser, records, runClockTo, snapshot, windowOf } from '../browser.ts'
import { closeHomeAdvert, eventually, openSignedIn, registerMember, stored, text, watchRequests } from './activity-helpers.ts'

afterAll(closeBrowser)

const DAY = '2025-05-14'
const at = (hms: string) => new Date(`${DAY}T${hms}+08:00`).getTime()

/** Runs the page clock to a time of the simulated day. */
const clockTo = (page: Page, hms: string) => runClockTo(page, at(hms))

interface Posted {
  id: number
  title: string
  text: string
  ongoing?: boolean
  at: number
}

const posted = async (page: Page, textWanted: string): Promise<Posted[]> =>
  ((await records(page)).notifications as Posted[]).filter((n) => n.text === textWanted)

/** The reminders the engine keeps under "warn", by name. */
async function warned(page: Page): Promise<Record<string, { time1: string; time2: string }>> {
  const list = JSON.parse((await stored(page, 'warn')) ?? '[]') as { itemname: string; time1: string; time2: string }[]
  return Object.fromEntries(list.map((r) => [r.itemname, r]))
}

const rowOf = (list: Locator, name: string) => list.locator('.remind-rows__row').filter({ has: list.page().getByText(name, { exact: true }) })

/** Taps an option of a picker column until the column has it selected. */
async function choose(column: Locator, value: string): Promise<void> {
  const selected = column.locator('.van-picker-column__item--selected')
  const option = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}$`) })
  await expect
    .poll(async () => {
      if ((await text(selected)) !== value) await option.dispatchEvent('click')
      return text(selected)
    })
    .toBe(value)
}

/** Chooses a time in the open picker by tapping the hour and the minute, then "确认". */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const picker = page.locator('.van-popup .van-picker').filter({ hasText: '请选择时间', visible: true })
  await picker.waitFor({ state: 'visible' })
  const columns = picker.locator('.van-picker-column')
  // the options read with their units, "08时" and "30分"
  await choose(columns.nth(0), `${hour}时`)
  await choose(columns.nth(1), `${minute}分`)
  // the columns glide to the chosen options before the choice is confirmed
  await page.waitForTimeout(300)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** Two cities of the journeys' server, fixed for the run: one sunny every day, one cloudy. */
async function sunnyAndCloudy(): Promise<{ sunny: string; cloudy: string; cloudyType: string }> {
  const fix = async (city: string, type: string) => {
    const res = await fetch(`${baseUrl()}/dev/weather`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ city, type }),
    })
    if (!res.ok) throw new Error(`fixing the weather of ${city}: ${res.status} ${await res.text()}`)
  }
  await fix('南昌市', '晴')
  await fix('贵阳市', '多云')
  return { sunny: '南昌市', cloudy: '贵阳市', cloudyType: '多云' }
}

/** The phone is carried to another city and the app comes back to the front: the home page reloads there. */
async function resumeIn(page: Page, city: string): Promise<void> {
  await page.evaluate((c) => {
    window.__device!.position.set({ longitude: 116.4, latitude: 39.9, province: c, city: c })
    window.__device!.app.background()
    window.__device!.app.resume()
  }, city)
  await expect.poll(() => stored(page, 'after_city'), { timeout: 10_000 }).toBe(city)
  // the reloaded home page floats its advert again, over the list
  await closeHomeAdvert(page)
}

describe('reminders through the day', () => {
  it('sounds each due reminder once and follows the edits made on 贴身管家', async () => {
    const { sunny, cloudy, cloudyType } = await sunnyAndCloudy()
    const member = await registerMember()
    const { page, close } = await openSignedIn(member, { beforeLoad: (p) => p.clock.install({ time: at('07:59:30') }) })
    const logs = watchRequests(page, 'System_.Log')
    const weather = watchRequests(page, 'weather_.GetWeather')
    await expect.poll(async () => Object.keys(await warned(page)).sort(), { timeout: 10_000 }).toEqual(['吃药', '喝水', '散步', '测量血压'])

    // 08:00 测量血压: vibration, the server's spoken clip, notification 1; once, however long the window
    await clockTo(page, '08:00:55')
    const first = await posted(page, '该测量血压了!')
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ id: 1, title: '82app提醒您：', ongoing: false })
    expect(first[0].at).toBeGreaterThan(at('07:59:40'))
    expect(first[0].at).toBeLessThan(at('08:00:50'))
    const device = await records(page)
    expect(device.vibrations).toEqual([1000])
    expect(device.audio).toHaveLength(1)
    const clip = new URL(device.audio[0].url as string)
    expect(clip.origin).toBe(baseUrl())
    expect(clip.pathname).toMatch(/^\/media\/voice\/.+/)
    const wav = await fetch(clip)
    expect(wav.headers.get('content-type')).toMatch(/^audio\/wav/)
    const bytes = Buffer.from(await wav.arrayBuffer())
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WAVE')
    await eventually(() => logs.some((l) => l.data.content === '提醒成功：测量血压'), 'the playback log line')
    await clockTo(page, '08:03:00')
    expect(await posted(page, '该测量血压了!')).toHaveLength(1)
    expect((await records(page)).vibrations).toEqual([1000])

    // 贴身管家 from its home tile: 吃药 moved to 08:05; 喝水 moved to 08:07 and then switched off
    await windowOf(page, 'index.html').getByText('贴身管家').click()
    const list = windowOf(page, 'remind')
    await list.waitFor({ state: 'visible' })
    await list.getByText('我知道了！').click()
    await expect.poll(() => list.locator('.remind__hint').count()).toBe(0)
    await snapshot(page, 'remind-list')

    await rowOf(list, '吃药').locator('[data-slot="time1"]').click()
    await pickTime(page, '08', '05')
    await expect.poll(() => text(rowOf(list, '吃药').locator('[data-slot="time1"]'))).toBe('08:05')
    await rowOf(list, '喝水').locator('[data-slot="time1"]').click()
    await pickTime(page, '08', '07')
    await expect.poll(() => text(rowOf(list, '喝水').locator('[data-slot="time1"]'))).toBe('08:07')
    await expect.poll(async () => (await warned(page))['喝水']?.time1, { timeout: 10_000 }).toBe('08:07:00')
    await rowOf(list, '喝水').getByRole('switch').click()
    await expect.poll(async () => Object.keys(await warned(page)).sort(), { timeout: 10_000 }).toEqual(['吃药', '散步', '测量血压'])
    expect((await warned(page))['吃药'].time1).toBe('08:05:00')
    expect(await rowOf(list, '喝水').getByRole('switch').getAttribute('aria-checked')).toBe('false')

    await clockTo(page, '08:08:30')
    expect(await posted(page, '该吃药了!')).toHaveLength(1)
    expect(await posted(page, '该喝水了!')).toHaveLength(0)

    // a reminder of the member's own, added on 添加提醒
    await list.getByRole('button', { name: '添加提醒' }).click()
    const add = windowOf(page, 'add_remind')
    await add.waitFor({ state: 'visible' })
    await add.locator('input[name="itemname"]').fill('量体温')
    await add.locator('input[name="itemname"]').blur()
    await expect.poll(() => text(add.locator('.add-remind__preview'))).toBe('提醒内容为：您好，该量体温了!')
    await add.locator('[data-slot="0"]').click()
    await pickTime(page, '08', '10')
    await expect.poll(() => text(add.locator('[data-slot="0"] .add-remind__value'))).toBe('8:10')
    await snapshot(page, 'remind-add')
    await add.getByRole('button', { name: '确定' }).click()
    await add.waitFor({ state: 'detached' })
    await list.locator('[data-section="custom"]').getByText('量体温').waitFor({ state: 'visible' })
    await expect.poll(async () => (await warned(page))['量体温']?.time1, { timeout: 10_000 }).toBe('08:10:00')
    await snapshot(page, 'remind-list-custom')
    await clockTo(page, '08:11:00')
    expect(await posted(page, '该量体温了!')).toHaveLength(1)
    expect((await records(page)).audio.length).toBe(3)

    // 散步 is bound to the weather: silent where today is not sunny, sounding where it is
    await resumeIn(page, cloudy)
    await rowOf(list, '散步').locator('[data-slot="time1"]').click()
    await pickTime(page, '08', '13')
    await expect.poll(async () => (await warned(page))['散步']?.time1, { timeout: 10_000 }).toBe('08:13:00')
    // the reloaded home page asked for the city's weather once; the engine asks again when 散步 is due
    const asked = () => weather.filter((w) => w.data.city === cloudy).length
    await eventually(() => asked() === 1, `the home page's weather of ${cloudy}`)
    await clockTo(page, '08:14:00')
    await eventually(() => asked() === 2, `the engine's weather of ${cloudy} (${cloudyType})`)
    await page.waitForTimeout(1000)
    expect(await posted(page, '该散步了!')).toHaveLength(0)

    await resumeIn(page, sunny)
    await rowOf(list, '散步').locator('[data-slot="time2"]').click()
    await pickTime(page, '08', '16')
    await expect.poll(async () => (await warned(page))['散步']?.time2, { timeout: 10_000 }).toBe('08:16:00')
    await clockTo(page, '08:17:00')
    await eventually(async () => (await posted(page, '该散步了!')).length === 1, `散步 sounding in sunny ${sunny}`)
    await clockTo(page, '08:20:00')
    expect(await posted(page, '该散步了!')).toHaveLength(1)
    expect(await posted(page, '该测量血压了!')).toHaveLength(1)
    await close()
  })
})
