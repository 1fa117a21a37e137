/*
 * Runs the care circle page, its invitation scanner and the caregiver alerts in a mounted app
 * whose server is scripted. Each test opens a page, acts through clicks, prompts or simulated
 * scans, then checks both sides: what was sent to the server and what the user sees as text,
 * toasts, dialogs or notifications. The page and scanner tests share one fixture family and one
 * set of default replies, which a test overrides by call name. Two tables also check the code
 * parsers directly, without mounting anything.
 */
import type { FamilyAlert, FamilyList, FamilyOverview } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { ALERT_NOTIFICATION, ALERT_POLL_MS } from '../../../src/pages/family/alerts.ts'
import { codeFrom, invitationCode, NOT_AN_INVITATION } from '../../../src/pages/family/family.ts'
import { pages as registry } from '../../../src/pages/registry.ts'
import { mountApp, ok, refuse, type Script } from '../../harness.ts'

/**
 * The signed-in user put in the store; its user_id is the '7' expected as userid in the recorded
 * calls.
 */
const member = { user_id: '7', token: 't', username: '儿子' }
/**
 * A function, not a constant, because the prompt's input exists only after a click has opened the
 * prompt.
 */
const promptInput = () => document.querySelector<HTMLInputElement>('.ui-prompt input')!

/**
 * The id 21 ties this member to the overview and the alerts below. The const assertion keeps
 * status a literal, so the object fits the protocol's list type.
 */
const elder = { id: 21, name: '奶奶', phone: '138****8000', since: 0, status: 'active', noStepsBy: '', sms: false } as const
/**
 * The upload time has no zone offset, so it parses as local time and the expected 08:30 doesn't
 * depend on the machine's time zone.
 */
const overview: FamilyOverview = {
  id: 21,
  name: '奶奶',
  steps: { today: 3200, lastUploadAt: new Date('2026-03-10T08:30:00').getTime() },
  today: [
    { itemid: 1, itemname: '测量血压', slot: 1, time: '08:00', state: 'taken' },
    { itemid: 2, itemname: '吃药', slot: 1, time: '12:00', state: 'missed' },
  ],
  week: [{ day: '2026-03-10', slots: [{ itemid: 1, itemname: '测量血压', slot: 1, time: '08:00', state: 'taken' }] }],
  physical: { date: '2026-03-01', flags: { bloodpressure: 'high', bmi: 'normal' } },
  geneBox: { state: '检测中' },
}
/**
 * The given fields are spread last, so they win over the defaults; only the id must be passed.
 */
const alert = (id: number, fields: Partial<FamilyAlert> = {}): FamilyAlert => ({
  id,
  kind: 'missed',
  memberid: 21,
  name: '奶奶',
  itemname: '吃药',
  day: '2026-03-10',
  slot: 1,
  time: '12:00',
  at: new Date('2026-03-10T12:31:00').getTime(),
  seen: false,
  ...fields,
})

/**
 * The test's own script is spread last and replaces a default reply of the same name. The clock
 * stands at 13:00, after the missed 12:00 slot.
 */
function openFamily(list: FamilyList, server: Script = {}) {
  const app = mountApp({
    now: new Date('2026-03-10T13:00:00'),
    store: member,
    server: {
      'family_.List': () => ok(list),
      'family_.Overview': ok(overview),
      'family_.Alerts': ok({ list: [alert(5)], total: 1, unseen: 0, fresh: [] }),
      ...server,
    },
  })
  return app
}

describe('the care circle page', () => {
  it("shows each member cared for with today's figures, the report's flags and the alerts, seen once shown", async () => {
    const app = openFamily({ caredFor: [elder], caregivers: [] })
    await app.openPage('html/family/family', 'family')
    const card = app.text('family')
    expect(card).toContain('今日步数 3200，最后上传 08:30')
    expect(card).toContain('08:00 测量血压 · 已完成')
    expect(card).toContain('12:00 吃药 · 未完成')
    expect(card).toContain('体检报告 2026-03-01：血压偏高')
    expect(card).toContain('基因盒：检测中')
    expect(card).toContain('奶奶错过了12:00的“吃药”提醒')
    expect(app.calls('family_.Overview')).toEqual([{ userid: '7', memberid: 21 }])
    // One request both fetches the first page of alerts and marks them seen, so exactly one call
    // is expected.
    expect(app.calls('family_.Alerts')).toEqual([{ userid: '7', page: 1, seen: true }])
  })

  it('asks for no figures of a member whose link is pending', async () => {
    const app = openFamily({ caredFor: [{ ...elder, status: 'pending' }], caregivers: [] })
    await app.openPage('html/family/family', 'family')
    expect(app.text('family')).toContain('等待对方确认')
    expect(app.calls('family_.Overview')).toEqual([])
  })

  it('lets the member cared for confirm a pending caregiver', async () => {
    // The list reply is a function that reads this flag on each call, so a reload after confirming
    // gets 'active'. A fixed reply would keep the link pending.
    let confirmed = false
    const son = { id: 9, name: '儿子', phone: '139****0001', since: 0, status: 'pending' } as const
    const app = openFamily(
      { caredFor: [], caregivers: [son] },
      {
        'family_.List': () => ok({ caredFor: [], caregivers: [{ ...son, status: confirmed ? 'active' : 'pending' }] }),
        'family_.Confirm': () => ((confirmed = true), ok(undefined, '已确认')),
      },
    )
    await app.openPage('html/family/family', 'family')
    await app.click('family', '[data-confirm]')
    expect(app.calls('family_.Confirm')).toEqual([{ userid: '7', memberid: 9 }])
    expect(app.toasts).toEqual(['已确认'])
    expect(app.query('[data-confirm]', 'family')).toBeNull()
  })

  it('shows an invitation with its code and QR picture', async () => {
    const app = openFamily(
      { caredFor: [], caregivers: [] },
      { 'family_.Invite': ok({ code: 'ABCD2345', link: 'http://app.test/share/family/ABCD2345', qrcode: '/qrcode/x.png', expiresAt: 0 }) },
    )
    await app.openPage('html/family/family', 'family')
    await app.click('family', '[data-invite]')
    expect(app.query('[data-code]', 'family')!.textContent).toBe('ABCD2345')
    // The src property gives the resolved absolute URL, so the pattern is anchored only at its
    // end; the server's /qrcode/x.png must have gained the /media prefix.
    expect(app.query<HTMLImageElement>('.family__qr', 'family')!.src).toMatch(/\/media\/qrcode\/x\.png$/)
  })

  it.each([
    ['the code', 'ABCD2345', 'ABCD2345'],
    ['the share link', 'http://app.test/share/family/ABCD2345', 'ABCD2345'],
  ])('accepts an invitation by %s, and shows the refusal as it comes', async (_name, typed, sent) => {
    const app = openFamily({ caredFor: [], caregivers: [] }, { 'family_.Accept': refuse('邀请码已过期，请让家人重新邀请', '2') })
    await app.openPage('html/family/family', 'family')
    await app.click('family', '[data-accept]')
    await app.input(promptInput(), typed)
    await app.answer('确认')
    expect(app.calls('family_.Accept')).toEqual([{ userid: '7', code: sent }])
    expect(app.toasts).toEqual(['邀请码已过期，请让家人重新邀请'])
  })

  // Typed text is read leniently: a share link is cut down to its code, without the query, but
  // 'abcd 2345' passes through unchanged. The scanner's invitationCode returns null for text it
  // doesn't accept.
  it.each([
    ['ABCD2345', 'ABCD2345'],
    ['https://h.example/share/family/ABCD2345?from=wx', 'ABCD2345'],
    ['abcd 2345', 'abcd 2345'],
  ])('reads the code of %s', (typed, code) => expect(codeFrom(typed)).toBe(code))
})

describe('scanning an invitation', () => {
  async function openScan(server: Script = {}) {
    const app = openFamily({ caredFor: [], caregivers: [] }, { 'family_.Accept': ok({ memberid: 21, name: '奶奶' }, '已发送申请，等待对方确认'), ...server })
    await app.openPage('html/family/family', 'family')
    await app.click('family', '[data-scan]')
    // The scan page is expected on top only after these 500 ms of simulated time.
    await app.advance(500)
    expect(app.top()).toBe('family_scan')
    return app
  }

  it.each([
    ['the share link', 'https://h.example/share/family/ABCD2345'],
    ['the code alone', 'ABCD2345'],
  ])('sends the code of %s, stops the camera and is back on the page', async (_name, scanned) => {
    const app = await openScan()
    expect(app.device.records().scanner).toEqual({ active: true, starts: 1 })
    app.device.scanner.show(scanned)
    // The same code is shown twice before anything is flushed, as a camera may read it in several
    // frames; still only one request may go out.
    app.device.scanner.show(scanned)
    await app.flush()
    expect(app.calls('family_.Accept')).toEqual([{ userid: '7', code: 'ABCD2345' }])
    expect(app.toasts).toEqual(['已发送申请，等待对方确认'])
    expect(app.device.records().scanner.active).toBe(false)
    expect(app.ids()).not.toContain('family_scan')
    expect(app.top()).toBe('family')
  })

  it("names anything else once per code and keeps scanning, then sends the invitation; the server's refusal shows", async () => {
    const app = await openScan({ 'family_.Accept': refuse('邀请码已被使用，请让家人重新邀请', '2') })
    // Four scans hold three distinct texts, so three toasts are expected: the repeated shop link
    // is named once. Lower-case 'abcd2345' counts as no invitation.
    for (const other of ['https://shop.example/item/9', 'https://shop.example/item/9', 'R-01', 'abcd2345']) app.device.scanner.show(other)
    await app.flush()
    expect(app.toasts).toEqual([NOT_AN_INVITATION, NOT_AN_INVITATION, NOT_AN_INVITATION])
    expect(app.calls('family_.Accept')).toEqual([])
    expect(app.top()).toBe('family_scan')
    app.device.scanner.show('https://h.example/share/family/ABCD2345')
    await app.flush()
    // The three earlier toasts are still recorded, so only the last is compared. A refusal closes
    // the scanner too.
    expect(app.toasts.at(-1)).toBe('邀请码已被使用，请让家人重新邀请')
    expect(app.top()).toBe('family')
  })

  it('says why when there is no camera and goes back to the page', async () => {
    const app = openFamily({ caredFor: [], caregivers: [] })
    await app.openPage('html/family/family', 'family')
    // The failure is set up before the click, so it is in place when the scan page starts the
    // camera.
    app.device.scanner.fail('此设备没有可用的摄像头')
    await app.click('family', '[data-scan]')
    await app.advance(500)
    expect(app.dialog()?.message).toBe('此设备没有可用的摄像头')
    await app.answer(app.dialog()!.buttons[0]!)
    expect(app.top()).toBe('family')
    expect(app.calls('family_.Accept')).toEqual([])
  })

  // Outer spaces are dropped, but a seven-character code, an inner space, a 0 in the code or a
  // link with another path gives null. A matching code in a query parameter isn't enough.
  it.each([
    ['ABCD2345', 'ABCD2345'],
    [' http://app.test/share/family/ABCD2345 ', 'ABCD2345'],
    ['http://app.test/share/family/ABCD234', null],
    ['ABCD 2345', null],
    ['ABCD0345', null],
    ['http://app.test/register?ref=ABCD2345', null],
    ['', null],
  ])('reads %j as the invitation %j', (scanned, code) => expect(invitationCode(scanned)).toBe(code))
})

describe('alerts on the caregiver phone', () => {
  it('the member centre shows the unseen count and the phone posts the fresh alerts once', async () => {
    // Replies are handed out in order. The first has two fresh alerts, which must become a single
    // notification naming one and giving the total of 2.
    const replies = [
      ok({ list: [alert(6), alert(5)], total: 2, unseen: 2, fresh: [alert(6), alert(5)] }),
      ok({ list: [], total: 2, unseen: 2, fresh: [] }),
    ]
    const app = mountApp({
      pages: registry,
      now: new Date('2026-03-10T13:00:00'),
      store: member,
      server: { 'user_.GetPointsData': ok({}), 'family_.Alerts': () => replies.shift() ?? replies[0] },
    })
    await app.openPage('user', 'user.html')
    expect(app.query('[data-row="family"] [data-badge]', 'user.html')!.textContent).toBe('2')
    expect(app.device.records().notifications).toEqual([
      expect.objectContaining({ id: ALERT_NOTIFICATION.id, title: '家人关怀提醒', text: '奶奶错过了12:00的“吃药”提醒，共2条新提醒' }),
    ])
    // In the second reply unseen is still 2 but fresh is empty, so a notification posted from the
    // unseen count would make this fail.
    await app.advance(ALERT_POLL_MS)
    expect(app.device.records().notifications).toHaveLength(1)
  })
})
