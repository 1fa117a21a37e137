/*
 * Covers the robot page from scanning a code to binding and unbinding the robot. The stored
 * robotid decides which buttons the page opens with, and a scan result reaches it through the
 * "doit" event. Connecting needs the client app on the phone: if it is there, the server binds
 * first and the app is launched with the account and robot id, otherwise the page offers a
 * download. The simulated device records launches, installs and scanner state for the checks.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../../../src/core/settings.ts'
import { ok, refuse, type MountedApp } from '../../harness.ts'
import { MEMBER, openHealthPage } from './healthPages.ts'

/**
 * Taken from the settings, so the package marked as installed here is the one the page looks for.
 */
const CLIENT = settings.robotPackage

/**
 * Both binding calls succeed unless server overrides them. The default store holds no robotid, so
 * the page opens unbound.
 */
async function openRobot(store: Record<string, string> = MEMBER, server = {}) {
  const app = await openHealthPage('html/aged/robot', 'robot.html', { 'user_.SetRobotId': ok(), 'user_.RemoveRobotId': ok(), ...server }, store)
  return app
}
/**
 * Buttons without text are dropped; the rest keep their order on the page, which the comparisons
 * rely on.
 */
const buttons = (app: MountedApp) => app.queryAll('button').map((b) => b.textContent!.trim()).filter((t) => t !== '')

describe('robot page states', () => {
  // The text "null" in the store counts as no robot, just like a missing key.
  it.each([
    ['no robotid: scan only', {}, ['扫描小暄二维码']],
    ['"null" from login: scan only', { robotid: 'null' }, ['扫描小暄二维码']],
    ['a robot: connect and unbind', { robotid: 'R-01' }, ['解除绑定', '连接小暄']],
  ])('%s', async (_name, extra, shown) => {
    const app = await openRobot({ ...MEMBER, ...extra })
    expect(buttons(app)).toEqual(shown)
    expect(app.device.records().statusBar).toBe('#A0A0A0')
  })

  it('scans once, stops the camera and prints the text as text', async () => {
    const app = await openRobot()
    await app.click('扫描小暄二维码')
    // The camera starts some time after the scan page opens, so the clock has to move before a
    // code can be shown.
    await app.advance(500)
    expect(app.device.records().scanner).toEqual({ active: true, starts: 1 })
    // Two codes arrive before the page settles. The first one wins and the second must not replace
    // it.
    app.device.scanner.show('<b>R-9</b>')
    app.device.scanner.show('R-10')
    await app.flush()
    expect(app.ids()).not.toContain('scan')
    expect(app.device.records().scanner.active).toBe(false)
    // innerHTML shows the escaped form, which proves that markup in a code is printed and not
    // rendered.
    expect(app.query('[data-robot-id]')!.innerHTML).toBe('&lt;b&gt;R-9&lt;/b&gt;')
    // A scanned robot is not bound yet: it can be connected or scanned again, but unbinding is not
    // offered.
    expect(buttons(app)).toEqual(['扫描小暄二维码', '连接小暄'])
  })

  it('alerts when no scanner can be created', async () => {
    const app = await openRobot()
    app.device.scanner.fail('相机不可用')
    await app.click('扫描小暄二维码')
    await app.advance(500)
    expect(app.dialog()?.message).toBe('出现错误啦: 相机不可用')
  })
})

describe('connecting and unbinding', () => {
  // Sends the scan result straight to the page and skips the camera. The id is then held by the
  // page and not in the store, so the robot is scanned but unbound.
  async function scanned(server = {}) {
    const app = await openRobot(MEMBER, server)
    app.page('robot.html')!.fire('robot.html', 'doit', { Result: 'R-01' })
    await app.flush()
    return app
  }

  it('asks for a scan first', async () => {
    const app = await openRobot()
    app.page('robot.html')!.fire('robot.html', 'doit', {})
    await app.flush()
    expect(buttons(app)).toEqual(['扫描小暄二维码'])
  })

  it('binds on the server first, then starts the client with four values and stores the id', async () => {
    const app = await scanned()
    app.device.apps.installed(CLIENT, true)
    await app.click('连接小暄')
    expect(app.calls('user_.SetRobotId')).toEqual([{ userid: '7', robotid: 'R-01' }])
    // The member's user_id goes out as account and the scanned id as device_id. toEqual on the
    // whole list also proves that the client was launched once.
    expect(app.device.records().launched).toEqual([
      expect.objectContaining({ packageName: CLIENT, extras: { app_id: 'ZELN', type: 'login', account: '7', device_id: 'R-01' }, ok: true }),
    ])
    expect(app.store.get('robotid')).toBe('R-01')
    expect(buttons(app)).toEqual(['解除绑定', '连接小暄'])
  })

  it('binds the id an address-like code names, with the whole code as its proof', async () => {
    const app = await openRobot()
    // The sn parameter supplies the robot id, XX-77, and the full text travels as proof. A plain
    // code such as R-01 is sent without a proof field.
    const code = 'https://robot.example.com/bind?sn=XX-77&key=8d1f0c'
    app.page('robot.html')!.fire('robot.html', 'doit', { Result: code })
    await app.flush()
    expect(app.query('[data-robot-id]')!.textContent).toBe('XX-77')
    app.device.apps.installed(CLIENT, true)
    await app.click('连接小暄')
    expect(app.calls('user_.SetRobotId')).toEqual([{ userid: '7', robotid: 'XX-77', proof: code }])
    expect(app.device.records().launched).toEqual([expect.objectContaining({ extras: expect.objectContaining({ device_id: 'XX-77' }) })])
  })

  // The client is installed here, so the refusal alone keeps it from starting. The id is not
  // stored either, and the robot stays unbound.
  it('starts nothing when the server refuses the binding', async () => {
    const app = await scanned({ 'user_.SetRobotId': refuse('该设备已被其他账号绑定') })
    app.device.apps.installed(CLIENT, true)
    await app.click('连接小暄')
    expect(app.toasts.at(-1)).toBe('该设备已被其他账号绑定')
    expect(app.device.records().launched).toEqual([])
    expect(app.store.get('robotid')).toBeNull()
  })

  it('without the client: the prompt, then a download with progress, the installer and a reload', async () => {
    const app = await scanned()
    // The download runs in four steps, 100 ms apart: after 200 ms two are done and the bar stands
    // at 50%. The further 300 ms carry it past its end.
    app.device.downloads.stepped(4, 4000, 100)
    await app.click('连接小暄')
    expect(app.dialog()).toMatchObject({ title: '82健康APP提示您', message: '未安装小暄app，是否下载', buttons: ['否', '是'] })
    await app.answer('是')
    expect(app.text()).toContain('正在下载...')
    await app.advance(200)
    expect(app.query<HTMLElement>('[data-download] div div')!.style.width).toBe('50%')
    await app.advance(300)
    expect(app.device.records().installs).toEqual([`sim://downloads/robot-client.apk`])
    expect(app.query('[data-download]')).toBeNull()
    // Binding waits until the client is present, so a download by itself must not bind the robot.
    expect(app.calls('user_.SetRobotId')).toHaveLength(0)
  })

  it('"否" changes nothing, and a failed download hides the bar', async () => {
    const app = await scanned()
    await app.click('连接小暄')
    await app.answer('否')
    expect(app.device.records().downloads).toEqual([])
    // Set after the "否" round, so the same scanned robot goes through the prompt a second time and
    // fails there.
    app.device.downloads.fail(404)
    await app.click('连接小暄')
    await app.answer('是')
    expect(app.toasts.at(-1)).toBe('Download failed:404')
    expect(app.query('[data-download]')).toBeNull()
  })

  it('unbinds: removes the id, tells the client and shows the scan button again', async () => {
    const app = await openRobot({ ...MEMBER, robotid: 'R-01' })
    app.device.apps.installed(CLIENT, true)
    await app.click('解除绑定')
    expect(app.calls('user_.RemoveRobotId')).toEqual([{ userid: '7' }])
    // The client still needs the id to unbind, so it has to be read before the stored one is
    // removed.
    expect(app.device.records().launched[0].extras).toMatchObject({ type: 'unbind', device_id: 'R-01' })
    expect(app.store.get('robotid')).toBeNull()
    expect(buttons(app)).toEqual(['扫描小暄二维码'])
  })

  it('a refused unbinding still removes the id but keeps the page', async () => {
    const app = await openRobot({ ...MEMBER, robotid: 'R-01' }, { 'user_.RemoveRobotId': refuse('稍后再试') })
    app.device.apps.installed(CLIENT, true)
    await app.click('解除绑定')
    expect(app.store.get('robotid')).toBeNull()
    expect(app.toasts.at(-1)).toBe('稍后再试')
    // The page and the store differ after a refusal: the stored id is gone, while the open page
    // still shows the robot as bound.
    expect(buttons(app)).toEqual(['解除绑定', '连接小暄'])
  })
})
