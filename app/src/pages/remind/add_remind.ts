/** The add-reminder page's rules: the preview line, the picked times, validation and sending. */
import { isOk } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import { type PageContext } from '../../runtime/types.ts'
import { pageTable } from '../table.ts'

export const PICKER_START: [string, string] = ['06', '00']
export const SWITCH_VIBRATE_MS = 300

export interface AddRemindForm {
  itemname: string
  times: [string, string, string]
  isdefault: boolean
}

export const newAddForm = (): AddRemindForm => ({ itemname: '', times: ['', '', ''], isdefault: true })

export const INITIAL_PREVIEW = '提醒内容为：您好，该（您输入的内容）了!'

/** The preview after the input loses focus. */
export const previewText = (input: string): string =>
  input.trim() ? `提醒内容为：您好，该${input}了!` : '提醒内容为：您好，该(您输入的内容)了!'

/** The add page's form of a picked time: hours without a leading zero ("6:05"). */
export const addTime = (hour: string | number, minute: string | number): string =>
  `${Number(hour)}:${String(Number(minute)).padStart(2, '0')}`

/** The toasts that stop a send, in the order they show; none means the form may be sent. */
export function addFormErrors(form: AddRemindForm): string[] {
  const errors: string[] = []
  if (form.itemname === '') errors.push('请添加提醒项目!')
  if (form.times.every((t) => t === '')) errors.push('请至少添加一个时间!')
  return errors
}

export function addRemindActions(page: PageContext, form: AddRemindForm) {
  function back(): void {
    page.store.remove(keys.id)
    page.fire(pageTable.remind.id, 'AddNew')
    page.close()
  }

  function flipSwitch(): void {
    form.isdefault = !form.isdefault
    if (form.isdefault) page.platform.vibrate(SWITCH_VIBRATE_MS)
  }

  async function submit(): Promise<void> {
    const errors = addFormErrors(form)
    for (const e of errors) page.ui.toast(e)
    if (errors.length > 0) return
    const r = await page.request('private_.AddRemind', {
      userid: page.store.get(keys.userId) ?? '',
      itemname: form.itemname,
      time1: form.times[0],
      time2: form.times[1],
      time3: form.times[2],
      isdefault: form.isdefault,
    })
    if (!page.reached(r)) return
    if (!isOk(r)) return
    // shown before the page closes, so the toast does not depend on the closed page
    page.ui.toast(r.status.desc)
    back()
  }

  return { back, flipSwitch, submit }
}
