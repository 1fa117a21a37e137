/*
 * Checks two controls of the simulator's panel by operating them in a mounted frame: the elder
 * mode box, which must agree with the page attribute and the phone's storage, and the handle that
 * opens the panel. Elder mode lives on the document element, outside the component, so it can
 * change from either side.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SimFrame from '../../src/platform/sim/SimFrame.vue'
import { createSimPlatform, memoryStorage } from '../../src/platform/sim/index.ts'
import { keys } from '../../src/core/store.ts'
import { applyElderMode } from '../../src/styles/theme.ts'

// Unmounting does not remove the attribute from the document element, so it is switched off here
// to keep it out of the next test.
afterEach(() => applyElderMode(false))

describe('the simulator panel', () => {
  it('switches elder mode for the phone and keeps it in the phone storage', async () => {
    const storage = memoryStorage()
    const sim = createSimPlatform({ storage, interactive: false })
    const wrapper = mount(SimFrame, { props: sim, attachTo: document.body })
    await wrapper.get('[data-sim="elder"]').setValue(true)
    expect(document.documentElement.hasAttribute('data-elder')).toBe(true)
    expect(storage.getItem(keys.elderMode)).toBe('1')
    await wrapper.get('[data-sim="elder"]').setValue(false)
    expect(document.documentElement.hasAttribute('data-elder')).toBe(false)
    // Switching off stores '0' rather than removing the key, so a deliberate "off" can be told
    // from a choice never made.
    expect(storage.getItem(keys.elderMode)).toBe('0')
    // switched elsewhere (the login page), the box follows
    applyElderMode(true)
    await wrapper.vm.$nextTick()
    expect((wrapper.get('[data-sim="elder"]').element as HTMLInputElement).checked).toBe(true)
    wrapper.unmount()
  })

  it('opens and closes from its handle, saying which it will do', async () => {
    const wrapper = mount(SimFrame, { props: createSimPlatform({ storage: memoryStorage(), interactive: false }), attachTo: document.body })
    const handle = wrapper.get('[data-sim="panel-handle"]')
    expect([handle.attributes('aria-expanded'), handle.attributes('aria-label')]).toEqual(['false', '打开控制面板'])
    await handle.trigger('click')
    expect(wrapper.classes()).toContain('sim-frame--panel-open')
    // The label names what the next click will do, so it changes together with aria-expanded: open
    // while closed, close while open.
    expect([handle.attributes('aria-expanded'), handle.attributes('aria-label')]).toEqual(['true', '收起控制面板'])
    wrapper.unmount()
  })
})
