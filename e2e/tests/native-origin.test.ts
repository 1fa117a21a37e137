/**
 * The app as the phone's web view runs it: built with VITE_API_URL naming the server and loaded
 * from another origin (a static server on another port, as `https://localhost` is to the web view),
 * so every request is cross-origin. A page from an origin the server does not allow gets no answer
 * it may read.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, launch, passwordLogin, seedStore, waitTop, windowOf } from '../browser.ts'
import { root, startServerProcess, type ServerProcess } from '../server-process.ts'
import { callAt, closeHomeAdvert, DEMO, login } from './activity-helpers.ts'

/**
 * Browsers refuse module scripts that lack a JavaScript type, so the built app would not start
 * without the '.js' entry. Extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** a plain static file server for the built app, as the web view serves it from the package */
function staticServer(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // A request URL holds just path and query, so a dummy host is needed to parse it.
    // '/?device=sim' gives '/', which becomes index.html on the next line.
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.join(dir, path.normalize(name === '/' ? '/index.html' : name))
    // existsSync has to come before statSync, which throws on a missing path. A folder also gets a
    // 404.
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, so the origin is known first inside the listen
  // callback, and two of these servers can run side by side.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) })
    }),
  )
}

/**
 * These four are filled in by beforeAll, step by step. When a step there fails, the later ones
 * stay undefined, which is why afterAll uses optional calls on the servers.
 */
let api: ServerProcess
let appDir: string
/**
 * The two servers hand out the same folder and differ only in port, which is enough to make them
 * different origins. The API server is told of the first one alone.
 */
let allowed: Awaited<ReturnType<typeof staticServer>>
let other: Awaited<ReturnType<typeof staticServer>>

// The order matters. The API server needs the allowed origin when it starts, and the build needs
// the API server's address, because Vite writes VITE_API_URL into the bundle. The static servers
// can start on an empty folder, since they look for each file at request time.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-native-app-'))
  allowed = await staticServer(appDir)
  other = await staticServer(appDir)
  api = await startServerProcess({ CORS_ORIGINS: allowed.origin, WXPAY_SANDBOX_NOTIFY_DELAY_MS: '300' })
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, VITE_API_URL: api.base },
    encoding: 'utf8',
  })
  // spawnSync does not throw when the command fails, so the status has to be checked. Otherwise
  // the tests would go on with an incomplete app folder and fail far from the cause.
  if (build.status !== 0) throw new Error(`app build failed: ${build.stderr || build.stdout}`)
})
// The browser goes first, because server.close calls back once open connections have ended. The
// folder is removed last, when nothing serves from it any more.
afterAll(async () => {
  await closeBrowser()
  await Promise.all([allowed?.close(), other?.close(), api?.stop()])
  fs.rmSync(appDir, { recursive: true, force: true })
})

async function phoneAt(origin: string, store: Record<string, string>): Promise<{ page: Page; failed: string[]; close(): Promise<void> }> {
  const context = await (await launch()).newContext({ viewport: { width: 900, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const failed: string[] = []
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url()}`))
  await seedStore(page, store)
  await page.goto(`${origin}/?device=sim`)
  return { page, failed, close: () => context.close() }
}

/**
 * Presses back until the wanted window is on top. Each round reads the top id first, so a window
 * already there costs no press, and eight rounds reach a window at most seven presses down.
 */
async function backTo(page: Page, id: string): Promise<void> {
  const topId = () => page.locator('[data-window-id][data-top]').getAttribute('data-window-id')
  for (let i = 0; i < 8; i++) {
    const before = await topId()
    if (before === id) return
    await page.evaluate(() => (window as any).__device.app.back())
    // Waiting for the top id to change stops a slow closing window from getting a second press. It
    // also means that two neighbouring windows must not share an id.
    await page.waitForFunction(
      (prev) => document.querySelector('[data-window-id][data-top]')?.getAttribute('data-window-id') !== prev,
      before,
    )
  }
  throw new Error(`${id} did not come to the top`)
}

const tab = (page: Page, name: string) => page.locator('.tab-bar').getByText(name, { exact: true }).click()

describe('the app from another origin', () => {
  it('launches, logs in, shows home, the store, pays an order and shows the member centre, all against VITE_API_URL', async () => {
    const demo = await login(DEMO.phone, DEMO.password, api.base)
    const products = await callAt<{ rows: { id: string; productName: string }[] }>(api.base, null, 'shops_.Product_List', {
      page: 1,
      rows: 10,
      sidx: '',
      sord: '',
      queryData: '',
    })
    const product = products.result!.rows[0]!
    // The address and the cart line are put in over the API, so the phone part can go straight
    // from the cart to an order that has an address.
    await callAt(api.base, demo, 'user_.Shipping_Add', {
      memberid: demo.id,
      shipto: '张三',
      cellphone: '13800001111',
      regionName: '浙江省 杭州市 西湖区',
      address: '文三路1号',
      zipcode: '310000',
      isdefault: true,
    })
    await callAt(api.base, demo, 'shops_.AddCart', {
      userid: demo.id,
      productid: product.id,
      cartproductcount: 1,
      productmode: '',
      productmodedesc: '',
    })

    // No member is in the seeded store, so the session has to come from the login form, through a
    // cross-origin request.
    const { page, failed, close } = await phoneAt(allowed.origin, { fist: '1', yes: 'ok' })
    // The listener is added after the first load, so the list starts with what follows it, the
    // login included. It keeps bare paths such as '/api/User/Login'.
    const toServer: string[] = []
    page.on('request', (r) => void (r.url().startsWith(api.base) && toServer.push(new URL(r.url()).pathname)))
    try {
      await passwordLogin(page, DEMO.phone, DEMO.password)
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      await closeHomeAdvert(page)

      await tab(page, '健康商城')
      const store = windowOf(page, 'store.html')
      await store.getByText(product.productName).first().waitFor()
      await store.locator('[data-cart]').click()
      const cart = await waitTop(page, 'trolley.html')
      await cart.locator('[data-tick]').first().click()
      await cart.locator('[data-settle]').click()
      const order = await waitTop(page, 'orderdetail.html')
      await expect.poll(() => order.locator('[data-address]').innerText()).toContain('张三')
      // The simulated WeChat must know its answer before the pay button is pressed.
      await page.evaluate(() => (window as any).__device.wechat.payResult('success'))
      await order.locator('[data-pay]').click()
      const result = await waitTop(page, 'pay')
      expect(await result.locator('[data-outcome-text]').innerText()).toBe('支付成功！')
      // paid as the server's order says, not as the phone says
      await result.locator('[data-detail]').click()
      const info = await waitTop(page, 'orderIfo')
      await expect.poll(() => info.locator('[data-status]').innerText()).toBe('待发货')

      await backTo(page, 'index_tab')
      await tab(page, '个人中心')
      const user = windowOf(page, 'user.html')
      await expect.poll(() => user.innerText()).toContain(DEMO.phone.slice(-4))

      // the app's pages came from the static origin, and its requests all reached the server
      expect(new URL(page.url()).origin).toBe(allowed.origin)
      // Other paths and another order are fine here; the check is that login and payment both went
      // to the API server.
      expect(toServer).toEqual(expect.arrayContaining(['/api/User/Login', '/dev/wxpay/app/pay']))
      // Failed requests to other addresses are left out, since this test is about the API server.
      expect(failed.filter((f) => f.includes(api.base))).toEqual([])
    } finally {
      await close()
    }
  })

  it('from an origin the server does not allow gets no answer it may read', async () => {
    const { page, close } = await phoneAt(other.origin, { fist: '1', yes: 'ok' })
    try {
      // The function runs inside the page, where the browser applies the cross-origin rules, and
      // it cannot see this file's variables, so the address is passed in. A blocked fetch rejects
      // with a TypeError, while a readable answer would give text like 'read 200'.
      const outcome = await page.evaluate(async (base) => {
        try {
          const res = await fetch(`${base}/api/System/config`)
          return `read ${res.status}`
        } catch (e) {
          return `refused ${(e as Error).name}`
        }
      }, api.base)
      expect(outcome).toBe('refused TypeError')
    } finally {
      await close()
    }
    // This fetch runs in Node, which does not apply cross-origin rules, so it can send a preflight
    // in the other origin's name and look at the raw headers.
    const res = await fetch(`${api.base}/api/User/Login`, {
      method: 'OPTIONS',
      headers: { origin: other.origin, 'access-control-request-method': 'POST' },
    })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    // The same preflight from the allowed origin is the counterpart: it shows that the missing
    // header above depends on the origin and not on the route.
    const ok = await fetch(`${api.base}/api/User/Login`, {
      method: 'OPTIONS',
      headers: { origin: allowed.origin, 'access-control-request-method': 'POST' },
    })
    expect(ok.headers.get('access-control-allow-origin')).toBe(allowed.origin)
  })
})
