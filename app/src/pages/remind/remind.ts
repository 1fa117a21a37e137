/**
 * The reminder list's flows: loading the two sections, the switch, the time cells and deleting a
 * member's own reminder. The view only shows `ReminderListState` and wires taps to these actions.
 */
import { isEmpty, isOk, type ClientConfig, type RemindRecord } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import { isTransportFailure, type PageContext } from '../../runtime/types.ts'
import { pageTable } from '../table.ts'
import { HISTORY_DAYS, summaries, type ReminderSummary } from './history.ts'

export type TimeSlot = 'time1' | 'time2' | 'time3'
export const TIME_SLOTS: readonly TimeSlot[] = ['time1', 'time2', 'time3']

/** How a JSON null time shows in a cell. */
export const NO_TIME = '——'

/** Timings of the list: rows move into their section, reloads follow replies, the engine is told later. */
export const MOVE_ROWS_MS = 100
export const RELOAD_MS = 100
export const NOTIFY_ENGINE_MS = 1000
export const SWITCH_VIBRATE_MS = 300

export interface ReminderRowView {
  id: number | string
  itemname: string
  time1: string
  time2: string
  time3: string
  isdefault: boolean
  system: boolean
}

export interface ReminderListState {
  systemShown: boolean
  /** column heads, or "没有更多数据！" for a member without reminders */
  heads: boolean
  noData: boolean
  systemRows: ReminderRowView[]
  customRows: ReminderRowView[]
  hint: boolean
  /** the loaded list has none of the service's reminders: the member is asked to call */
  unconfigured: boolean
  telephone400: string
  /** each reminder's record by its id; null until the record has come */
  records: Record<string, ReminderSummary> | null
}

export const initialListState = (telephone400: string | null): ReminderListState => ({
  systemShown: false,
  heads: false,
  noData: false,
  systemRows: [],
  customRows: [],
  hint: false,
  unconfigured: false,
  telephone400: telephone400 ?? '',
  records: null,
})

export const showTime = (t: unknown): string => (t === null ? NO_TIME : String(t ?? ''))

export function toRowView(r: RemindRecord): ReminderRowView {
  return {
    id: r.id,
    itemname: String(r.itemname ?? ''),
    time1: showTime(r.time1),
    time2: showTime(r.time2),
    time3: showTime(r.time3),
    isdefault: r.isdefault === true,
    system: Number(r.issystem) !== 0,
  }
}

/** The picker's first columns for a cell: its own time, or 06:00 for "——" or anything unreadable. */
export function pickerStart(cell: string): [string, string] {
  const m = /^(\d{1,2}):(\d{2})$/.exec(cell)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return ['06', '00']
  return [m[1].padStart(2, '0'), m[2]]
}

/** The list's form of a picked time: two-digit hours ("06:05"). */
export const listTime = (hour: string | number, minute: string | number): string =>
  `${String(Number(hour)).padStart(2, '0')}:${String(Number(minute)).padStart(2, '0')}`

export function reminderListActions(page: PageContext, state: ReminderListState) {
  const userid = () => page.store.get(keys.userId) ?? ''
  const later = (fn: () => void, ms: number) => page.setTimeout(fn, ms)

  async function loadConfig(): Promise<void> {
    const r = await page.requestPlain<ClientConfig>('System_.config')
    if (!page.reached(r)) return
    page.store.set(keys.telephone400, r?.telephone400)
    page.store.set(keys.telephone, r?.telephone)
    state.telephone400 = page.store.get(keys.telephone400) ?? ''
  }

  async function loadRecord(): Promise<void> {
    const r = await page.request('private_.RemindHistory', { userid: userid(), days: HISTORY_DAYS })
    // the record adds to the list: without it the rows stay as they are, without a toast
    if (isTransportFailure(r) || String(r.status.code) !== '0' || !r.result) return
    state.records = Object.fromEntries(summaries(r.result).map((x) => [String(x.itemid), x]))
  }

  async function load(): Promise<void> {
    void loadRecord()
    const r = await page.request('private_.GetRemindList', { userid: userid() })
    if (!page.reached(r)) return
    if (isOk(r)) {
      state.systemShown = true
      if (!page.store.has(keys.notFist)) state.hint = true
    }
    const list = Array.isArray(r.result) ? r.result : []
    const rows = list.map(toRowView)
    // rows arrive in the service's section and the member's own move to theirs a moment later
    state.systemRows = rows
    state.customRows = []
    later(() => {
      state.systemRows = rows.filter((x) => x.system)
      state.customRows = rows.filter((x) => !x.system)
    }, MOVE_ROWS_MS)
    if (rows.length > 0) later(() => page.fire(pageTable.index.id, 'AddNew2'), NOTIFY_ENGINE_MS)
    state.noData = isEmpty(r)
    state.heads = !state.noData
    state.unconfigured = (isOk(r) || isEmpty(r)) && !rows.some((x) => x.system)
  }

  async function toggle(row: ReminderRowView): Promise<void> {
    row.isdefault = !row.isdefault
    if (row.isdefault) page.platform.vibrate(SWITCH_VIBRATE_MS)
    state.customRows = []
    const r = await page.request('private_.EditRemindTime', {
      userid: userid(),
      itemid: row.id,
      time1: '',
      time2: '',
      time3: '',
      isdefault: row.isdefault,
    })
    if (isTransportFailure(r)) return
    if (isEmpty(r)) page.ui.toast(r.status.desc)
    later(() => void load(), RELOAD_MS)
  }

  async function changeTime(row: ReminderRowView, slot: TimeSlot, time: string): Promise<void> {
    row[slot] = time
    state.customRows = []
    const data = { userid: userid(), itemid: row.id, time1: '', time2: '', time3: '', isdefault: '' as const, [slot]: time }
    const r = await page.request('private_.EditRemindTime', data)
    if (!isTransportFailure(r) && isOk(r)) later(() => void load(), RELOAD_MS)
  }

  async function askDelete(row: ReminderRowView): Promise<void> {
    if (row.system) return
    const choice = await page.ui.confirm(`是否删除‘${row.itemname}’提醒项目`, '82健康APP提示您', ['删除', '保留'])
    if (choice !== 0) return
    const r = await page.request('private_.DelRemind', { userid: userid(), itemid: row.id })
    if (!page.reached(r)) return
    if (isOk(r)) later(() => void load(), RELOAD_MS)
  }

  function dismissHint(): void {
    state.hint = false
    page.store.set(keys.notFist, 'true')
  }

  function reloadFromAddPage(): void {
    state.customRows = []
    void load()
  }

  function back(): void {
    page.fire(page.opener()?.id ?? pageTable.index.id, 'AddNew2')
    page.close()
  }

  function openAdd(): void {
    page.open(pageTable.add_remind.path, pageTable.add_remind.id, { waiting: true })
  }

  function openHistory(): void {
    page.open(pageTable.remind_history.path, pageTable.remind_history.id, { waiting: true })
  }

  return { loadConfig, load, toggle, changeTime, askDelete, dismissHint, reloadFromAddPage, back, openAdd, openHistory }
}

/**
 * The member has none of their own reminders: the list says how to add one. Only once the list
 * has loaded and its rows have moved to their sections, so it does not flash up while they move.
 */
export const customListEmpty = (state: Pick<ReminderListState, 'systemShown' | 'noData' | 'systemRows' | 'customRows'>): boolean =>
  (state.systemShown || state.noData) && state.customRows.length === 0 && state.systemRows.every((row) => row.system)
