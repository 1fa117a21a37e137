/*
 * Checks how other Android packages are looked up and started on the web platform. `deps` builds
 * the apps object over a fake launcher and component: `native` says whether it runs on a device,
 * `installed` is what the launcher answers, and the `launch` spy shows what reached the component.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebApps } from '../../../src/platform/web/apps.ts'

describe('other apps on the web platform', () => {
  const deps = (native: boolean, installed: boolean) => {
    const launch = vi.fn(async () => {})
    return {
      launch,
      apps: createWebApps({ isNative: () => native, launcher: { canOpenUrl: async () => ({ value: installed }) }, component: { launch } }),
    }
  }

  it('in a browser the lookup fails and nothing starts', async () => {
    const { apps, launch } = deps(false, true)
    await expect(apps.lookup('com.robot.videoclient')).rejects.toThrow()
    // The launcher would report the package as installed here, so the refusal comes from
    // `isNative` being false.
    expect(apps.launch({ packageName: 'com.robot.videoclient' })).toBe(false)
    expect(launch).not.toHaveBeenCalled()
  })

  it('on Android a missing package fails the lookup; an installed one is found and started by component', async () => {
    await expect(deps(true, false).apps.lookup('x')).rejects.toThrow()
    const { apps, launch } = deps(true, true)
    await expect(apps.lookup('com.robot.videoclient')).resolves.toBe(true)
    expect(apps.isInstalled('com.robot.videoclient')).toBe(true)
    const app = { packageName: 'com.robot.videoclient', className: 'a.Login', action: 'android.intent.action.VIEW', extras: { type: 'login' } }
    expect(apps.launch(app)).toBe(true)
    expect(launch).toHaveBeenCalledWith(app)
  })
})
