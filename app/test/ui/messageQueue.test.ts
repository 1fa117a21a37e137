/*
 * Checks when queued messages appear, and where a toast is placed while a picker is open. Fake
 * timers replace both the clock and the timeouts, so queue() can record the exact millisecond at
 * which a text is shown. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { messageQueue, READ_MS } from '../../src/core/ui.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function queue() {
  const shown: [number, string][] = []
  const start = Date.now()
  const q = messageQueue((text) => shown.push([Date.now() - start, text]))
  return { q, shown }
}

describe('messages one after another', () => {
  // The messages ask for 2000 ms, but the next one waits just READ_MS, so three added together
  // appear at 0, READ_MS and 2 * READ_MS.
  it('each stays readable: the next waits until the one on screen has been read', () => {
    const { q, shown } = queue()
    q.add('请输入手机号', 2000)
    q.add('请输入密码', 2000)
    q.add('请同意服务条例', 2000)
    expect(shown).toEqual([[0, '请输入手机号']])
    vi.advanceTimersByTime(READ_MS)
    expect(shown.map(([, t]) => t)).toEqual(['请输入手机号', '请输入密码'])
    vi.advanceTimersByTime(READ_MS)
    expect(shown).toEqual([
      [0, '请输入手机号'],
      [READ_MS, '请输入密码'],
      [2 * READ_MS, '请同意服务条例'],
    ])
  })

  // The wait is the shorter of READ_MS and the message's own duration: after one of 800 ms the
  // next appears at 800. In the first row the wait is already over, so no further time passes.
  it.each([
    { name: 'after the last one was read, a message shows at once', gap: READ_MS, at: READ_MS },
    { name: 'a short message is read sooner', gap: 0, at: 800, first: 800 },
  ])('$name', ({ gap, at, first = 2000 }) => {
    const { q, shown } = queue()
    q.add('已复制', first)
    vi.advanceTimersByTime(gap)
    q.add('分享成功', 2000)
    vi.advanceTimersByTime(at - gap)
    expect(shown.at(-1)).toEqual([at, '分享成功'])
  })

  it('the same text twice in a row shows once; clearing drops what waits', () => {
    const { q, shown } = queue()
    q.add('网络异常', 2000)
    q.add('网络异常', 2000)
    q.add('请稍后再试', 2000)
    // Clearing drops the waiting third text but cannot take back the one shown; the 5 s that
    // follow would otherwise reveal it.
    q.clear()
    vi.advanceTimersByTime(5000)
    expect(shown.map(([, t]) => t)).toEqual(['网络异常'])
  })
})

describe('a message while a picker is open', () => {
  it.each([
    { name: 'goes to the top, clear of the picker', picker: true, position: 'top' },
    { name: 'sits at the bottom otherwise', picker: false, position: 'bottom' },
  ])('$name', async ({ picker, position }) => {
    const { createVantUi } = await import('../../src/core/ui.ts')
    const screen = document.createElement('div')
    document.body.appendChild(screen)
    const sheet = document.createElement('div')
    sheet.className = 'van-popup van-popup--bottom'
    // A closed picker may stay in the document, merely hidden, so finding its class names is not
    // enough to move the toast.
    if (!picker) sheet.style.display = 'none'
    screen.appendChild(sheet)
    const ui = createVantUi({ container: () => screen })
    ui.toast('请选择时间')
    // The async form also lets promise callbacks run between timers, which Vue needs to render the
    // toast.
    await vi.advanceTimersByTimeAsync(50)
    const toast = screen.querySelector('.van-toast')!
    expect(toast.classList.contains(`van-toast--${position}`)).toBe(true)
    ui.closeAll()
    screen.remove()
  })
})
