/*
 * Drives the reminder list page from loading to leaving, against an in-memory reminder service
 * whose rows change with each accepted edit. The list is opened from a small home page, which
 * records the event the list sends to its opener. Much of the page's work is delayed, so tests
 * move the clock by hand between an action and the assertion: own reminders change section after
 * 100 ms, and the home page is told after a second. Edits are checked twice, by the request sent
 * and by what the reloaded list shows.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { usePage } from '../../../src/runtime/index.ts'
import type { RemindHistory, RemindSlotState } from '@health82/protocol'
import { httpError, mountApp, ok, refuse, type MountedApp } from '../../harness.ts'
import { pickTime } from './picker.ts'
import { reminder, reminderServer, type FakeReminder } from './remindServer.ts'

const config = { telephone400: '400-826-4826', telephone: '0571-88264826' }

/** The home page as the list sees it: the page that opened it, hearing "AddNew2". */
function homeRecording(heard: string[]) {
  return defineComponent({
    setup() {
      // Subscribing during setup means the listener exists before the list is opened, so no early
      // event is missed.
      usePage().on('AddNew2', () => heard.push('AddNew2'))
      return () => h('div', 'home')
    },
  })
}

/**
 * Covers the row kinds the list must tell apart: a service reminder with a gap in its second slot,
 * an own reminder that is switched off, and a service reminder with the weather flag. Being a
 * function, it gives each test new rows.
 */
const standard = (): FakeReminder[] => [
  reminder(1, '测量血压', { time1: '08:00', time2: null, time3: '20:00' }),
  reminder(2, '喝茶', { time1: '15:00', issystem: 0, isdefault: false }),
  reminder(3, '散步', { time1: '16:30', isweather: 1 }),
]

/**
 * Returns the app together with the live service rows and the events heard by the home page.
 * `rows` replaces the standard set, `store` replaces the whole store and not single keys, and
 * `server` entries override scripted replies of the same name.
 */
async function openList(o: { rows?: FakeReminder[]; store?: Record<string, string>; server?: Record<string, unknown> } = {}) {
  const heard: string[] = []
  const service = reminderServer(o.rows ?? standard())
  const app = mountApp({
    store: o.store ?? { user_id: '7', token: 'tk', not_fist: 'true' },
    pages: {
      index: () => Promise.resolve({ default: homeRecording(heard) }),
      'html/remind/remind': () => import('../../../src/pages/remind/remind.vue'),
      'html/remind/add_remind': () => import('../../../src/pages/remind/add_remind.vue'),
      // a stand-in: here only that the list opens the chart page
      'html/remind/remind_history': () => Promise.resolve({ default: defineComponent({ render: () => h('div', 'history') }) }),
    },
    server: { 'System_.config': config, ...service.script, ...(o.server as object) },
  })
  await app.openPage('index', 'index.html')
  // The list is opened by the home page itself, not by the harness, so that it has an opener to
  // send "AddNew2" to.
  app.page('index.html')!.open('html/remind/remind', 'remind', { waiting: true })
  await app.flush()
  return { app, service, heard }
}

/** the section's title, heads and cells, one text each */
const sectionText = (app: MountedApp, section: 'system' | 'custom') =>
  app.queryAll(`[data-section="${section}"] :is(h2, [role="columnheader"], [role="cell"])`).map((e) => e.textContent!.trim())
const HEADS = ['名称', '提示1', '提示2', '提示3', '开关']
/**
 * Gives the ids in document order, so the assertions also fix the order of the rows.
 */
const rowIds = (app: MountedApp, section: 'system' | 'custom') =>
  app.queryAll(`[data-section="${section}"] [data-id]`).map((r) => Number(r.dataset.id))

/**
 * Presses without ever releasing and lets 600 ms pass, which is long enough for the page to take
 * it as a long press. A wrong selector throws at once instead of passing as "no reaction".
 */
function longPress(app: MountedApp, selector: string) {
  const el = app.query(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  return app.advance(600)
}

describe('loading the list', () => {
  it('shows the two sections, stores the service numbers and tells the home page a second later', async () => {
    const { app, heard } = await openList()
    expect(app.top()).toBe('remind')
    expect(app.text()).toContain('贴身管家')
    expect(app.store.get('telephone400')).toBe('400-826-4826')
    expect(app.store.get('telephone')).toBe('0571-88264826')
    expect(app.calls('private_.GetRemindList')).toEqual([{ userid: '7' }])

    // rows arrive in the service's section first, and the member's own move 100 ms later
    expect(rowIds(app, 'system')).toEqual([1, 2, 3])
    await app.advance(100)
    expect(rowIds(app, 'system')).toEqual([1, 3])
    expect(rowIds(app, 'custom')).toEqual([2])
    // An empty time is drawn as a double dash, so a row always has five cells. The switch cell has
    // the text 'On' when on and no text when off, which is why the own reminder's last cell below
    // is ''.
    expect(sectionText(app, 'system')).toEqual([
      '健康私助',
      ...HEADS,
      '测量血压',
      '08:00',
      '——',
      '20:00',
      'On',
      '散步',
      '16:30',
      '——',
      '——',
      'On',
    ])
    expect(sectionText(app, 'custom')).toEqual(['自定义提醒', ...HEADS, '喝茶', '15:00', '——', '——', ''])
    expect(app.query('[data-id="2"] [role="switch"]')!.getAttribute('aria-checked')).toBe('false')

    expect(heard).toEqual([])
    // Together with the 100 ms above this makes 1000 ms, the moment at which the home page is
    // told. The empty check before it proves that the event does not come early.
    await app.advance(900)
    expect(heard).toEqual(['AddNew2'])
    expect(app.text()).not.toContain('还没有配置')
  })

  it('shows an empty service section and the call-us notice for a member with only own reminders', async () => {
    // The only row has `issystem: 0`, so it first arrives in the service section and leaves that
    // section empty after the move. The empty section keeps its heads, and the notice includes the
    // phone number from the configuration.
    const { app } = await openList({ rows: [reminder(5, '晨跑', { time1: '06:00', issystem: 0 })] })
    await app.advance(100)
    expect(rowIds(app, 'system')).toEqual([])
    expect(sectionText(app, 'system')).toEqual(['健康私助', ...HEADS])
    expect(rowIds(app, 'custom')).toEqual([5])
    expect(app.text()).toContain('您的贴身管家提醒还没有配置，请联系客服！400-826-4826')
  })

  it('shows "没有更多数据！" without heads or sections for a member without reminders', async () => {
    const { app, heard } = await openList({ rows: [] })
    // With no rows the service answers with a refusal, code '1'. Waiting 1100 ms passes the second
    // after which a filled list tells the home page, so the empty `heard` below is a real result
    // and not an early look.
    await app.advance(1100)
    expect(app.text()).toContain('没有更多数据！')
    expect(app.text()).not.toContain('名称')
    expect(app.query('[data-section="system"]')).toBeNull()
    expect(app.text()).toContain('您的贴身管家提醒还没有配置，请联系客服！')
    expect(heard).toEqual([])
  })

  it.each([
    ['the list', { 'private_.GetRemindList': httpError(500, 'Internal Server Error') }, 'Internal Server Error'],
    ['the configuration', { 'System_.config': httpError(503, 'Service Unavailable') }, 'Service Unavailable'],
  ])('shows the error text when %s cannot be fetched', async (_name, server, toast) => {
    const { app } = await openList({ server })
    expect(app.toasts).toContain(toast)
  })

  it('shows the first-visit hint until it is dismissed once', async () => {
    // The store lacks `not_fist` here, whereas the default store sets it to keep the hint out of
    // the other tests.
    const { app } = await openList({ store: { user_id: '7', token: 'tk' } })
    expect(app.text()).toContain('我知道了！')
    await app.click('我知道了！')
    expect(app.store.get('not_fist')).toBe('true')
    // The flag is stored at the tap, but the hint needs some time to leave the page.
    await app.advance(300)
    expect(app.text()).not.toContain('我知道了！')
  })
})

describe('editing on the list', () => {
  // Reminder 2 starts off and reminder 1 starts on, so one tap each covers both directions. Only
  // switching on vibrates.
  it.each([
    ['on', 2, true, [300]],
    ['off', 1, false, []],
  ])('switching %s sends the state with empty times and reloads', async (_name, id, state, vibrations) => {
    const { app } = await openList()
    await app.advance(100)
    await app.click(`[data-id="${id}"] [role="switch"]`)
    expect(app.device.records().vibrations).toEqual(vibrations)
    // The empty times mean "leave as it is" to the service, so a switch change cannot wipe the
    // stored times.
    expect(app.calls('private_.EditRemindTime')).toEqual([{ userid: '7', itemid: id, time1: '', time2: '', time3: '', isdefault: state }])
    // The custom section is already empty right after the tap. Its rows return only when the list
    // has been asked for again and the 100 ms move has passed, hence the two separate waits below.
    expect(rowIds(app, 'custom')).toEqual([])
    await app.advance(100)
    expect(app.calls('private_.GetRemindList')).toHaveLength(2)
    await app.advance(100)
    expect(app.query(`[data-id="${id}"] [role="switch"]`)!.getAttribute('aria-checked')).toBe(String(state))
  })

  it('shows the reply text of a switch answered with code "1"', async () => {
    const { app } = await openList({ server: { 'private_.EditRemindTime': refuse('操作过于频繁', '1') } })
    await app.click('[data-id="1"] [role="switch"]')
    expect(app.toasts).toContain('操作过于频繁')
  })

  // The list sends '07:05' with a leading zero, unlike the add form, which would write the same
  // time as '7:05'.
  it.each([
    ['the third time of a row', 1, 'time3', '07', '05', '07:05'],
    ['an empty second time', 1, 'time2', '21', '30', '21:30'],
  ])('changing %s sends it in its own slot with two-digit hours', async (_name, id, slot, hh, mm, sent) => {
    const { app, service } = await openList()
    await app.click(`[data-id="${id}"] [data-slot="${slot}"]`)
    expect(app.text()).toContain('请选择时间')
    await pickTime(app, hh, mm)
    // The computed key comes last and overwrites one of the empty times. `isdefault` is an empty
    // text and not a boolean, so the service leaves the switch untouched.
    const want = { userid: '7', itemid: id, time1: '', time2: '', time3: '', isdefault: '', [slot]: sent }
    expect(app.calls('private_.EditRemindTime')).toEqual([want])
    // The cell has the new time before the clock is moved, so the member does not wait for the
    // reload to see it.
    expect(app.query(`[data-id="${id}"] [data-slot="${slot}"]`)!.textContent).toBe(sent)
    await app.advance(200)
    expect(app.calls('private_.GetRemindList')).toHaveLength(2)
    // Row 0 of the service is reminder 1, so this confirms that the edit was stored and not merely
    // sent.
    expect(service.rows[0][slot as 'time2']).toBe(sent)
  })

  it('starts the picker at the tapped time, and at 06:00 for an empty cell', async () => {
    const { app } = await openList()
    await app.click('[data-id="1"] [data-slot="time3"]')
    // Confirming without touching the columns sends back the picker's starting value, which makes
    // that value visible in the request.
    await app.click('.van-picker__confirm')
    expect(app.calls('private_.EditRemindTime')[0].time3).toBe('20:00')
    // Lets the reload after the first edit finish, so the second tap meets a settled list.
    await app.advance(200)
    await app.click('[data-id="1"] [data-slot="time2"]')
    await app.click('.van-picker__confirm')
    expect(app.calls('private_.EditRemindTime')[1].time2).toBe('06:00')
  })

  it('asks before deleting an own reminder and deletes it on "删除"', async () => {
    const { app } = await openList()
    // Waits until reminder 2 has moved to the custom section, so the press does not fall on a row
    // about to be redrawn.
    await app.advance(100)
    await longPress(app, '[data-id="2"] .remind-rows__name')
    expect(app.dialog()).toEqual({ kind: 'dialog', title: '82健康APP提示您', message: '是否删除‘喝茶’提醒项目', buttons: ['删除', '保留'] })
    await app.answer('删除')
    expect(app.calls('private_.DelRemind')).toEqual([{ userid: '7', itemid: 2 }])
    // Leaves time for the new request and for the move of own rows, so the empty custom section is
    // the final state and not the gap before it.
    await app.advance(300)
    expect(rowIds(app, 'custom')).toEqual([])
    expect(rowIds(app, 'system')).toEqual([1, 3])
  })

  it.each([
    ['"保留" keeps an own reminder', '[data-id="2"] .remind-rows__name', true],
    ['a service reminder does not react', '[data-id="1"] .remind-rows__name', false],
  ])('%s', async (_name, selector, asked) => {
    const { app } = await openList()
    await app.advance(100)
    await longPress(app, selector)
    // `asked` also tells the two cases apart afterwards: only the own reminder has a dialog to
    // answer, and neither case may send a delete.
    expect(app.dialog() !== null).toBe(asked)
    if (asked) await app.answer('保留')
    expect(app.calls('private_.DelRemind')).toEqual([])
  })
})

describe('leaving and coming back', () => {
  it('tells the home page on back and closes', async () => {
    // An empty list never sends its delayed event, so the single "AddNew2" recorded here must come
    // from going back.
    const { app, heard } = await openList({ rows: [] })
    await app.back()
    expect(heard).toEqual(['AddNew2'])
    expect(app.ids()).not.toContain('remind')
  })

  it('opens the add page and reloads when it fires "AddNew"', async () => {
    const { app } = await openList()
    await app.click('[aria-label="添加提醒"]')
    expect(app.top()).toBe('add_remind')
    await app.back()
    expect(app.top()).toBe('remind')
    expect(app.calls('private_.GetRemindList')).toHaveLength(2)
  })
})

describe('empty custom list and pull to refresh', () => {
  // Only the first case lacks an own reminder, so a service reminder alone does not suppress the
  // hint.
  it.each([
    { name: 'no reminders of their own: says how to add one', rows: [reminder(1, '测量血压', { time1: '08:00' })], empty: true },
    { name: 'with reminders of their own: no hint', rows: standard(), empty: false },
  ])('$name', async ({ rows, empty }) => {
    const { app } = await openList({ rows })
    await app.advance(1000)
    expect(app.text('remind').includes('暂无自定义提醒，点击右上角＋添加')).toBe(empty)
  })

  it('pulling the list down asks for it again', async () => {
    const { app } = await openList()
    await app.advance(1000)
    const before = app.calls('private_.GetRemindList').length
    // Emits the component's refresh event through Vue's internal instance, so the page's handler
    // runs without a simulated drag.
    const refresh = app.query('.van-pull-refresh', 'remind') as HTMLElement & { __vueParentComponent?: { emit: (e: string) => void } }
    refresh.__vueParentComponent!.emit('refresh')
    await app.flush()
    expect(app.calls('private_.GetRemindList')).toHaveLength(before + 1)
  })
})

describe("each row's record", () => {
  const slot = (itemid: number, state: RemindSlotState) => ({ itemid, itemname: itemid === 1 ? '测量血压' : '散步', slot: 1 as const, time: '08:00', state })
  // thirty days: blood pressure taken on all but one missed day and a snoozed one, today still due
  const history: RemindHistory = {
    days: Array.from({ length: 30 }, (_, i) => {
      const day = `2026-03-${String(i + 1).padStart(2, '0')}`
      // The index is one less than the day: 25 is 03-26, 27 is 03-28 and 29 is 03-30. All three
      // fall in the last seven days, so each state shows up in the marks. Reminder 3 gets its only
      // slot on 03-29, and reminder 2 gets none.
      const bp: RemindSlotState = i === 25 ? 'missed' : i === 27 ? 'snoozed' : i === 29 ? 'due' : 'taken'
      return { day, slots: [slot(1, bp), ...(i === 28 ? [slot(3, 'skipped')] : [])] }
    }),
  }
  // Pairs each mark's sign with its spoken label, so a sign whose wording does not match fails the
  // test.
  const marks = (app: MountedApp, id: number) =>
    app.queryAll(`[data-id="${id}"] [data-record] [role="listitem"]`).map((m) => [m.textContent, m.getAttribute('aria-label')])

  it('shows the last seven days in marks named in words, and the share taken over thirty', async () => {
    const { app } = await openList({ server: { 'private_.RemindHistory': ok(history) } })
    await app.advance(100)
    expect(app.calls('private_.RemindHistory')).toEqual([{ userid: '7', days: 30 }])
    // The window is 03-24 to 03-30. The snoozed slot counts in the share but not as taken, so 27
    // of 29 is 93.1, shown as 93%.
    expect(marks(app, 1)).toEqual([
      ['✓', '03-24 已完成'],
      ['✓', '03-25 已完成'],
      ['✗', '03-26 未完成'],
      ['✓', '03-27 已完成'],
      ['…', '03-28 稍后提醒'],
      ['✓', '03-29 已完成'],
      ['○', '03-30 待提醒'],
    ])
    // 27 taken of the 29 slots no longer due
    expect(app.query('[data-id="1"] [data-share]')!.textContent).toBe('30天完成 93%')
    // The one skipped slot is on the sixth day of the window. It is also the only slot counted for
    // this reminder, so its share is 0 of 1.
    expect(marks(app, 3).map(([m]) => m)).toEqual(['·', '·', '·', '·', '·', '－', '·'])
    expect(app.query('[data-id="3"] [data-share]')!.textContent).toBe('30天完成 0%')
    // A reminder that the history never mentions gets a sentence instead of seven empty marks and
    // a share.
    expect(app.query('[data-id="2"] [data-record]')!.textContent).toBe('近7天暂无记录')
    expect(app.text()).toContain('✓ 已完成，－ 已跳过，… 稍后提醒，✗ 未完成，○ 待提醒，· 无提醒')
  })

  it('leaves the rows as they are when the record does not come, and opens the chart when it does', async () => {
    const failed = await openList({ server: { 'private_.RemindHistory': httpError(500, 'Internal Server Error') } })
    await failed.app.advance(100)
    // The record is an extra to the list, so its failure must show neither a gap nor a toast.
    expect(failed.app.query('[data-record]')).toBeNull()
    expect(failed.app.toasts).toEqual([])
    failed.app.unmount()

    const { app } = await openList({ server: { 'private_.RemindHistory': ok(history) } })
    await app.click('查看提醒记录图表 ›')
    expect(app.top()).toBe('remind_history')
  })
})
