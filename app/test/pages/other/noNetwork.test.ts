/*
 * Puts the simulated device offline and checks that the no-network page answers a retry with a
 * toast while offline and closes by itself when the device is connected again.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../harness.ts'

describe('no-network page', () => {
  it('"重试" says the phone is still offline; the page closes by itself once there is a connection', async () => {
    const app = mountApp()
    app.device.network.set('none')
    await app.openPage('html/other/no_network', 'no_network')
    await app.click('重试')
    expect(app.toasts).toEqual(['网络仍未连接，请检查网络设置'])
    expect(app.window('no_network')?.state).toBe('shown')
    // the connection comes back: the page closes by itself
    app.device.network.set('4g')
    await app.flush()
    expect(app.window('no_network')).toBeUndefined()
  })
})
