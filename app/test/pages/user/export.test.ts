/*
 * Checks the health-data export in two layers: the plain rules for the period and the closing
 * message, then the page itself inside a mounted app. The page tests go through openExport, which
 * fixes the clock, scripts the server and clicks the export row in the settings. A test then picks
 * a period and format, presses the button, and compares the request, the file handed to the device
 * and the toasts. Elder mode is set outside the mounted app, so it is switched off after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deliveryMessage, exportProblem, lastDays } from '../../../src/pages/user/export.ts'
import { applyElderMode } from '../../../src/styles/theme.ts'
import { TEST_ORIGIN, httpError, mountApp, notJson, ok, refuse, type Script } from '../../harness.ts'

// 15 June 2026, 10:00 in Shanghai
const NOW = new Date('2026-06-15T10:00:00+08:00')
const FILE = `${TEST_ORIGIN}/export/s3cr3t/82健康-健康数据.zip`

describe('export rules', () => {
  it.each([
    ['the last 30 days', lastDays(30, '2026-06-15'), null],
    ['a year of 366 days', lastDays(366, '2026-06-15'), null],
    ['one day', { from: '2026-06-15', to: '2026-06-15' }, null],
    ['an end before the start', { from: '2026-06-10', to: '2026-06-09' }, '结束日期不能早于开始日期'],
    ['367 days', lastDays(367, '2026-06-15'), '导出时段最长366天'],
    ['an end after today', { from: '2026-06-10', to: '2026-06-16' }, '结束日期不能晚于今天'],
  ])('%s', (_name, period, problem) => {
    // Today is passed in, so the rule does not depend on the clock. Both ends of a period count:
    // 15 June to 15 June is one day, 366 days still pass and 367 do not.
    expect(exportProblem(period, '2026-06-15')).toBe(problem)
  })

  // The start is the end less six days: 24 to 28 February 2026 are five days, and 1 and 2 March
  // make seven.
  it('counts both ends of the last days', () => expect(lastDays(7, '2026-03-02')).toEqual({ from: '2026-02-24', to: '2026-03-02' }))

  it.each([
    [{ ok: true, how: 'shared' } as const, '健康数据已导出'],
    [{ ok: true, how: 'saved' } as const, '健康数据已下载'],
    [{ ok: false, cancelled: true } as const, '已取消分享'],
    [{ ok: false, cancelled: false, status: 410, message: 'HTTP 410' } as const, '下载地址已失效，请重新导出'],
    [{ ok: false, cancelled: false, status: 0, message: '网络连接失败' } as const, '文件获取失败：网络连接失败'],
  ])('%j tells %s', (delivery, text) => expect(deliveryMessage(delivery)).toBe(text))
})

/**
 * The address runs out ten minutes after NOW, so under the fixed clock it is still valid when the
 * page fetches the file.
 */
const exported = ok({ url: FILE, fileName: '82健康-健康数据.zip', expiresAt: '2026-06-15T10:10:00+08:00' })

/**
 * `server` is spread last, so a test's replies add to the two default ones or replace them. A
 * given `store` replaces the member as a whole, which is how an empty one makes a guest.
 */
async function openExport(server: Script = {}, store: Record<string, string> = { user_id: '7', token: 't' }) {
  const app = mountApp({ now: NOW, store, server: { 'System_.config': {}, 'System_.Update': ok(), ...server } as never })
  await app.openPage('html/user/setting', 'setting.html')
  await app.click('[data-row="export"]')
  return app
}

afterEach(() => applyElderMode(false))

describe('the export page', () => {
  it('asks a guest to sign up instead of opening', async () => {
    const guest = await openExport({}, {})
    expect(guest.dialog()?.buttons).toContain('去完善')
    expect(guest.ids()).not.toContain('export.html')
  })

  it('opens from settings with the last 30 days and CSV chosen', async () => {
    const app = await openExport()
    expect(app.top()).toBe('export.html')
    expect(app.text('export.html')).toContain('开始日期2026年5月17日结束日期2026年6月15日')
    expect(app.query('[data-format="csv"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it.each([
    { look: 'standard', elder: false },
    { look: 'elder', elder: true },
  ])('$look: sends the chosen period and format and hands the file to the phone', async ({ elder }) => {
    applyElderMode(elder)
    // The file's reply is keyed by the path as URL writes it, with the Chinese characters of the
    // name percent-encoded, not by the raw text in FILE.
    const app = await openExport({ 'private_.ExportHealth': exported, [new URL(FILE).pathname]: notJson('PK-bytes') })
    await app.click('[data-range="week"]')
    await app.click('[data-format="fhir"]')
    await app.click('.export__go')
    // A week ending on 15 June starts on the 9th, since both days count.
    expect(app.calls('private_.ExportHealth')).toEqual([{ userid: '7', format: 'fhir', from: '2026-06-09', to: '2026-06-15' }])
    const [file] = app.device.records().files
    expect(file).toMatchObject({ url: FILE, name: '82健康-健康数据.zip', mimeType: 'application/fhir+json', status: 200 })
    // The device keeps the file as Base64; decoding it back to the scripted body shows that the
    // bytes arrived unchanged.
    expect(atob(file.base64)).toBe('PK-bytes')
    expect(app.toasts).toEqual(['健康数据已导出'])
  })

  it('shows the server’s refusal and sends nothing more', async () => {
    const app = await openExport({ 'private_.ExportHealth': refuse('导出时段最长366天') })
    await app.click('.export__go')
    expect(app.toasts).toEqual(['导出时段最长366天'])
    expect(app.device.records().files).toEqual([])
  })

  it.each([
    ['an address used already', httpError(410, 'Gone'), false, '下载地址已失效，请重新导出'],
    ['a share sheet closed', notJson('PK'), true, '已取消分享'],
  ])('tells about %s', async (_name, reply, cancel, text) => {
    const app = await openExport({ 'private_.ExportHealth': exported, [new URL(FILE).pathname]: reply })
    // The device belongs to the mounted app, so the closed share sheet can only be set up after
    // openExport, and it has to be in place before the click that delivers the file.
    app.device.files.cancel(cancel)
    await app.click('.export__go')
    expect(app.toasts).toEqual([text])
  })
})
