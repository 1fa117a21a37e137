/*
 * Checks how a reminder history is turned into what the pages show: a seven-day row of marks with
 * a percentage per reminder, and the data of a stacked bar chart. Small builders make the
 * histories from slots, and the functions are called directly without a page.
 */
import type { RemindHistory, RemindSlotState } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { historyChartOption, summaries } from '../../../src/pages/remind/history.ts'

const slot = (itemid: number, s: number, state: RemindSlotState) => ({
  itemid,
  itemname: itemid === 1 ? '测量血压' : '喝水',
  slot: s as 1 | 2 | 3,
  time: '08:00',
  state,
})
/**
 * Each argument is one day's slots, dated from 2026-03-01 onward in argument order.
 */
const days = (...perDay: ReturnType<typeof slot>[][]): RemindHistory => ({
  days: perDay.map((slots, i) => ({ day: `2026-03-${String(i + 1).padStart(2, '0')}`, slots })),
})

describe('the reminder record', () => {
  it('marks each of the last seven days by its worst slot and counts the share taken, leaving out slots still due', () => {
    // Eight days are built, so the missed slot of the first day falls outside the week but still
    // lowers the share: 7 of 8 is 87.5, rounded to 88. On the last day the slot still due outranks
    // the taken one in the mark.
    const h = days([slot(1, 1, 'missed'), slot(2, 1, 'taken')], ...Array.from({ length: 6 }, () => [slot(1, 1, 'taken')]), [
      slot(1, 1, 'taken'),
      slot(1, 2, 'due'),
    ])
    const [bp, water] = summaries(h)
    expect(bp.week).toEqual(['taken', 'taken', 'taken', 'taken', 'taken', 'taken', 'due'])
    // 7 taken of 8 answered or missed slots
    expect(bp.takenPercent).toBe(88)
    // The second reminder has its only slot on the first day, so its week is empty although its
    // share is complete.
    expect(water).toMatchObject({ itemname: '喝水', takenPercent: 100, week: ['none', 'none', 'none', 'none', 'none', 'none', 'none'] })
  })

  it('draws one stacked bar per day and answer', () => {
    const option = historyChartOption(days([slot(1, 1, 'taken'), slot(1, 2, 'missed')], [slot(1, 1, 'skipped')]))
    expect(option.xAxis.data).toEqual(['03-01', '03-02'])
    expect(option.series.map((s) => [s.name, s.data])).toEqual([
      ['已完成', [1, 0]],
      ['跳过', [0, 1]],
      ['稍后提醒', [0, 0]],
      ['未完成', [1, 0]],
    ])
  })
})
