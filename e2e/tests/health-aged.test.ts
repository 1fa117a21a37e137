/**
 * Elderly care in the simulator: a member scans the robot's QR code, binds it and the client starts
 * with its four values; a second member scanning that robot is refused and nothing starts; unbind;
 * without the client the download prompt, progress and installer. The wrist band's charts hold the
 * samples and its map marks the phone's position on the drawn layer.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, records, snapshot, toastOf, waitTop, windowOf } from '../browser.ts'
import { call, openSignedIn, registerMember, type Member } from './activity-helpers.ts'

afterAll(closeBrowser)

const CLIENT = 'com.robot.videoclient'
/**
 * Taken from the clock once at load, so both members scan the same robot while separate runs
 * seldom share one. The remainder is not padded: 42 gives "XX-42".
 */
const ROBOT = `XX-${Date.now() % 100000}`

/**
 * Goes from the home page through the hub to the robot page. Entries in extra are spread last and
 * so replace the "null" robot id, which is how a member who is already bound is opened. The caller
 * must close the session.
 */
async function openRobot(member: Member, extra: Record<string, string> = {}): Promise<{ page: Page; robot: Locator; close: () => Promise<void> }> {
  // as login left it: the member's robot, or "null" for none
  const session = await openSignedIn(member, { extra: { robotid: 'null', ...extra } })
  await windowOf(session.page, 'index.html').getByText('关爱老人', { exact: true }).click()
  const hub = await waitTop(session.page, 'aged')
  await hub.getByRole('button', { name: '智能陪伴' }).click()
  const robot = await waitTop(session.page, 'robot.html')
  return { page: session.page, robot, close: session.close }
}

/**
 * Needs a page without a bound robot, because the scan button is missing once one is bound.
 * Scanning only puts the id on the page; the binding is made later by 连接小暄, which is why the
 * second member can scan a taken robot and is refused afterwards.
 */
async function scan(page: Page, robot: Locator, text: string): Promise<void> {
  await robot.getByRole('button', { name: '扫描小暄二维码' }).click()
  await waitTop(page, 'scan')
  // The code is held up only after the scanner reports that it is running, since the scan page can
  // be in front before that.
  await expect.poll(() => page.evaluate(() => (window as any).__device.records().scanner.active)).toBe(true)
  await page.evaluate((t) => (window as any).__device.scanner.show(t), text)
  await waitTop(page, 'robot.html')
  await expect.poll(() => robot.locator('[data-robot-id]').textContent()).toBe(text)
}

/**
 * Reads the binding from the server's reply to a fresh login, not from the phone. A failed login
 * gives undefined, which toBeNull does not accept, so it cannot pass for "no robot".
 */
const storedRobot = async (m: Member) => (await call<{ robotid: string | null }>(null, 'user_.Login', { phone: m.phone, password: 'walk123456', clientid: '' })).result?.robotid

describe('robot binding', () => {
  it('binds, refuses a second member, unbinds, and offers the client download', async () => {
    const first = await registerMember()
    const second = await registerMember()

    const a = await openRobot(first)
    try {
      await scan(a.page, a.robot, ROBOT)
      // Set before the tap: without the client 连接小暄 leads to the download prompt instead of a
      // launch.
      await a.page.evaluate((pkg) => (window as any).__device.apps.installed(pkg, true), CLIENT)
      await a.robot.getByRole('button', { name: '连接小暄' }).click()
      // The unbind button marks the end of the binding, so the server and the launch record are
      // read only after it.
      await a.robot.getByRole('button', { name: '解除绑定' }).waitFor()
      expect(await storedRobot(first)).toBe(ROBOT)
      const launched = (await records(a.page)).launched
      // The list must hold exactly one launch, with exactly these four extras; other fields of the
      // record are left open.
      expect(launched).toEqual([expect.objectContaining({ packageName: CLIENT, extras: { app_id: 'ZELN', type: 'login', account: first.id, device_id: ROBOT } })])
      expect(await a.robot.getByRole('button', { name: '扫描小暄二维码' }).count()).toBe(0)
      expect((await records(a.page)).statusBar).toBe('#A0A0A0')
      await snapshot(a.page, 'aged-robot-bound')
    } finally {
      await a.close()
    }

    // Closing the first member's page did not unbind the robot, and the refusal below depends on
    // that binding still being on the server.
    const b = await openRobot(second)
    try {
      await scan(b.page, b.robot, ROBOT)
      await b.page.evaluate((pkg) => (window as any).__device.apps.installed(pkg, true), CLIENT)
      await b.robot.getByRole('button', { name: '连接小暄' }).click()
      await toastOf(b.page, '该设备已被其他账号绑定').waitFor()
      // The refusal must stop both effects: no client is launched, and the second member has no
      // robot on the server.
      expect((await records(b.page)).launched).toEqual([])
      expect(await storedRobot(second)).toBeNull()

      // without the client app: the prompt, the progress, then the installer
      await b.page.evaluate((pkg) => {
        const d = (window as any).__device
        d.apps.installed(pkg, false)
        // The download runs in steps, so that the 正在下载... text is up long enough for the wait
        // below to catch it.
        d.downloads.stepped(5, 5000, 150)
      }, CLIENT)
      await b.robot.getByRole('button', { name: '连接小暄' }).click()
      const prompt = b.page.locator('.van-dialog:visible')
      await prompt.getByText('未安装小暄app，是否下载').waitFor()
      await prompt.getByRole('button', { name: '是' }).click()
      await b.robot.getByText('正在下载...').waitFor()
      await expect.poll(async () => (await records(b.page)).installs).toEqual(['sim://downloads/robot-client.apk'])
      await b.robot.locator('[data-download]').waitFor({ state: 'detached' })
    } finally {
      await b.close()
    }

    // A new session that starts with the robot id in its store, so the page offers 解除绑定 without a
    // scan.
    const again = await openRobot(first, { robotid: ROBOT })
    try {
      await again.page.evaluate((pkg) => (window as any).__device.apps.installed(pkg, true), CLIENT)
      await again.robot.getByRole('button', { name: '解除绑定' }).click()
      // The scan button coming back shows that the page has finished unbinding; only then is the
      // server asked.
      await again.robot.getByRole('button', { name: '扫描小暄二维码' }).waitFor()
      expect(await storedRobot(first)).toBeNull()
      // The client is also launched for the unbinding, with type "unbind"; the last launch is the
      // one that counts.
      expect((await records(again.page)).launched.at(-1).extras).toMatchObject({ type: 'unbind', device_id: ROBOT })
    } finally {
      await again.close()
    }
  })
})

describe('wrist band', () => {
  it('draws both charts from the samples and marks the position on the drawn map; locate moves it', async () => {
    const member = await registerMember()
    const session = await openSignedIn(member)
    const { page } = session
    try {
      await page.evaluate(() => (window as any).__device.position.set({ longitude: 120.155, latitude: 30.274, province: '浙江省', city: '杭州市', system: 'WGS84' }))
      // what the drawn map writes on its tiles: tile ids ("17/109284/53962") mean nothing to a member
      await page.evaluate(() => {
        const w = window as unknown as { __tileTexts: string[] }
        w.__tileTexts = []
        const fill = CanvasRenderingContext2D.prototype.fillText
        CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number]) {
          if (/^\d+\/\d+\/\d+$/.test(String(text))) w.__tileTexts.push(String(text))
          return fill.call(this, text, ...rest)
        }
      })
      await windowOf(page, 'index.html').getByText('关爱老人', { exact: true }).click()
      const hub = await waitTop(page, 'aged')
      // the hub keeps the band's button hidden: a tap on it as the page's own code would make
      await hub.locator('[data-bracelet]').evaluate((b) => (b as HTMLElement).click())
      const band = await waitTop(page, 'bracelet')
      await expect.poll(() => band.locator('[data-chart="line"] canvas').count()).toBeGreaterThan(0)
      await snapshot(page, 'aged-bracelet')
      await band.getByRole('button', { name: '心率' }).click()
      await expect.poll(() => band.locator('[data-chart="bar"] canvas').count()).toBeGreaterThan(0)
      await band.getByRole('button', { name: '定位', exact: true }).first().click()
      await band.locator('.leaflet-marker-icon').waitFor()
      expect(await band.locator('canvas[data-drawn]').count()).toBeGreaterThan(0)
      expect(await page.evaluate(() => (window as unknown as { __tileTexts: string[] }).__tileTexts)).toEqual([])
      const tiles = () => band.locator('canvas[data-drawn]').evaluateAll((list) => list.map((c) => (c as HTMLElement).dataset.drawn).sort().join(' '))
      const before = await tiles()
      await page.evaluate(() => (window as any).__device.position.set({ longitude: 120.17, latitude: 30.28, province: '浙江省', city: '杭州市' }))
      await band.locator('[data-locate]').click()
      // the same map, centred on the new point: other tiles around one marker
      await expect.poll(tiles).not.toBe(before)
      expect(await band.locator('.leaflet-container').count()).toBe(1)
      expect(await band.locator('.leaflet-marker-icon').count()).toBe(1)
      await snapshot(page, 'aged-bracelet-map')
    } finally {
      await session.close()
    }
  })
})
