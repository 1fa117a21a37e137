/**
 * Exporting health data on the web platform: the member's report goes out of settings as a FHIR
 * bundle and as the CSV zip, each a real download of the one-time address, read back here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { inflateRawSync } from 'node:zlib'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, seedStore, toastOf, waitTop, windowOf } from '../browser.ts'
import { call, closeHomeAdvert, memberStore, registerMember } from './activity-helpers.ts'

/** The files of a zip by name, read from its central directory. */
function unzip(buf: Buffer): Record<string, string> {
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  let p = buf.readUInt32LE(end + 16)
  const out: Record<string, string> = {}
  for (let i = 0; i < buf.readUInt16LE(end + 10); i++) {
    const [packed, nameLength, local] = [buf.readUInt32LE(p + 20), buf.readUInt16LE(p + 28), buf.readUInt32LE(p + 42)]
    const name = buf.subarray(p + 46, p + 46 + nameLength).toString('utf8')
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    out[name] = inflateRawSync(buf.subarray(start, start + packed)).toString('utf8')
    p += 46 + nameLength + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32)
  }
  return out
}

async function downloaded(page: Page, go: Locator): Promise<{ name: string; body: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), go.click()])
  const chunks: Buffer[] = []
  for await (const c of await download.createReadStream()) chunks.push(c as Buffer)
  return { name: download.suggestedFilename(), body: Buffer.concat(chunks) }
}

let browser: Browser | undefined
afterAll(async () => {
  await browser?.close()
})

describe('exporting health data on the web platform', () => {
  it('downloads the member’s report as FHIR and as CSV from settings', async () => {
    const member = await registerMember()
    const saved = await call(member, 'private_.SetPhysicalReport', {
      id: member.id,
      birthdate: '1980-3-4',
      sex: 1,
      height: 168,
      weight: '60kg',
      bloodpressure: '118-76mmHg',
      bloodfat: '4.6mmol/L,1.1mmol/L,1.5mmol/L,2.5mmol/L',
      bloodsugar: '5.1mmol/L',
    })
    expect(saved.status.code).toBe('0')
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
      args: ['--disable-gpu'],
    })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: 30.274, longitude: 120.155 },
      acceptDownloads: true,
    })
    // with the position the home page asks nothing over the tab bar
    await context.grantPermissions(['geolocation'], { origin: baseUrl() })
    const page = await context.newPage()
    // the web platform keeps its keys in Capacitor Preferences, which a browser stores in localStorage
    await seedStore(page, memberStore(member), 'web')
    try {
      await page.goto(`${baseUrl()}/?device=web`)
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      await closeHomeAdvert(page)
      await page.locator('.tab-bar').getByText('个人中心', { exact: true }).click()
      await windowOf(page, 'user.html').getByText('个人设置', { exact: true }).click()
      await (await waitTop(page, 'setting.html')).getByText('导出健康数据', { exact: true }).click()
      const exportPage = await waitTop(page, 'export.html')

      await exportPage.getByRole('radio', { name: '最近7天' }).click()
      await exportPage.getByRole('radio', { name: /FHIR/ }).click()
      const screens = process.env.E2E_SCREENS || '/work/screens'
      fs.mkdirSync(screens, { recursive: true })
      await page.screenshot({ path: path.join(screens, 'export-health-web.png') })
      const fhir = await downloaded(page, exportPage.getByRole('button', { name: '导出', exact: true }))
      expect(fhir.name).toMatch(/^82健康-健康数据-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.json$/)
      const bundle = JSON.parse(fhir.body.toString('utf8'))
      expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'collection' })
      expect(bundle.entry[0].resource).toMatchObject({ resourceType: 'Patient', name: [{ text: '测试会员' }], gender: 'female', birthDate: '1980-03-04' })
      const height = bundle.entry.find((e: { resource: { code?: { coding: { code: string }[] } } }) => e.resource.code?.coding[0].code === '8302-2')
      expect(height.resource.valueQuantity).toEqual({ value: 168, unit: 'cm', system: 'http://unitsofmeasure.org', code: 'cm' })
      expect(height.resource.effectiveDateTime).toMatch(new RegExp(`^${today}T\\d{2}:\\d{2}:\\d{2}\\+08:00$`))
      await expect.poll(() => toastOf(page, '健康数据已下载').count()).toBe(1)

      await exportPage.getByRole('radio', { name: /CSV/ }).click()
      const csv = await downloaded(page, exportPage.getByRole('button', { name: '导出', exact: true }))
      expect(csv.name).toMatch(/\.zip$/)
      const files = unzip(csv.body)
      expect(Object.keys(files)).toEqual(['steps.csv', 'physical-reports.csv', 'reminders.csv', 'gene-report.csv'])
      const reports = files['physical-reports.csv']
      expect(reports.startsWith('\uFEFF日期,身高(cm),体重(kg),体重判定,收缩压(mmHg)')).toBe(true)
      expect(reports.split('\r\n')[1]).toMatch(new RegExp(`^${today},168,60,正常,118,76,正常,4.6,`))
    } finally {
      await context.close()
    }
  })
})
