/**
 * Headless Chromium for the journeys: Debian's chromium from PATH (or CHROMIUM_PATH), driven by
 * playwright-core; each journey gets a fresh context with a phone-sized viewport.
 *
 * @example const { page, close } = await openApp(); await page.getByText('进入').click()
 */
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH')
}

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export const baseUrl = (): string => inject('baseUrl')

export interface AppSession {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** Opens the app in the simulator. */
export async function openApp(opts: { path?: string; beforeLoad?: (page: Page) => Promise<void> } = {}): Promise<AppSession> {
  const b = await launch()
  const context = await b.newContext({ viewport: { width: 900, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await opts.beforeLoad?.(page)
  await page.goto(`${baseUrl()}${opts.path ?? '/?device=sim'}`)
  await page.waitForFunction(() => (window as any).__device !== undefined)
  return {
    context,
    page,
    close: async () => {
      await context.close()
    },
  }
}

/** The shown window with this page id. */
export const windowOf = (page: Page, id: string) => page.locator(`[data-window-id="${id}"]`)

/** The latest SMS code sent to the phone, from the dev outbox. */
export async function smsCode(phone: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/dev/sms?phone=${phone}`)
  const list = (await res.json()) as { text: string }[]
  const m = /(\d{6})/.exec(list.at(-1)?.text ?? '')
  if (!m) throw new Error(`no SMS for ${phone}`)
  return m[1]
}

export async function records(page: Page): Promise<any> {
  return page.evaluate(() => (window as any).__device.records())
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}
