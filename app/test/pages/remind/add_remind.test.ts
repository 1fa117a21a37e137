/*
 * Exercises the add-reminder form at two levels. The pure helpers for preview, time text and form
 * errors are called directly with small tables. The page is driven through a mounted app that
 * starts on the reminder list, because saving or closing must also make that list reload. A
 * scripted in-memory reminder service answers both pages, so a reminder sent from the form can be
 * seen again in the list's next reply.
 */
import { describe, expect, it } from 'vitest'
import { addFormErrors, addTime, newAddForm, previewText } from '../../../src/pages/remind/add_remind.ts'
import { httpError, mountApp, refuse, type MountedApp } from '../../harness.ts'
import { pickTime } from './picker.ts'
import { reminder, reminderServer } from './remindServer.ts'

/**
 * Mounts list and form over one scripted service and enters the form through the list's own
 * button, so the list is below it when it closes. Entries in `server` are spread last and so
 * replace the scripted reply of the same name. The store starts with an `id`, which later tests
 * expect to be gone once the form has closed.
 */
async function openAddFromList(server: Record<string, unknown> = {}) {
  const service = reminderServer([reminder(1, '测量血压', { time1: '08:00' })])
  const app = mountApp({
    store: { user_id: '7', token: 'tk', not_fist: 'true', id: '3' },
    pages: {
      'html/remind/remind': () => import('../../../src/pages/remind/remind.vue'),
      'html/remind/add_remind': () => import('../../../src/pages/remind/add_remind.vue'),
    },
    server: { 'System_.config': { telephone400: '400', telephone: '0571' }, ...service.script, ...server },
  })
  await app.openPage('html/remind/remind', 'remind')
  await app.click('[aria-label="添加提醒"]')
  return { app, service }
}

const preview = (app: MountedApp) => app.query('.add-remind__preview')!.textContent
/**
 * The preview follows the blur event and not the typing, so the blur is dispatched by hand and
 * flushed before the caller reads the page.
 */
async function typeName(app: MountedApp, name: string) {
  await app.input('input[name="itemname"]', name)
  app.query('input[name="itemname"]')!.dispatchEvent(new FocusEvent('blur'))
  await app.flush()
}
/**
 * Rows count from 0, so row 0 fills `time1` and row 2 fills `time3`. The hour and minute must be
 * two-digit texts, because the picker's options are matched by their exact label.
 */
async function pickRow(app: MountedApp, row: number, hh: string, mm: string) {
  await app.click(`.add-remind__time[data-slot="${row}"]`)
  await pickTime(app, hh, mm)
}

describe('the add form', () => {
  // A name of blanks alone counts as no name and gets the placeholder text.
  it.each([
    ['喝茶', '提醒内容为：您好，该喝茶了!'],
    ['   ', '提醒内容为：您好，该(您输入的内容)了!'],
    ['', '提醒内容为：您好，该(您输入的内容)了!'],
  ])('previews "%s" as %s', (input, text) => {
    expect(previewText(input)).toBe(text)
  })

  // The hour loses its leading zero while the minute keeps two digits: '06' and '05' give '6:05',
  // and 0 and 0 give '0:00'.
  it.each([
    [6, 5, '6:05'],
    ['06', '05', '6:05'],
    [14, 30, '14:30'],
    [0, 0, '0:00'],
  ])('writes %s:%s as %s', (h, m, text) => {
    expect(addTime(h, m)).toBe(text)
  })

  // One time in any slot is enough, as the last row shows with only the third filled. When both
  // parts are missing, the name's message comes first.
  it.each([
    ['a name without a time', '喝茶', ['', '', ''], ['请至少添加一个时间!']],
    ['a time without a name', '', ['', '7:00', ''], ['请添加提醒项目!']],
    ['neither', '', ['', '', ''], ['请添加提醒项目!', '请至少添加一个时间!']],
    ['a name and one time', '喝茶', ['', '', '21:00'], []],
  ] as const)('stops %s with %j', (_name, itemname, times, errors) => {
    expect(addFormErrors({ ...newAddForm(), itemname, times: [...times] })).toEqual(errors)
  })
})

describe('the add page', () => {
  it('opens with empty times, the switch on and the first preview, and previews the name on blur', async () => {
    const { app } = await openAddFromList()
    expect(app.top()).toBe('add_remind')
    expect(app.text()).toContain('添加提醒')
    expect(app.query('input[name="itemname"]')!.getAttribute('placeholder')).toBe('自定义提醒内容')
    expect(app.queryAll('.add-remind__value').map((e) => e.textContent)).toEqual(['', '', ''])
    const toggle = app.query('[role="switch"]')!
    expect(toggle.getAttribute('aria-checked')).toBe('true')
    // the switch is named by its label, so a screen reader says what it switches
    expect(app.query(`#${toggle.getAttribute('aria-labelledby')}`)?.textContent).toBe('提醒')
    // The page's opening text has full-width brackets, while `previewText` writes half-width ones
    // for an empty name. The two strings are therefore not interchangeable in an assertion.
    expect(preview(app)).toBe('提醒内容为：您好，该（您输入的内容）了!')
    await typeName(app, '量体温')
    expect(preview(app)).toBe('提醒内容为：您好，该量体温了!')
  })

  it('vibrates only when the switch turns on', async () => {
    const { app } = await openAddFromList()
    // The switch starts on, so this first tap turns it off and must leave the vibration record
    // empty. The second tap turns it on and adds the single 300.
    await app.click('[role="switch"]')
    expect(app.device.records().vibrations).toEqual([])
    await app.click('[role="switch"]')
    expect(app.device.records().vibrations).toEqual([300])
  })

  it.each([
    ['a name without a time', '喝茶', false, ['请至少添加一个时间!']],
    ['a time without a name', '', true, ['请添加提醒项目!']],
    ['neither', '', false, ['请添加提醒项目!', '请至少添加一个时间!']],
  ])('sends nothing for %s', async (_name, name, withTime, toasts) => {
    const { app } = await openAddFromList()
    if (name) await typeName(app, name)
    if (withTime) await pickRow(app, 0, '07', '00')
    // The messages of one tap arrive as separate toasts in the order of the form check, and the
    // empty call list proves that the check runs before the request.
    await app.click('确定')
    expect(app.toasts).toEqual(toasts)
    expect(app.calls('private_.AddRemind')).toEqual([])
  })

  it('sends the picked times as shown, goes back and the list reloads with the new reminder', async () => {
    const { app } = await openAddFromList()
    await typeName(app, '量体温')
    await pickRow(app, 0, '06', '05')
    // Row 1 is skipped on purpose: the gap must survive as an empty `time2`, and 14:30 must not
    // move up into it.
    await pickRow(app, 2, '14', '30')
    expect(app.queryAll('.add-remind__value').map((e) => e.textContent)).toEqual(['6:05', '', '14:30'])
    // One tap turns the switch off, which is why the request below carries `isdefault: false`.
    await app.click('[role="switch"]')
    await app.click('确定')
    expect(app.calls('private_.AddRemind')).toEqual([
      { userid: '7', itemname: '量体温', time1: '6:05', time2: '', time3: '14:30', isdefault: false },
    ])
    expect(app.toasts).toEqual(['添加成功'])
    expect(app.ids()).not.toContain('add_remind')
    expect(app.store.has('id')).toBe(false)
    // The service stores the new row as the member's own, and the list places such rows 100 ms
    // after they arrive.
    await app.advance(100)
    expect(app.text('remind')).toContain('量体温')
  })

  // The two failures differ in what the member sees here: a refusal with code '2' gives no toast,
  // while a failed transport shows its status text. Both leave the form open.
  it.each([
    ['a refusal', refuse('提醒内容过长', '2'), []],
    ['a transport failure', httpError(502, 'Bad Gateway'), ['Bad Gateway']],
  ])('stays open on %s', async (_name, reply, toasts) => {
    const { app } = await openAddFromList({ 'private_.AddRemind': reply })
    await typeName(app, '量体温')
    await pickRow(app, 1, '09', '00')
    await app.click('确定')
    expect(app.top()).toBe('add_remind')
    expect(app.toasts).toEqual(toasts)
  })

  it('makes the list reload when closed without saving', async () => {
    const { app } = await openAddFromList()
    // This one call comes from opening the list, so the second one counted below can only come
    // from closing the form.
    expect(app.calls('private_.GetRemindList')).toHaveLength(1)
    await app.back()
    expect(app.top()).toBe('remind')
    expect(app.store.has('id')).toBe(false)
    expect(app.calls('private_.GetRemindList')).toHaveLength(2)
  })
})
