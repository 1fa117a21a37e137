/*
 * Mounts the app with a page whose loader rejects a set number of times, and checks what
 * withLoadFallback shows in its place and when it loads again. flakyPage counts the calls of its
 * loader, so the tests can tell a new attempt from a mere redraw. A failed fetch leads to a page
 * with a retry button; an error raised by the page code ends up in the app's error list instead.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '../harness.ts'
import { withLoadFallback } from '../../src/ui/pageLoad.ts'

const realPage = defineComponent({ setup: () => () => h('p', { class: 'real' }, '提醒列表') })

/** a page whose code fails to arrive the first `failures` times, with the given error */
function flakyPage(failures: number, error = () => new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/remind-x1y2z3w4.js')) {
  // The count rises before the comparison: with failures = 2, calls 1 and 2 reject and call 3
  // resolves.
  let calls = 0
  return { load: () => (++calls <= failures ? Promise.reject(error()) : Promise.resolve({ default: realPage })), calls: () => calls }
}

describe('page code that did not arrive', () => {
  it('opens as the load-failed page, then as the real page once the connection is back', async () => {
    const flaky = flakyPage(1)
    const app = mountApp({ pages: withLoadFallback({ remind: flaky.load }) })
    app.device.network.set('none')
    await app.openPage('remind', 'remind.html')
    expect(app.text('remind.html')).toContain('网络不给力，页面没有打开')
    expect(app.query('.page-header__back')).not.toBeNull()

    await app.click('重试')
    expect(app.toasts).toEqual(['网络仍未连接，请检查网络设置'])
    // The press while offline gave only the toast; the count still stands at the first, failed
    // load.
    expect(flaky.calls()).toBe(1)

    app.device.network.set('wifi')
    // No press here: the change of network alone starts the second load, which has to settle
    // before the checks.
    await app.flush()
    expect(flaky.calls()).toBe(2)
    expect(app.text('remind.html')).toContain('提醒列表')
  })

  it('"重试" with a connection loads it again, and again after a second failure', async () => {
    const flaky = flakyPage(2)
    const app = mountApp({ pages: withLoadFallback({ remind: flaky.load }) })
    await app.openPage('remind', 'remind.html')
    await app.click('重试')
    expect(app.text('remind.html')).toContain('网络不给力')
    await app.click('重试')
    expect(app.text('remind.html')).toContain('提醒列表')
    expect(flaky.calls()).toBe(3)
  })

  it('leaves an error in the page code itself to the error report', async () => {
    // It rejects just as a failed fetch does; only the error differs, and that decides between
    // retry page and report.
    const broken = flakyPage(1, () => new ReferenceError('x is not defined'))
    const app = mountApp({ pages: withLoadFallback({ remind: broken.load }), strictErrors: false })
    await app.openPage('remind', 'remind.html')
    expect(app.errors.map(String)).toEqual([expect.stringContaining('x is not defined')])
    expect(app.root.textContent).not.toContain('网络不给力')
  })
})
