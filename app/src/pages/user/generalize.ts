/** The promotion poster: the member's QR picture and the two lines a friend types as 推荐人. */
import { requestShareLink, openSharePanel } from '../../core/share.ts'
import { keys } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'
import { picturePath, present } from './user.ts'

/** how long a press on the QR picture lasts before it opens the share panel */
export const LONG_PRESS_MS = 600

export function referrerLines(store: PageContext['store']): [string, string] {
  const name = store.get(keys.username)
  const phone = store.get(keys.cellphone)
  return [`推荐人：${present(name) ? name : ''}`, `推荐人手机号：${present(phone) ? phone : ''}`]
}

export async function loadQr(page: PageContext): Promise<string | null> {
  const r = await page.request('System_.QRCode', { userid: page.store.get(keys.userId) ?? '' })
  if (!page.reached(r)) return null
  if (String(r.status.code) !== '0') {
    page.ui.toast(r.status.desc)
    return null
  }
  return picturePath(r.result)
}

export async function shareInvitation(page: PageContext): Promise<void> {
  const link = await requestShareLink(page, '0', '')
  if (link) openSharePanel(page, link)
}

/** A press held for LONG_PRESS_MS runs `action`; letting go or moving away before cancels it. */
export function longPress(page: PageContext, action: () => void) {
  let timer = 0
  const cancel = () => {
    if (timer) page.clearTimer(timer)
    timer = 0
  }
  return {
    start() {
      cancel()
      timer = page.setTimeout(() => {
        timer = 0
        action()
      }, LONG_PRESS_MS)
    },
    cancel,
  }
}
