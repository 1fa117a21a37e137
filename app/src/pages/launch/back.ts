/** The back key of the first pages and the shell: the first press warns, a second press within the window acts. */
import type { PageContext } from '../../runtime/types.ts'

export interface SecondPressDeps {
  toast(message: string): void
  /** start the window timer; its callback ends the window */
  startWindow(end: () => void, ms: number): void
  onSecond(): void
}

/**
 * The first press shows `message` and opens a window of `windowMs`; every press inside the window
 * counts as the second.
 */
export function secondPressRule(message: string, windowMs: number, deps: SecondPressDeps): () => void {
  let count = 0
  return () => {
    count += 1
    if (count > 1) {
      deps.onSecond()
      return
    }
    deps.toast(message)
    deps.startWindow(() => {
      count = 0
    }, windowMs)
  }
}

export interface QuitOnSecondBackOptions {
  /** how long after the first press a second one still quits */
  windowMs: number
  /** the warning shown on the first press */
  toast: string
  /** the launch page ignores the back key on iOS */
  ignoreOnIos?: boolean
}

export function quitOnSecondBack(page: PageContext, { windowMs, toast, ignoreOnIos = false }: QuitOnSecondBackOptions): void {
  const press = secondPressRule(toast, windowMs, {
    toast: (message) => page.ui.toast(message),
    startWindow: (end, ms) => void page.setTimeout(end, ms),
    onSecond: () => page.quit(),
  })
  page.onBack(() => {
    if (ignoreOnIos && page.platform.device.os().name === 'iOS') return
    press()
  })
}
