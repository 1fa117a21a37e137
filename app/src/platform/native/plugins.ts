/**
 * The native plugins the phone build carries, as far as the app calls them: each interface is the
 * part of the plugin's own JavaScript interface that the adapters use (same names, same shapes),
 * so tests can stand a recording fake in for it. `nativePlugins()` gives the real ones.
 */
import { registerPlugin } from '@capacitor/core'

/** `@capgo/capacitor-wechat` (registered as "CapacitorWechat") */
export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  auth(options: { scope: string; state?: string }): Promise<{ code: string; state?: string }>
  sendPaymentRequest(options: {
    partnerId: string
    prepayId: string
    nonceStr: string
    timeStamp: string
    package: string
    sign: string
  }): Promise<void>
  share(options: {
    scene: number
    type: 'text' | 'image' | 'link' | 'music' | 'video' | 'miniprogram'
    text?: string
    title?: string
    description?: string
    link?: string
    imageUrl?: string
    thumbUrl?: string
  }): Promise<void>
}

/** `@capacitor/share`: the system share sheet */
export interface SharePlugin {
  canShare(): Promise<{ value: boolean }>
  share(options: {
    title?: string
    text?: string
    url?: string
    files?: string[]
    dialogTitle?: string
  }): Promise<{ activityType?: string }>
}

/** `@capacitor/splash-screen` */
export interface SplashScreenPlugin {
  hide(options?: { fadeOutDuration?: number }): Promise<void>
}

/** `@capacitor/filesystem`, the calls that put a downloaded package where the installer can read it */
export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>
}

/** `@capawesome-team/capacitor-file-opener`: opens a file with the app that takes its type (the package installer) */
export interface FileOpenerPlugin {
  openFile(options: { path?: string; mimeType?: string }): Promise<void>
}

export interface NativePlugins {
  wechat: WeChatPlugin
  share: SharePlugin
  splash: SplashScreenPlugin
  filesystem: FilesystemPlugin
  opener: FileOpenerPlugin
}

/** The plugins by the names their native halves register under. */
export function nativePlugins(): NativePlugins {
  return {
    wechat: registerPlugin<WeChatPlugin>('CapacitorWechat'),
    share: registerPlugin<SharePlugin>('Share'),
    splash: registerPlugin<SplashScreenPlugin>('SplashScreen'),
    filesystem: registerPlugin<FilesystemPlugin>('Filesystem'),
    opener: registerPlugin<FileOpenerPlugin>('FileOpener'),
  }
}
