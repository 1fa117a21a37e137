/*
 * Mounts the simulator's control panel on a simulated device and looks for form fields that have
 * no accessible name.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ControlPanel from '../../src/platform/sim/ControlPanel.vue'
import { createSimPlatform, memoryStorage } from '../../src/platform/sim/index.ts'

describe('the simulator control panel', () => {
  it('names every field and select, for a screen reader and for axe-core', () => {
    const { device } = createSimPlatform({ storage: memoryStorage(), serverOrigin: 'http://sim.test', fetch: (async () => new Response('{}')) as typeof fetch, interactive: false })
    const panel = mount(ControlPanel, { props: { device, network: 'wifi', notifications: [] } })
    // A field counts as named by aria-label, an enclosing label or aria-labelledby. What remains
    // is kept as the start of its HTML, so a failure shows which field it was.
    const unnamed = panel
      .findAll('select, input')
      .map((w) => w.element as HTMLInputElement)
      .filter((el) => !el.getAttribute('aria-label') && !el.closest('label') && !el.getAttribute('aria-labelledby'))
      .map((el) => el.outerHTML.slice(0, 80))
    expect(unnamed).toEqual([])
    panel.unmount()
  })
})
