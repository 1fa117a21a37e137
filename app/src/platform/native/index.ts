/**
 * The services only a native build has, on their plugins: WeChat (sign-in, payment, shares),
 * the package installer, the splash screen. The web platform takes these in place of its own when
 * it runs in the phone app (`Capacitor.isNativePlatform()`).
 *
 * @example const native = createNativeServices(nativePlugins(), { baseUrl: () => settings.url_, fetch })
 */
import type { Platform } from '../types.ts'
import { createNativeDownloads } from './downloads.ts'
import type { NativePlugins } from './plugins.ts'
import { createNativeWeChat, exchangeOnServer } from './wechat.ts'

export { nativePlugins } from './plugins.ts'

export interface NativeServicesOptions {
  /** the server's API base, where `user_.WeixinGrant` trades WeChat's code */
  baseUrl: () => string
  fetch: typeof fetch
}

export function createNativeServices(
  plugins: NativePlugins,
  opts: NativeServicesOptions,
): Pick<Platform, 'wechat' | 'downloads' | 'splash'> {
  return {
    wechat: createNativeWeChat({
      plugin: plugins.wechat,
      systemShare: plugins.share,
      exchange: exchangeOnServer(opts.baseUrl, opts.fetch),
    }),
    downloads: createNativeDownloads({ fetch: opts.fetch, filesystem: plugins.filesystem, opener: plugins.opener }),
    splash: {
      close: () => void plugins.splash.hide({ fadeOutDuration: 200 }).catch(() => {}),
    },
  }
}
