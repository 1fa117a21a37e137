/**
 * The reminder record as the reminder list and the history page show it: each reminder's last
 * seven days and its share taken over thirty, and the chart of answers per day.
 */
import type { RemindHistory, RemindHistoryDay, RemindSlotState } from '@health82/protocol'
import { nativeColours } from '../../styles/theme.ts'

export const HISTORY_DAYS = 30
const WEEK = 7

/** A day's mark for one reminder: the worst of its slots (missed over snoozed over due over skipped over taken). */
const RANK: RemindSlotState[] = ['missed', 'snoozed', 'due', 'skipped', 'taken']
export const MARK: Record<RemindSlotState | 'none', string> = { taken: '✓', skipped: '－', snoozed: '…', missed: '✗', due: '○', none: '·' }
/** A slot's state in words: what a mark reads as, and what a caregiver sees. */
export const STATE_TEXT: Record<RemindSlotState, string> = {
  taken: '已完成',
  skipped: '已跳过',
  snoozed: '稍后提醒',
  missed: '未完成',
  due: '待提醒',
}
const MARK_WORD: Record<RemindSlotState | 'none', string> = { ...STATE_TEXT, none: '无提醒' }
/** The marks in words, under the list and the history page. */
export const MARK_LEGEND = (['taken', 'skipped', 'snoozed', 'missed', 'due', 'none'] as const).map((s) => `${MARK[s]} ${MARK_WORD[s]}`).join('，')

/** "30天完成 88%", "30天完成 —" without a slot that rang. */
export const shareText = (r: Pick<ReminderSummary, 'takenPercent'>): string => `${HISTORY_DAYS}天完成 ${r.takenPercent === null ? '—' : `${r.takenPercent}%`}`

/** A day's mark as a screen reader says it: "03-04 未完成". */
export const markLabel = (day: string, state: RemindSlotState | 'none'): string => `${day} ${MARK_WORD[state]}`

export interface ReminderSummary {
  itemid: number
  itemname: string
  /** the last seven days, oldest first: the day's state, or "none" without a slot that rang */
  week: (RemindSlotState | 'none')[]
  /** those days as "MM-DD" */
  weekDays: string[]
  /** slots taken of all that rang and are no longer due, over the thirty days, in whole percent; null without any */
  takenPercent: number | null
}

function dayState(day: RemindHistoryDay, itemid: number): RemindSlotState | 'none' {
  const states = day.slots.filter((s) => s.itemid === itemid).map((s) => s.state)
  return RANK.find((r) => states.includes(r)) ?? 'none'
}

export function summaries(h: RemindHistory): ReminderSummary[] {
  const names = new Map<number, string>()
  for (const d of h.days) for (const s of d.slots) if (!names.has(s.itemid)) names.set(s.itemid, s.itemname)
  return [...names].map(([itemid, itemname]) => {
    const slots = h.days.flatMap((d) => d.slots.filter((s) => s.itemid === itemid && s.state !== 'due'))
    return {
      itemid,
      itemname,
      week: h.days.slice(-WEEK).map((d) => dayState(d, itemid)),
      weekDays: h.days.slice(-WEEK).map((d) => d.day.slice(5)),
      takenPercent: slots.length ? Math.round((100 * slots.filter((s) => s.state === 'taken').length) / slots.length) : null,
    }
  })
}

const SERIES: { state: RemindSlotState; name: string; color: string }[] = [
  { state: 'taken', name: '已完成', color: nativeColours.remindTaken },
  { state: 'skipped', name: '跳过', color: nativeColours.remindSkipped },
  { state: 'snoozed', name: '稍后提醒', color: nativeColours.remindSnoozed },
  { state: 'missed', name: '未完成', color: nativeColours.remindMissed },
]

/** the chart's words: the canvas does not follow the page's text size, so elder mode sets its own */
const CHART_TEXT = { standard: 12, elder: 18 }

/** A stacked bar per day: how many slots ended in each answer. */
export function historyChartOption(h: RemindHistory, elder = false) {
  const fontSize = elder ? CHART_TEXT.elder : CHART_TEXT.standard
  return {
    animation: false,
    tooltip: { trigger: 'axis', textStyle: { fontSize } },
    legend: { bottom: 0, textStyle: { fontSize }, itemGap: elder ? 12 : 10 },
    grid: { left: elder ? 40 : 32, right: 12, top: 16, bottom: elder ? 76 : 48 },
    xAxis: { type: 'category', data: h.days.map((d) => d.day.slice(5)), axisLabel: { fontSize } },
    yAxis: { type: 'value', minInterval: 1, axisLabel: { fontSize } },
    series: SERIES.map((s) => ({
      name: s.name,
      type: 'bar',
      stack: 'slots',
      itemStyle: { color: s.color },
      data: h.days.map((d) => d.slots.filter((x) => x.state === s.state).length),
    })),
  }
}
