/**
 * The contact page's rules: the captions once the configuration is read, and how a QQ chat with
 * the service account is opened.
 *
 * @example qqChatUrl('800826482') // "mqqwpa://im/chat?chat_type=wpa&uin=800826482"
 */
import type { ClientConfig } from '@health82/protocol'
import type { Platform } from '../../platform/types.ts'

export const QQ_PACKAGE = 'com.tencent.mobileqq'
export const CONFIG_FAILED = '客服信息获取失败'

export interface Contact {
  telephone400: string
  onlineService: string
}

/** The two numbers of the configuration, or null when the reply does not carry them. */
export function contactOf(config: Partial<ClientConfig> | null | undefined): Contact | null {
  const phone = config?.telephone400
  const qq = config?.onlineService
  if (phone === undefined || phone === null || qq === undefined || qq === null || String(phone) === '' || String(qq) === '') return null
  return { telephone400: String(phone), onlineService: String(qq) }
}

export const phoneCaption = (c: Contact | null) => (c ? `电话客服(${c.telephone400})` : '电话客服')
export const qqCaption = (c: Contact | null) => (c ? `QQ客服(${c.onlineService})` : 'QQ在线客服')

export const qqChatUrl = (uin: string) => `mqqwpa://im/chat?chat_type=wpa&uin=${encodeURIComponent(uin)}`

/**
 * Opens the QQ chat: only on Android with QQ installed. Answers the toast to show, or null when
 * QQ was started.
 */
export function openQqChat(platform: Platform, contact: Contact | null): string | null {
  if (!contact) return CONFIG_FAILED
  if (platform.device.os().name !== 'Android') return '请先安装QQ'
  let installed = false
  try {
    installed = platform.android.isInstalled(QQ_PACKAGE)
  } catch {
    // a lookup that fails counts as not installed
  }
  if (!installed) return '请先安装QQ'
  return platform.android.launch({ packageName: QQ_PACKAGE, url: qqChatUrl(contact.onlineService) }) ? null : '请先安装QQ'
}
