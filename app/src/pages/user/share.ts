/**
 * The share panel's own logic: read the `shareInfo` extras and build the request for the chosen
 * WeChat target.
 */
import { decodeShareText, type ShareInfo } from '../../core/share.ts'
import type { ShareRequest } from '../../platform/types.ts'

export interface ShareChoice {
  label: string
  /** 1 a WeChat chat, 0 WeChat Moments */
  target: 0 | 1
  icon: 'chat' | 'moments'
}

export const SHARE_CHOICES: readonly ShareChoice[] = [
  { label: '微信', target: 1, icon: 'chat' },
  { label: '朋友圈', target: 0, icon: 'moments' },
]

/** The share request for a target, from the extras as the caller made them. */
export function shareRequestFor(extras: Record<string, unknown>, target: 0 | 1): ShareRequest | undefined {
  const info = extras.shareInfo as Partial<ShareInfo> | undefined
  if (!info || typeof info.href !== 'string') return undefined
  const req: ShareRequest = {
    target,
    href: info.href,
    title: decodeShareText(info.title),
    text: decodeShareText(info.content),
  }
  if (typeof info.imgurl === 'string' && info.imgurl !== '') req.imgurl = info.imgurl
  return req
}
