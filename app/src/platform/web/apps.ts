/**
 * Other apps on an Android phone: the lookup through `@capacitor/app-launcher`, and the start of
 * an explicit component with an action and text extras through the app's small `ComponentLauncher`
 * plugin (its native half is `native/android/ComponentLauncherPlugin.java`, registered when the
 * Android project is generated). In a browser there is no lookup: it rejects, so pages offer the
 * download instead.
 */
import { AppLauncher } from '@capacitor/app-launcher'
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { AppLaunch, Platform } from '../types.ts'

export interface ComponentLauncherPlugin {
  /** starts `packageName`/`className` with the action and string extras; rejects when Android refuses */
  launch(options: { packageName: string; className?: string; action?: string; extras?: Record<string, string> }): Promise<void>
}

export interface WebAppsDeps {
  isNative?: () => boolean
  launcher?: Pick<typeof AppLauncher, 'canOpenUrl'>
  component?: ComponentLauncherPlugin
}

export function createWebApps(deps: WebAppsDeps = {}): Pick<Platform['android'], 'isInstalled' | 'lookup' | 'launch'> {
  const isNative = deps.isNative ?? (() => Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android')
  const launcher = deps.launcher ?? AppLauncher
  const component = deps.component ?? registerPlugin<ComponentLauncherPlugin>('ComponentLauncher')
  const known = new Set<string>()
  return {
    // the synchronous answer knows only what a lookup has found before
    isInstalled: (pkg) => known.has(pkg),
    async lookup(pkg) {
      if (!isNative()) throw new Error('此设备不能查询其他应用')
      const { value } = await launcher.canOpenUrl({ url: pkg })
      if (!value) throw new Error(`${pkg} 未安装`)
      known.add(pkg)
      return true
    },
    launch(app: AppLaunch) {
      if (!isNative() || !app.packageName) return false
      void component
        .launch({ packageName: app.packageName, className: app.className, action: app.action, extras: app.extras })
        .catch((e: unknown) => console.warn(`启动 ${app.packageName} 失败`, e))
      return true
    },
  }
}
