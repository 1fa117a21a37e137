/**
 * The home-service pages' rules: the badge, the booking form's order of checks, its chips and
 * panels, the service time it sends, the time picker's window and the order groups.
 *
 * @example
 *   serviceTimeText(new Date(2019, 3, 10, 9, 5))      // "2019-04-10 09:05:00"
 *   submitCheck({ name: '', ... })                      // "请输入您的姓名!"
 */
import type { ServiceCategory, ServiceOrder, UsedService } from '@health82/protocol'
import { timEcomplement as two } from '../../core/kit.ts'

/** The seven family buttons of the services tab, in order; `indexs` is the position counted from 1. */
export const FAMILY_BUTTONS = [
  { label: '衣', color: '#F99F00' },
  { label: '食', color: '#8DCE47' },
  { label: '住', color: '#2AC9E5' },
  { label: '行', color: '#7384ED' },
  { label: '养', color: '#5A96FE' },
  { label: '乐', color: '#219471' },
  { label: '医', color: '#FF9944' },
] as const

export const NO_REGION = '请选择服务地区'
export const NOW_TEXT = '即刻'

/** The badge: orders not closed (status 4); 0 hides it. */
export const openOrderCount = (rows: readonly Pick<ServiceOrder, 'orderStatus'>[] | undefined): number =>
  (rows ?? []).filter((r) => Number(r.orderStatus) !== 4).length

export const orderRows = (result: { rows?: unknown } | undefined): ServiceOrder[] => (Array.isArray(result?.rows) ? (result.rows as ServiceOrder[]) : [])

/** "2019-04-10 09:05:00": two-digit month, day, hour, minute and second. */
export const serviceTimeText = (d: Date): string =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

// ---- the booking form ----

export interface BookingForm {
  name: string
  phone: string
  region: string
  address: string
  /** "即刻" or the picked "YYYY-MM-DD HH:MM:00" */
  time: string
  remark: string
}

export const newBookingForm = (): BookingForm => ({ name: '', phone: '', region: NO_REGION, address: '', time: NOW_TEXT, remark: '' })

/** The first failing check's toast, in the form's order; null when the form may be sent. */
export function submitCheck(f: BookingForm): string | null {
  if (f.name.trim() === '') return '请输入您的姓名!'
  if (f.phone.trim() === '') return '请输入您的电话!'
  if (f.region === NO_REGION) return '请选择您的所在地区!'
  if (f.address.trim() === '') return '请输入您的详细地址!'
  return null
}

/** The time sent: the moment of the tap while the row shows "即刻", else the picked text. */
export const sentServiceTime = (f: BookingForm, now: Date): string => (f.time === NOW_TEXT ? serviceTimeText(now) : f.time)

/** The address row the history link fills from: the newest order (the list comes newest first). */
export const historyAddress = (rows: ServiceOrder[]): Pick<ServiceOrder, 'userName' | 'telephone' | 'area' | 'address'> | null => {
  const r = rows[0]
  return r ? { userName: r.userName, telephone: r.telephone, area: r.area, address: r.address } : null
}

export const sortFamilies = (families: ServiceCategory[] | undefined): ServiceCategory[] =>
  [...(Array.isArray(families) ? families : [])].sort((a, b) => Number(a.sortcode) - Number(b.sortcode))

/** What the form has chosen: a service id and name, from a panel chip or a "常用服务" chip. */
export interface Choice {
  id: string
  name: string
  /** the panel (family position) whose chip is lit, or -1 for a "常用服务" chip */
  panel: number
}

export const NO_CHOICE: Choice = { id: '', name: '', panel: -1 }

/** Filling a family's panel: its first service becomes the choice (nothing when it has none). */
export function fillPanel(families: ServiceCategory[], index: number): Choice {
  const first = families[index]?.childcategory?.[0]
  return first ? { id: String(first.id), name: first.categorytitle, panel: index } : { ...NO_CHOICE, panel: index }
}

export const usedChoice = (u: UsedService): Choice => ({ id: String(u.categoryid), name: u.categoryname, panel: -1 })

// ---- the time picker: today to 00:00 of the sixth day after ----

export interface PickerOption {
  text: string
  value: string
}

const dayValue = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)
const options = (ns: number[], unit: string) => ns.map((n) => ({ text: `${two(n)}${unit}`, value: two(n) }))

/**
 * The picker's three columns (day, hour, minute) for the values chosen so far: the earliest is
 * the current minute, the latest 00:00 of the sixth day after today.
 */
export function timeColumns(now: Date, day: string | undefined, hour: string | undefined): PickerOption[][] {
  const days = range(0, 6).map((i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + i))
  const dayOptions = days.map((d) => ({ text: `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`, value: dayValue(d) }))
  const dayIndex = Math.max(0, dayOptions.findIndex((o) => o.value === day))
  const first = dayIndex === 0
  const last = dayIndex === 6
  const hours = last ? [0] : range(first ? now.getHours() : 0, 23)
  const h = hours.includes(Number(hour)) ? Number(hour) : hours[0]!
  const minutes = last ? [0] : range(first && h === now.getHours() ? now.getMinutes() : 0, 59)
  return [dayOptions, options(hours, '时'), options(minutes, '分')]
}

/** The picked moment as written in the row: "YYYY-MM-DD HH:MM:00". */
export const pickedTimeText = ([day, hour, minute]: string[]): string => `${day} ${hour}:${minute}:00`

// ---- the orders page ----

export type OrderGroup = '待受理' | '服务中' | '已完成'
export const ORDER_GROUPS: OrderGroup[] = ['待受理', '服务中', '已完成']

export interface OrderAction {
  statusText: string
  group: OrderGroup
  button: '取消订单' | '删除订单'
  question: string
  done: string
}

const CANCEL = { question: '是否取消订单？', done: '您已成功取消订单！' }
const ACTIONS: Record<number, OrderAction> = {
  1: { statusText: '待受理', group: '待受理', button: '取消订单', ...CANCEL },
  2: { statusText: '受理并派单', group: '服务中', button: '删除订单', ...CANCEL },
  3: { statusText: '已接订单', group: '服务中', button: '删除订单', ...CANCEL },
  4: { statusText: '已关闭', group: '已完成', button: '删除订单', question: '是否删除订单？', done: '您已成功删除订单！' },
}
const OTHER: OrderAction = { statusText: '已关闭', group: '待受理', button: '取消订单', ...CANCEL }

export const orderAction = (status: unknown): OrderAction => ACTIONS[Number(status)] ?? OTHER

/** The cards of each group, in reply order. */
export function groupOrders(rows: ServiceOrder[]): Record<OrderGroup, ServiceOrder[]> {
  const groups: Record<OrderGroup, ServiceOrder[]> = { 待受理: [], 服务中: [], 已完成: [] }
  for (const r of rows) groups[orderAction(r.orderStatus).group].push(r)
  return groups
}

/** "服务时间：" of a card: the service time, or when the order was made for an order without one. */
export function cardTime(o: Pick<ServiceOrder, 'serviceTime' | 'createDate'>): string {
  const d = new Date(String(o.serviceTime || o.createDate || ''))
  return Number.isNaN(d.getTime()) ? '' : serviceTimeText(d)
}
