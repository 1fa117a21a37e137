/*
 * Mounts the simulator frame over a simulated platform and checks both directions: what the app
 * does through `platform` appears in the frame, and what a person does in the panel reaches the
 * app's listeners. Each test builds its own platform and storage through frame(), so no state
 * carries over. After a direct platform or device call the tests wait for nextTick, because Vue
 * updates the DOM asynchronously, and they unmount at the end because the frame is attached to the
 * shared document body.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SimFrame from '../../src/platform/sim/SimFrame.vue'
import { createSimPlatform, memoryStorage } from '../../src/platform/sim/index.ts'

/**
 * The mounted component receives the very `platform` and `device` objects that are returned, so a
 * call on them in a test acts on the phone being shown.
 */
function frame() {
  const sim = createSimPlatform({ storage: memoryStorage(), interactive: false })
  const wrapper = mount(SimFrame, { props: sim, slots: { default: '<p class="app">app</p>' }, attachTo: document.body })
  return { ...sim, wrapper }
}

describe('SimFrame', () => {
  it('gives the runtime a phone-sized screen element with the slot inside', () => {
    const { wrapper } = frame()
    const screen = wrapper.get('#phone-screen')
    expect(screen.find('.app').exists()).toBe(true)
    wrapper.unmount()
  })

  it('paints the status bar in the colour the app sets', async () => {
    const { platform, wrapper } = frame()
    platform.statusBar.setColor('#4fb640')
    await nextTick()
    // DOM implementations may give the colour back as hex or as rgb, so both spellings pass: 4f,
    // b6 and 40 are 79, 182 and 64.
    expect((wrapper.get('[data-sim="status-bar"]').element as HTMLElement).style.background).toMatch(/#4fb640|rgb\(79, 182, 64\)/)
    wrapper.unmount()
  })

  it('acts on the phone from the panel and logs what the app does', async () => {
    const { platform, wrapper } = frame()
    const calls: string[] = []
    platform.app.onBack(() => calls.push('back'))
    platform.network.onChange((t) => calls.push(`network ${t}`))
    platform.push.onTap((c) => calls.push(`push ${c}`))
    await wrapper.get('[data-sim="back"]').trigger('click')
    await wrapper.get('[data-sim="network"]').setValue('none')
    await wrapper.get('[data-sim="push-text"]').setValue('{"newsid":"9"}')
    await wrapper.get('[data-sim="push-tap"]').trigger('click')
    // One shared array holds the calls of three listeners, so this also checks their order, and
    // that filling in the push text sends nothing until the tap button is clicked.
    expect(calls).toEqual(['back', 'network none', 'push {"newsid":"9"}'])

    platform.notifications.post({ id: 1, title: '82app提醒您：', text: '该量血压了!' })
    platform.vibrate(1000)
    await nextTick()
    const log = wrapper.get('[data-sim="log"]').text()
    expect(log).toContain('该量血压了!')
    expect(log).toContain('振动 1000 ms')
    wrapper.unmount()
  })

  it('covers the screen while the app is in the background until it is resumed', async () => {
    const { device, platform, wrapper } = frame()
    const resumed = vi.fn()
    platform.app.onResume(resumed)
    device.app.background()
    await nextTick()
    const cover = wrapper.get('.sim-cover')
    expect(cover.text()).toContain('应用在后台运行')
    await cover.get('button').trigger('click')
    expect(resumed).toHaveBeenCalledOnce()
    // No extra nextTick is needed here: the awaited trigger has already let Vue render the resumed
    // state.
    expect(wrapper.find('.sim-cover').exists()).toBe(false)
    wrapper.unmount()
  })
})
