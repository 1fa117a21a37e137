/**
 * The family care circle on two phones and one server, with both clocks pinned: the phones'
 * through Playwright's clock, the server's through DEV_CLOCK_START and POST /dev/clock (its sweep
 * runs every second). The elder invites, the son accepts and is confirmed; the elder's 08:00
 * reminder rings and is not answered, and the son's phone shows the alert; the next day the
 * elder answers "已完成" and the son sees it taken. The son joins by scanning the invitation's QR.
 * Then both members' care pages, the reminder list, its chart and the scan page on a 390 px phone
 * in the standard look and in elder mode, with a picture of each.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, expectAccessible, phoneContext, records, runClockTo, seedStore, tabBar, toastOf, windowOf } from '../browser.ts'
import {
  callAt,
  closeHomeAdvert,
  DEMO,
  eventually,
  login,
  memberStore,
  openAppAt,
  startExtraServer,
  text,
  type ExtraServer,
  type Member,
} from './activity-helpers.ts'
import { check, elderShortfalls, WIDTH, type Look } from './elder-helpers.ts'

afterAll(closeBrowser)

const SCREENS = process.env.E2E_SCREENS || '/work/screens'

const at = (hms: string, day = '2025-05-14') => Date.parse(`${day}T${hms}+08:00`)
const NEXT_DAY = '2025-05-15'

let server: ExtraServer | undefined
let caregiver: Member | undefined
afterAll(async () => server?.stop())

async function serverClock(ms: number): Promise<void> {
  const res = await fetch(`${server!.base}/dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at: ms }),
  })
  if (!res.ok) throw new Error(`setting the server clock: ${res.status}`)
}

async function register(phone: string, nickname: string): Promise<Member> {
  const base = server!.base
  await callAt(base, null, 'user_.GetPhoneCode', { phone, type: 0 })
  const sms = (await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()) as { text: string }[]
  const code = /(\d{6})/.exec(sms.at(-1)?.text ?? '')![1]
  const r = await callAt(base, null, 'user_.Register', {
    phone,
    code,
    nickname,
    password: 'care123456',
    position: '浙江省-杭州市',
    referralcellphone: '',
  })
  if (String(r.status.code) !== '0') throw new Error(`register: ${r.status.desc}`)
  return login(phone, 'care123456', base)
}

/** A phone signed in as the member, its clock installed at `time`, on the home page. */
async function phone(m: Member, time: number, extra: Record<string, string> = {}) {
  const session = await openAppAt(server!.base, memberStore(m, extra), (p) => p.clock.install({ time }))
  await windowOf(session.page, 'index.html').waitFor({ state: 'visible' })
  await closeHomeAdvert(session.page)
  return session
}

/** 我的 → 家人关怀 */
async function openFamily(page: Page) {
  const shell = windowOf(page, 'index_tab')
  await tabBar(shell).filter({ hasText: '个人中心' }).click()
  await windowOf(page, 'user.html').locator('[data-row="family"]').click()
  const family = windowOf(page, 'family')
  await family.waitFor({ state: 'visible' })
  return family
}

/** back from 家人关怀, and to the home tab */
async function closeFamily(page: Page) {
  await windowOf(page, 'family').getByRole('button', { name: '返回' }).click()
  await windowOf(page, 'family').waitFor({ state: 'detached' })
  await tabBar(windowOf(page, 'index_tab')).filter({ hasText: '首页' }).click()
  await windowOf(page, 'index.html').waitFor({ state: 'visible' })
}

describe('the family care circle', () => {
  it('tells the son of a missed reminder, then shows it taken the next day', async () => {
    server = await startExtraServer({ DEV_CLOCK_START: new Date(at('07:40:00')).toISOString(), CARE_SWEEP_MS: '1000' })
    const elder = await login(DEMO.phone, DEMO.password, server.base)
    const son = await register(`139${String(Date.now() % 100_000_000).padStart(8, '0')}`, '儿子')
    caregiver = son

    let grandma = await phone(elder, at('07:45:00'))
    const boy = await phone(son, at('07:45:00'))

    // the elder invites; the son types the code; the elder confirms
    let family = await openFamily(grandma.page)
    await family.locator('[data-invite]').click()
    await family.locator('[data-code]').waitFor()
    const code = await text(family.locator('[data-code]'))
    expect(code).toMatch(/^[A-Z2-9]{8}$/)

    await family.getByRole('button', { name: '复制邀请链接' }).click()
    const link: string = (await records(grandma.page)).clipboard.at(-1)
    expect(link).toMatch(new RegExp(`^http.*/share/family/${code}$`))

    // the son scans the QR: a code of something else first, then the invitation's
    const sonFamily = await openFamily(boy.page)
    await sonFamily.locator('[data-scan]').click()
    await windowOf(boy.page, 'family_scan').waitFor({ state: 'visible' })
    await expect.poll(async () => (await records(boy.page)).scanner.active).toBe(true)
    await boy.page.evaluate(() => window.__device!.scanner.show('https://shop.example/item/9'))
    await toastOf(boy.page, '这不是家人关怀的邀请二维码').waitFor()
    await boy.page.evaluate((l) => window.__device!.scanner.show(l), link)
    await toastOf(boy.page, '已发送申请，等待对方确认').waitFor()
    await windowOf(boy.page, 'family_scan').waitFor({ state: 'detached' })
    await expect.poll(() => text(sonFamily.locator('[data-section="cared-for"]'))).toContain('等待对方确认')
    await closeFamily(boy.page)

    await closeFamily(grandma.page)
    family = await openFamily(grandma.page)
    await family.locator('[data-confirm]').waitFor()
    await family.locator('[data-confirm]').click()
    await toastOf(grandma.page, '已确认').waitFor()
    await closeFamily(grandma.page)

    // 08:00 测量血压 rings on the elder's phone, and nobody answers
    await serverClock(at('07:59:00'))
    await runClockTo(grandma.page, at('08:00:55'))
    expect((await records(grandma.page)).notifications.filter((n: { text: string }) => n.text === '该测量血压了!')).toHaveLength(1)
    await serverClock(at('08:31:00'))

    // the son's phone asks once a minute and posts the alert
    await eventually(
      async () => {
        await boy.page.clock.runFor(60_000)
        const n = (await records(boy.page)).notifications as { title: string; text: string }[]
        return n.find((x) => x.title === '家人关怀提醒')
      },
      'the alert on the son phone',
      30_000,
    ).then((n) => expect(n.text).toBe('演示会员错过了08:00的“测量血压”提醒'))
    const sonPage = await openFamily(boy.page)
    await expect.poll(() => text(sonPage.locator('[data-section="alerts"]'))).toContain('演示会员错过了08:00的“测量血压”提醒')
    await expect.poll(() => text(sonPage.locator('[data-today]'))).toContain('08:00 测量血压 · 未完成')
    await closeFamily(boy.page)

    // the next morning the elder starts the app again; 08:00 rings and is answered "已完成"
    await serverClock(at('07:59:00', NEXT_DAY))
    await grandma.close()
    // the elder's phone in elder mode from now on
    grandma = await phone(elder, at('07:59:00', NEXT_DAY), { elder_mode: '1' })
    await runClockTo(grandma.page, at('08:00:05', NEXT_DAY))
    await serverClock(at('08:00:10', NEXT_DAY))
    await grandma.page.evaluate(() => window.__device!.notifications.tap(1))
    const answer = windowOf(grandma.page, 'remind_answer')
    await answer.waitFor({ state: 'visible' })
    await expect.poll(() => text(answer)).toContain('您好，该测量血压了!')
    await expectAccessible(grandma.page, 'remind-answer-elder')
    // in the simulator's frame: the sizes, not the width (the phone there is 375 px)
    expect(await elderShortfalls(grandma.page), 'the answer page in elder mode').toEqual({ text: [], targets: [], overlaps: [] })
    await grandma.page.screenshot({ path: `${SCREENS}/elder-remind-answer-sim.png` })
    await answer.getByRole('button', { name: '已完成', exact: true }).click()
    await toastOf(grandma.page, '已记录：已完成').waitFor()

    await boy.page.clock.setSystemTime(at('08:01:00', NEXT_DAY))
    const seen = await openFamily(boy.page)
    await expect.poll(() => text(seen.locator('[data-today]'))).toContain('08:00 测量血压 · 已完成')

    await grandma.close()
    await boy.close()
  })

  it.each(['standard', 'elder'] as const)('fits a %s phone of 390 px: the care pages, the scan page, the reminder list and its chart', async (look) => {
    // the server, the members and their link are the journey's above
    expect(caregiver, 'the journey above ran').toBeDefined()
    const elder = await login(DEMO.phone, DEMO.password, server!.base)

    const boy = await webPhone(caregiver!, look)
    const sonFamily = await openFamily(boy.page)
    await sonFamily.locator('[data-week]').waitFor()
    await check(boy.page, 'family-caregiver', look)
    // no camera in this browser: the page says why and goes back
    await sonFamily.locator('[data-scan]').click()
    const dialog = boy.page.locator('.van-dialog:visible')
    await expect.poll(() => text(dialog)).toContain('摄像头')
    await check(boy.page, 'family-scan-no-camera', look)
    await dialog.getByRole('button').first().click()
    await windowOf(boy.page, 'family_scan').waitFor({ state: 'detached' })
    await boy.close()

    const grandma = await webPhone(elder, look)
    const family = await openFamily(grandma.page)
    await family.locator('[data-caregiver]').first().waitFor()
    await family.locator('[data-invite]').click()
    await expect.poll(() => family.locator('.family__qr').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await check(grandma.page, 'family-cared-for', look)
    await closeFamily(grandma.page)

    await windowOf(grandma.page, 'index.html').locator('[data-tile="remind"]').click()
    const remind = windowOf(grandma.page, 'remind')
    await remind.locator('[data-record]').first().waitFor()
    await check(grandma.page, 'remind-records', look)
    await remind.getByRole('button', { name: '查看提醒记录图表 ›' }).click()
    const history = windowOf(grandma.page, 'remind_history')
    await history.locator('[data-chart] canvas').waitFor()
    await check(grandma.page, 'remind-history', look)
    await grandma.close()
  })
})

/** A bare 390 px phone on the web platform (no simulator frame), signed in, on the home page. */
async function webPhone(m: Member, look: Look) {
  const context = await phoneContext(WIDTH)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await seedStore(page, memberStore(m, { not_fist: 'true' }), 'web')
  await page.goto(`${server!.base}/?device=web&elder=${look === 'elder' ? 1 : 0}`)
  await windowOf(page, 'index.html').waitFor({ state: 'visible' })
  await closeHomeAdvert(page, 3000)
  return { page, close: () => context.close() }
}
