/**
 * Headless Chromium for the journeys: Debian's chromium from PATH (or CHROMIUM_PATH), driven by
 * playwright-core; each journey gets a fresh context with a phone-sized viewport.
 *
 * @example const { page, close } = await openApp(); await page.getByText('进入').click()
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { buildEnvelope, encodeEnvelope, endpoints, type ApiResponse } from '@health82/protocol'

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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

/**
 * A bare phone of `width` px on the web platform (no simulator frame): touch, Chinese, Shanghai
 * time, and a position in Hangzhou granted, so the home page does not ask for it.
 */
export async function phoneContext(width = 390): Promise<BrowserContext> {
  return (await launch()).newContext({
    viewport: { width, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
  })
}

export const baseUrl = (): string => inject('baseUrl')

export interface AppSession {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** where each platform keeps its keys in localStorage: the simulator's storage (platform/sim/storage.ts), Capacitor Preferences in a browser */
const STORAGE_PREFIX = { sim: 'health82.sim:', web: 'CapacitorStorage.' }

/**
 * Persisted keys the phone holds before the app's first start, on the simulator or the web
 * platform. Once per tab: sessionStorage survives the reloads that restart the app, so a reload
 * keeps what the app wrote since.
 */
export async function seedStore(page: Page, store: Record<string, string>, platform: keyof typeof STORAGE_PREFIX = 'sim'): Promise<void> {
  await page.addInitScript(
    ({ prefix, store }) => {
      if (sessionStorage.getItem('e2e.seeded')) return
      for (const [k, v] of Object.entries(store)) localStorage.setItem(prefix + k, v)
      sessionStorage.setItem('e2e.seeded', '1')
    },
    { prefix: STORAGE_PREFIX[platform], store },
  )
}

export interface OpenOptions {
  path?: string
  beforeLoad?: (page: Page) => Promise<void>
  /** persisted keys the phone holds before the app's first start (a reload keeps what the app wrote) */
  store?: Record<string, string>
}

/** Opens the app in the simulator. */
export async function openApp(opts: OpenOptions = {}): Promise<AppSession> {
  const b = await launch()
  const context = await b.newContext({ viewport: { width: 900, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  // E2E_CONSOLE=1 shows the app's console, for finding why a journey stalls
  if (process.env.E2E_CONSOLE) {
    page.on('console', (m) => console.log(`[console ${m.type()}]`, m.text()))
    page.on('response', (r) => {
      if (r.status() >= 400) console.log(`[http ${r.status()}]`, r.request().method(), r.url())
    })
  }
  if (opts.store) await seedStore(page, opts.store)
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

/** The window with this page id. */
export const windowOf = (page: Page, id: string) => page.locator(`[data-window-id="${id}"]`)

/** The topmost shown window. */
export const topWindow = (page: Page) => page.locator('[data-window-id][data-top]')

/** The phone's screen, where every page, toast and dialog is drawn. */
export const phoneScreen = (page: Page) => page.locator('#phone-screen')

/** What the phone's persisted store holds now. */
export async function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k)!
    }
    return out
  }, STORAGE_PREFIX.sim)
}

/** A finger swipe across the element, right to left (`dx` < 0) or left to right. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe: the element is not shown')
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2 - dx / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', x0)
  for (let i = 1; i <= 8; i++) await touch('touchMove', x0 + (dx * i) / 8)
  await touch('touchEnd', x0 + dx)
  await cdp.detach()
}

/**
 * Runs the page's installed clock forward to a moment, ten seconds at a time, with a short real
 * pause after each step so the server's replies to what the step set off reach the page before
 * the clock moves on (nothing is asserted on the pause; the callers poll for what they expect).
 */
export async function runClockTo(page: Page, ms: number): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now())
    if (now >= ms) return
    await page.clock.runFor(Math.min(10_000, ms - now))
    await page.waitForTimeout(50)
  }
}

/** Saves a picture of the simulated phone (bezel and status bar included) under /work/screens or E2E_SCREENS. */
export async function snapshot(page: Page, name: string): Promise<string> {
  const dir = process.env.E2E_SCREENS || '/work/screens'
  fs.mkdirSync(dir, { recursive: true })
  const file = `${dir}/${name}.png`
  await page.locator('.sim-phone').screenshot({ path: file, animations: 'disabled' })
  return file
}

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

/** One enveloped call straight to the server, as a guest: what the app would be answered. */
export async function api<R = unknown>(group: keyof typeof endpoints, key: string, data: Record<string, unknown>): Promise<ApiResponse<R>> {
  const endpoint = (endpoints[group] as Record<string, { path: string }>)[key]
  if (!endpoint) throw new Error(`no endpoint ${String(group)}${key}`)
  const res = await fetch(`${baseUrl()}/api${endpoint.path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeEnvelope(buildEnvelope('', '', data)),
  })
  return (await res.json()) as ApiResponse<R>
}

/** Waits until the window with this page id is the topmost one on screen. */
export async function waitTop(page: Page, id: string): Promise<Locator> {
  const win = page.locator(`[data-window-id="${id}"][data-top]`)
  await win.waitFor({ state: 'visible' })
  return win
}

let phoneSeq = 0
/** A mobile number no journey has used yet in this run (139…). */
export function newPhone(): string {
  phoneSeq = (phoneSeq + 1) % 100
  return `139${String(Date.now() % 1_000_000).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`
}

/** Fills the login form of the login window with this id and taps "登录". */
export async function passwordLogin(page: Page, phone: string, password: string, loginId = 'login'): Promise<void> {
  const login = await waitTop(page, loginId)
  await login.getByPlaceholder('请输入注册的手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** A member made straight through the server (SMS code from the dev outbox), for journeys that need one. */
export async function registerMember(phone: string, password: string, nickname = '测试会员'): Promise<string> {
  const sent = await api('user_', 'GetPhoneCode', { phone, type: 0 })
  if (String(sent.status.code) !== '0') throw new Error(`GetPhoneCode: ${sent.status.desc}`)
  const code = await smsCode(phone)
  const reply = await api<{ id: string }>('user_', 'Register', {
    phone,
    code,
    nickname,
    referralid: '',
    password,
    position: '浙江省-杭州市',
    referralcellphone: '',
  })
  if (String(reply.status.code) !== '0') throw new Error(`Register: ${reply.status.desc}`)
  return String(reply.result?.id)
}

/** The buttons of the tab shell's own tab bar (not of the tab pages inside the shell). */
export const tabBar = (shell: Locator) => shell.getByRole('navigation', { name: '底部按钮', exact: true }).getByRole('button')

/**
 * Waits for the tab shell and closes the home advert that the home page floats over it after the
 * version check (Android, no newer version), as a member would; then the shell is on top.
 */
export async function enterShell(page: Page): Promise<Locator> {
  await windowOf(page, 'index.html').waitFor({ state: 'visible' })
  const advert = await waitTop(page, 'open_adv.html')
  await advert.getByRole('button', { name: '关闭' }).click()
  await windowOf(page, 'open_adv.html').waitFor({ state: 'detached' })
  return waitTop(page, 'index_tab')
}

/** A toast with this text that is on screen (several toasts may be drawn at once). */
export const toastOf = (page: Page, text: string | RegExp) => page.locator('.van-toast:visible').filter({ hasText: text }).first()

/** Waits until no toast is on screen, so that a picture shows the page itself. */
export async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none' || !(t as HTMLElement).offsetParent),
  )
}

/**
 * axe-core over the app's screen (the phone's screen in the simulator): no critical or serious
 * violation. In the standard look the app colour on white is the product's own and its contrast
 * is let pass; in elder mode nothing is. Toasts are left out (they fade in and out on their own
 * timers). Throws with each rule and the nodes it found.
 *
 * @example await expectAccessible(page, 'login')
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { elder, scope } = await page.evaluate(() => ({
    elder: document.documentElement.hasAttribute('data-elder'),
    scope: document.querySelector('#phone-screen') ? '#phone-screen' : '#app',
  }))
  // a screen in the middle of a slide or a fade has text at part opacity: judge it once settled
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      {
        timeout: 5000,
      },
    )
    .catch(() => undefined)
  // toasts come and go on their own timers (a fading one reads as faint text): they are left out
  const { violations } = await new AxeBuilder({ page }).include(scope).exclude('.van-toast').analyze()
  const serious = violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && (elder || v.id !== 'color-contrast'))
  if (serious.length === 0) return
  const lines = serious.map(
    (v) =>
      `${v.impact} ${v.id} (${v.help}): ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 6)
        .join(' | ')}`,
  )
  throw new Error(`accessibility on ${where}${elder ? ' in elder mode' : ''}:\n${lines.join('\n')}`)
}
