/*
 * Checks how one open page reaches another through the runtime: by event, by calling an exposed
 * function, and through the opener link. The tests open real windows in the harness, act from the
 * context of `address.html`, and read one shared probe log whose lines begin with the id of the
 * window that wrote them. A flush comes before the log is read, so queued handlers have run.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../harness.ts'
import { probePages } from './fixtures.ts'

function twoPages() {
  const probe = probePages({
    order: (page, log) => {
      page.on('doit', (detail) => log(`doit ${JSON.stringify(detail)}`))
      page.on('AddNew2', (detail) => log(`AddNew2 ${JSON.stringify(detail)}`))
      page.expose('al', () => log('al'))
    },
    picker: undefined,
  })
  const app = mountApp({ pages: probe.pages, kit: false })
  return { probe, app }
}

describe('page events and functions', () => {
  it('deliver an event with its detail to the listeners of the page with that id', async () => {
    const { probe, app } = twoPages()
    await app.openPage('order', 'order.html')
    await app.openPage('picker', 'address.html')
    const picker = app.runtime.contextOf('address.html')!
    // The target is the window id `order.html`, not the page path `order` it was opened from.
    picker.fire('order.html', 'doit', { id: 3, name: '张三' })
    picker.fire('order.html', 'AddNew2', 12.5)
    picker.call('order.html', 'al')
    await app.flush()
    expect(probe.log.filter((l) => !l.endsWith('mounted'))).toEqual(['order.html doit {"id":3,"name":"张三"}', 'order.html AddNew2 12.5', 'order.html al'])
  })

  it.each([
    ['an event at an id that is not open', (p: any) => p.fire('nobody.html', 'doit', 1)],
    ['an event the page does not listen to', (p: any) => p.fire('order.html', 'refresh')],
    ['a function at an id that is not open', (p: any) => p.call('nobody.html', 'al')],
    ['a function the page did not expose', (p: any) => p.call('order.html', 'card_num')],
    ['an event at a page that has closed', (p: any, app: any) => (app.window('order.html').close(), p.fire('order.html', 'doit', 1))],
  ])('ignore %s silently', async (_name, send) => {
    const { probe, app } = twoPages()
    await app.openPage('order', 'order.html')
    await app.openPage('picker', 'address.html')
    expect(() => send(app.runtime.contextOf('address.html')!, app)).not.toThrow()
    await app.flush()
    // Only the two mount lines may remain: a message without a receiver runs no handler, and the
    // next check shows it is not reported as an error either.
    expect(probe.log).toEqual(['order.html mounted', 'address.html mounted'])
    expect(app.errors).toEqual([])
  })

  it('the opener is the page that opened the window', async () => {
    const { app } = twoPages()
    await app.openPage('order', 'order.html')
    app.runtime.contextOf('order.html')!.open('picker', 'address.html', { extras: { pick: true } })
    await app.flush()
    const picker = app.runtime.contextOf('address.html')!
    expect(picker.opener()?.id).toBe('order.html')
    expect(picker.extras).toEqual({ pick: true })
    // `order.html` was opened by the harness and not from a page, so it has no opener.
    expect(app.runtime.contextOf('order.html')!.opener()).toBeUndefined()
  })
})
