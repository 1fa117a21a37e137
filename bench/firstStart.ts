/**
 * The first start in a real browser: a fresh phone-sized Chromium (no cache) on a slow phone
 * and network (4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, through the
 * DevTools protocol) opens the built app against a seeded server. Reported: when the guide's
 * first picture is on screen, counted from navigation, and the bytes that crossed the wire
 * before it (compressed, headers included), as the median of a few cold starts.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { readSettings } from '../server/src/settings.ts'

const RUNS = 3
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, downBytesPerS: 1_600_000 / 8, upBytesPerS: 750_000 / 8 }
/** what the first start should reach on that profile */
export const TARGET = { guideMs: 1800, bytes: 90 * 1024 }

export interface FirstStart {
  guideMs: number
  bytes: number
  requests: number
  firstPaintMs: number
}

function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return undefined
}

async function oneStart(browser: import('playwright-core').Browser, origin: string): Promise<FirstStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downBytesPerS,
      uploadThroughput: PROFILE.upBytesPerS,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
    const finished: { at: number; bytes: number }[] = []
    cdp.on('Network.loadingFinished', (e) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength }))
    let navigationAt = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && !navigationAt) navigationAt = e.timestamp
    })
    await page.goto(`${origin}/?device=web`, { waitUntil: 'commit' })
    const guideMs = (await page
      .waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('[data-window-id="guide"] .guide__picture')
          return img && img.complete && img.naturalWidth > 0 ? performance.now() : false
        },
        undefined,
        { polling: 100, timeout: 60_000 },
      )
      .then((h) => h.jsonValue())) as number
    const firstPaintMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0)
    // the protocol's clock is in seconds; the guide's moment is navigation + guideMs
    const until = navigationAt + guideMs / 1000
    const before = finished.filter((f) => f.at <= until)
    return { guideMs, firstPaintMs, bytes: before.reduce((s, f) => s + f.bytes, 0), requests: before.length }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** The first-start lines of the bench output; says why when it cannot run. */
export async function firstStartSection(appDir = process.env.APP_DIR ?? path.resolve(import.meta.dirname, '../app/dist')): Promise<string[]> {
  const title = `first start in Chromium, 390×844, ${PROFILE.cpuSlowdown}× CPU slowdown, ${PROFILE.latencyMs} ms RTT, 1.6 Mbit/s down, median of ${RUNS} cold starts`
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return [title, `  skipped: no built app in ${appDir} (npm run build -w app)`]
  const executablePath = chromium()
  if (!executablePath) return [title, '  skipped: no chromium on PATH (set CHROMIUM_PATH)']
  const { chromium: playwright } = await import('playwright-core')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-first-start-'))
  const app = await buildServer({ settings: readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: appDir, DEV_TOOLS: '0' }) })
  const browser = await playwright.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const runs: FirstStart[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await oneStart(browser, `http://127.0.0.1:${port}`))
    const guideMs = median(runs.map((r) => r.guideMs))
    const bytes = median(runs.map((r) => r.bytes))
    const mark = (ok: boolean) => (ok ? 'within target' : 'OVER target')
    return [
      title,
      `  first paint (splash)       ${Math.round(median(runs.map((r) => r.firstPaintMs)))} ms`,
      `  guide on screen            ${Math.round(guideMs)} ms   (target ${TARGET.guideMs} ms: ${mark(guideMs <= TARGET.guideMs)})`,
      `  transferred before it      ${(bytes / 1024).toFixed(1)} KB in ${median(runs.map((r) => r.requests))} requests   (target ${TARGET.bytes / 1024} KB: ${mark(bytes <= TARGET.bytes)})`,
      `  each run (ms / KB)         ${runs.map((r) => `${Math.round(r.guideMs)} / ${(r.bytes / 1024).toFixed(1)}`).join(', ')}`,
    ]
  } finally {
    await browser.close()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  for (const line of await firstStartSection()) console.log(line)
  // the server's password-hashing threads outlive its close
  process.exit(0)
}
