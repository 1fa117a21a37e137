/**
 * The robot's QR code through a real camera on the web platform: Chromium's fake camera plays a
 * video made here from a QR code, and the bundled decoder reads it on the scan page.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { baseUrl, seedStore, waitTop, windowOf } from '../browser.ts'
import { closeHomeAdvert, memberStore, registerMember } from './activity-helpers.ts'

/**
 * Both sizes must stay even, because the colour planes below are W / 2 by H / 2.
 */
const W = 320
const H = 240

/** A few frames of a grey-scale Y4M video showing the QR code of `text` on white. */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  // Whole pixels per module keep the edges sharp, and the 40 keeps at least 20 white pixels above
  // and below. A 21-module code gets floor(200 / 21) = 9 pixels a module, so 189 pixels in all,
  // placed at x0 = 65 and y0 = 25.
  const scale = Math.floor((H - 40) / n)
  const x0 = Math.floor((W - n * scale) / 2)
  const y0 = Math.floor((H - n * scale) / 2)
  // 235 is white and 16 is black in video-range luma, one byte per pixel, row after row.
  const luma = Buffer.alloc(W * H, 235)
  for (let y = 0; y < n * scale; y++)
    for (let x = 0; x < n * scale; x++) if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(y0 + y) * W + x0 + x] = 16
  // In 4:2:0 the two colour planes each have a quarter of the pixels. 128 means no colour, so the
  // picture stays grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The stream header comes once and the FRAME marker before each picture. Ten equal frames at 10
  // per second make one second of video.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]))
}

let browser: Browser | undefined
afterAll(async () => {
  await browser?.close()
})

describe('scanning on the web platform', () => {
  it('reads the robot id from the camera with the bundled decoder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-scan-'))
    const video = path.join(dir, 'qr.y4m')
    // The id changes with the clock, so a match at the end points to this run's video.
    const robot = `WEB-${Date.now() % 100000}`
    qrVideo(robot, video)
    // The video's path is a launch argument, so this test needs a browser of its own, started
    // after the file is written.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--disable-gpu'],
    })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: 30.274, longitude: 120.155 },
    })
    await context.grantPermissions(['camera', 'geolocation'], { origin: baseUrl() })
    const page = await context.newPage()
    const member = await registerMember()
    // the web platform keeps its keys in Capacitor Preferences, which a browser stores in localStorage
    await seedStore(page, memberStore(member, { robotid: 'null' }), 'web')
    await page.goto(`${baseUrl()}/?device=web`)
    await windowOf(page, 'index.html').waitFor({ state: 'visible' })
    await closeHomeAdvert(page)
    await windowOf(page, 'index.html').getByText('关爱老人', { exact: true }).click()
    await (await waitTop(page, 'aged')).getByRole('button', { name: '智能陪伴' }).click()
    const robotPage = await waitTop(page, 'robot.html')
    await robotPage.getByRole('button', { name: '扫描小暄二维码' }).click()
    // Nothing is clicked between these two waits: reading the code is what has to bring the robot
    // page back on top.
    await waitTop(page, 'scan')
    await waitTop(page, 'robot.html')
    await expect.poll(() => robotPage.locator('[data-robot-id]').textContent(), { timeout: 15_000 }).toBe(robot)
    // The scan window must be gone, not merely covered by the robot page.
    expect(await windowOf(page, 'scan').count()).toBe(0)
    const screens = process.env.E2E_SCREENS || '/work/screens'
    fs.mkdirSync(screens, { recursive: true })
    await page.screenshot({ path: path.join(screens, 'aged-robot-web.png') })
    await context.close()
  })
})
