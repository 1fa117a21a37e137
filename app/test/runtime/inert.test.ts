import { describe, expect, it } from 'vitest'
import { mountApp } from '../harness.ts'
import { probePages } from './fixtures.ts'

const inert = (app: ReturnType<typeof mountApp>) =>
  Object.fromEntries(app.ids().map((id) => [id, app.root.querySelector(`[data-window-id="${id}"]`)!.hasAttribute('inert')]))

describe('windows below the top one', () => {
  it('are inert while another window is on top, floating ones included, and come back when it leaves', async () => {
    const app = mountApp({ pages: probePages({ a: undefined, b: undefined, tab: undefined, pop: undefined }).pages, kit: false })
    const a = await app.openPage('a', 'A')
    app.runtime.contextOf('A')!.create('tab', 'T', { child: true }).show()
    await app.flush()
    expect(a.state).toBe('shown')
    expect(inert(app)).toEqual({ A: false, T: false })

    await app.openPage('b', 'B')
    expect(inert(app)).toEqual({ A: true, T: false, B: false })
    // a child window sits inside its parent's element, so it is out of reach with it
    expect(app.root.querySelector('[data-window-id="T"]')!.closest('[inert]')).not.toBeNull()

    app.runtime.open('pop', 'P', { styles: { width: '250px', height: '250px', backdrop: 'rgba(0,0,0,.5)' } })
    await app.flush()
    expect(inert(app)).toMatchObject({ A: true, B: true, P: false })

    app.runtime.getById('P')!.close()
    app.runtime.getById('B')!.hide()
    await app.flush()
    expect(inert(app)).toEqual({ A: false, T: false, B: true })

    // a floating window without a backdrop (an advert over the home page) leaves the page below in reach
    app.runtime.open('pop', 'Q', { styles: { width: '250px', height: '350px', bottom: '60px' } })
    await app.flush()
    expect(inert(app)).toEqual({ A: false, T: false, B: true, Q: false })
  })
})
