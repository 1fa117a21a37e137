/**
 * The native plugins the phone build carries, as far as the app calls them: each type is the part
 * of the plugin's own interface that the adapters use, so tests can stand a recording fake in for
 * it. `nativePlugins()` gives the real ones.
 */
import { FileOpener, type FileOpenerPlugin as FileOpenerApi } from '@capawesome-team/capacitor-file-opener'
import { Filesystem, type FilesystemPlugin as FilesystemApi } from '@capacitor/filesystem'
import { Share, type SharePlugin as ShareApi } from '@capacitor/share'
import { SplashScreen, type SplashScreenPlugin as SplashScreenApi } from '@capacitor/splash-screen'
import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat'

/** `@capgo/capacitor-wechat`: sign-in, payment and shares through the WeChat app */
export type WeChatPlugin = Pick<CapacitorWechatPlugin, 'isInstalled' | 'auth' | 'sendPaymentRequest' | 'share'>
/** `@capacitor/share`: the system share sheet */
export type SharePlugin = Pick<ShareApi, 'share'>
/** `@capacitor/splash-screen` */
export type SplashScreenPlugin = Pick<SplashScreenApi, 'hide'>
/** `@capacitor/filesystem`: where a downloaded package is put for the installer */
export type FilesystemPlugin = Pick<FilesystemApi, 'writeFile'>
/** `@capawesome-team/capacitor-file-opener`: opens a file with the app that takes its type (the package installer) */
export type FileOpenerPlugin = Pick<FileOpenerApi, 'openFile'>

export interface NativePlugins {
  wechat: WeChatPlugin
  share: SharePlugin
  splash: SplashScreenPlugin
  filesystem: FilesystemPlugin
  opener: FileOpenerPlugin
}

export function nativePlugins(): NativePlugins {
  return { wechat: CapacitorWechat, share: Share, splash: SplashScreen, filesystem: Filesystem, opener: FileOpener }
}
