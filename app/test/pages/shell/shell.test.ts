/*
 * Checks the shell's decisions as plain functions, with no app mounted: what a tab tap leads to,
 * how a heartbeat line reads and what a back press does. The first two are compared by return
 * value alone. The back rule reports through callbacks that append to one list, so the order of
 * its effects is checked too, under fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBackRule, heartbeatLine, tabTap } from '../../../src/pages/shell/shell.ts'

describe('tabTap', () => {
  // The two results are independent: `show` is null when no switch is needed, yet the points may
  // still be refreshed, as the last row shows.
  it.each([
    ['the shown tab does nothing', 'index.html', 'index.html', { refreshPoints: false, show: null }],
    ['another tab is shown', 'index.html', 'store.html', { refreshPoints: false, show: 'store.html' }],
    ['个人中心 refetches the points when it opens', 'index.html', 'user.html', { refreshPoints: true, show: 'user.html' }],
    ['个人中心 refetches the points while it is shown', 'user.html', 'user.html', { refreshPoints: true, show: null }],
  ])('%s', (_name, active, tapped, outcome) => {
    expect(tabTap(active, tapped)).toEqual(outcome)
  })
})

describe('heartbeatLine', () => {
  const at = new Date(2024, 4, 6, 9, 3, 7)
  it.each([
    ['a member', '17', `${at.toString()},心跳监听保持活度,17`],
    ['a guest', null, `${at.toString()},心跳监听保持活度,`],
  ])('names %s', (_name, userId, line) => {
    expect(heartbeatLine(at, userId)).toBe(line)
  })

  it('writes the local time in the long date form', () => {
    // Month index 4 is May. The clock part holds in any zone because `at` is built from local
    // parts, but the offset needs the tests to run at UTC+8.
    expect(heartbeatLine(at, '1')).toMatch(/^Mon May 06 2024 09:03:07 GMT\+0800/)
  })
})

describe('createBackRule', () => {
  // Fake timers are switched on before any press, so the `setTimeout` behind `startWindow` is
  // under the test's control.
  function rule() {
    vi.useFakeTimers()
    const calls: string[] = []
    const press = createBackRule({
      toast: (m) => calls.push(`toast ${m}`),
      startWindow: (end, ms) => setTimeout(end, ms),
      toBackground: () => calls.push('background'),
    })
    return { press, calls }
  }

  it.each([
    ['a second press inside the window goes to the background', [0, 1999], ['toast 再按一次进入后台！', 'background']],
    ['presses 2500 ms apart each warn', [0, 2500], ['toast 再按一次进入后台！', 'toast 再按一次进入后台！']],
    ['a press right at the end of the window warns again', [0, 2000], ['toast 再按一次进入后台！', 'toast 再按一次进入后台！']],
    ['a third press inside the window goes to the background again', [0, 500, 1000], ['toast 再按一次进入后台！', 'background', 'background']],
  ])('%s', (_name, times, expected) => {
    const { press, calls } = rule()
    let now = 0
    for (const t of times) {
      // The times count from the start, so the clock moves by the difference: 0, 500, 1000
      // advances by 0, 500 and 500. At 2000 the window's timer fires before the press, which
      // therefore warns again.
      vi.advanceTimersByTime(t - now)
      now = t
      press()
    }
    expect(calls).toEqual(expected)
    vi.useRealTimers()
  })
})
