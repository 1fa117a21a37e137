/** The back key of the first pages: the first press warns, a second press within the window quits. */
import type { PageContext } from '../../runtime/types.ts'

export interface QuitOnSecondBackOptions {
  /** how long after the first press a second one still quits */
  windowMs: number
  /** the warning shown on the first press */
  toast: string
  /** the launch page ignores the back key on iOS */
  ignoreOnIos?: boolean
}

export function quitOnSecondBack(page: PageContext, { windowMs, toast, ignoreOnIos = false }: QuitOnSecondBackOptions): void {
  let presses = 0
  page.onBack(() => {
    if (ignoreOnIos && page.platform.device.os().name === 'iOS') return
    presses += 1
    if (presses >= 2) {
      page.quit()
      return
    }
    page.ui.toast(toast)
    page.setTimeout(() => {
      presses = 0
    }, windowMs)
  })
}
