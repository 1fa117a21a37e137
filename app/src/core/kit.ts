/**
 * The common page kit: what every page does at start (status bar, portrait lock, daily restart)
 * and the small helpers many screens share.
 * The runtime runs `installKit` for every page before the page's own script, so pages never call it.
 *
 * @example
 *   statusBar(page, '#ff6a00')            // a page with a colour of its own
 *   <div @click="open_window(page, pageTable.remind.path, pageTable.remind.id)()">
 */
import type { Directive } from 'vue'
import type { PagePath, WindowIdOf } from '../runtime/table.ts'
import type { PageContext } from '../runtime/types.ts'
import { keys } from './store.ts'
import { appColorValue } from '../styles/theme.ts'

/** how long after a resume on a new day the app restarts */
export const DAILY_RESTART_DELAY_MS = 1000

export function installKit(page: PageContext): void {
  page.onReady(() => {
    page.platform.statusBar.setColor(appColorValue())
    page.platform.orientation.lockPortrait()
  })
  page.onResume(() => dailyRestart(page))
}

/**
 * What a resume does with "today": the first page to run on a new day removes the key and
 * restarts; the pages after it find the key missing and only write the day.
 */
export function dailyRestartStep(stored: string | null, today: number): 'write' | 'restart' {
  if (stored === null) return 'write'
  return Number(stored) === today ? 'write' : 'restart'
}

function dailyRestart(page: PageContext, now = new Date()): void {
  const today = now.getDate()
  if (dailyRestartStep(page.store.get(keys.today), today) === 'write') {
    page.store.set(keys.today, String(today))
    return
  }
  page.store.remove(keys.today)
  // not a page timer: the restart must come even when this page closes within the delay
  globalThis.setTimeout(() => page.restart(), DAILY_RESTART_DELAY_MS)
}

/**
 * A colour of the page's own; the page's back action then restores the app colour and closes it.
 * Call it from `onReady`: the kit's own ready handler, which sets the app colour, runs first.
 */
export function statusBar(page: Pick<PageContext, 'platform' | 'onBack' | 'close'>, color: string): void {
  page.platform.statusBar.setColor(color)
  page.onBack(() => {
    page.platform.statusBar.setColor(appColorValue())
    page.close()
  })
}

/** A tap handler that opens the page with that id behind the waiting indicator. */
export function open_window<P extends PagePath>(page: PageContext, path: P, id: WindowIdOf<P>): () => void {
  return () => void page.open(path, id, { waiting: true })
}

/** The prompt that sends a guest to the registration page. */
export async function CompleteProfilePrompt(page: PageContext): Promise<void> {
  const choice = await page.ui.confirm('请完善您的个人信息后才能使用此功能！', '82健康APP提示您：', ['不用了', '去完善'])
  if (choice === 1) page.open('reg', 'reg.html', { waiting: true })
  else page.ui.toast('完善个人信息，可能会导致某些功能不可用！')
}

/** Two digits for 0 to 9: `timEcomplement(9)` is "09", `timEcomplement(10)` is "10". */
export function timEcomplement(n: number): string {
  return n <= 9 ? `0${n}` : String(n)
}

/** Puts the text on the system clipboard. */
export function copyShareUrl(page: Pick<PageContext, 'platform'>, text: string): void {
  page.platform.clipboard.write(text)
}

// ---- ripple ----

export const RIPPLE_SIZE = 50

/** the ripple's top-left corner inside the element: the tap point minus half the size */
export function rippleOrigin(
  box: { left: number; top: number },
  tap: { clientX: number; clientY: number },
  size = RIPPLE_SIZE,
): { left: number; top: number } {
  return { left: tap.clientX - box.left - size / 2, top: tap.clientY - box.top - size / 2 }
}

/** Draws one ripple in the element at the tap; any earlier ripple on the page goes first. */
export function drawRipple(el: HTMLElement, tap: { clientX: number; clientY: number }, size = RIPPLE_SIZE): HTMLElement {
  const scope = el.closest('[data-window-id]') ?? el.ownerDocument
  scope.querySelectorAll('.kit-ripple').forEach((r) => r.remove())
  const origin = rippleOrigin(el.getBoundingClientRect(), tap, size)
  const ripple = el.ownerDocument.createElement('span')
  ripple.className = 'kit-ripple'
  Object.assign(ripple.style, { width: `${size}px`, height: `${size}px`, left: `${origin.left}px`, top: `${origin.top}px` })
  if (getComputedStyle(el).position === 'static') el.style.position = 'relative'
  el.style.overflow = 'hidden'
  el.appendChild(ripple)
  return ripple
}

/** A tap on any of the elements draws a ripple; returns the function that removes the listeners. */
export function ripple(elements: Iterable<HTMLElement>, size = RIPPLE_SIZE): () => void {
  const offs: (() => void)[] = []
  for (const el of elements) {
    const onTap = (e: MouseEvent) => void drawRipple(el, e, size)
    el.addEventListener('click', onTap)
    offs.push(() => el.removeEventListener('click', onTap))
  }
  return () => offs.forEach((off) => off())
}

/** `v-ripple` (50 px) or `v-ripple="30"` on an element. */
export const vRipple: Directive<HTMLElement, number | undefined> = {
  mounted(el, binding) {
    el.addEventListener('click', (e) => void drawRipple(el, e, binding.value ?? RIPPLE_SIZE))
  },
}

// ---- text marquee ----

export const MARQUEE_SPEED_MS = 50

/**
 * One marquee tick: once the second copy has come to where the first started, jump back by the
 * first copy's width (the copies look alike, so there is no seam); otherwise move 1 px on.
 */
export function marqueeStep(scrollLeft: number, firstWidth: number, secondWidth: number): number {
  return secondWidth - scrollLeft <= 0 ? scrollLeft - firstWidth : scrollLeft + 1
}

/** the box's first element child, or its bare text wrapped in one */
function textOf(box: HTMLElement): HTMLElement {
  const child = box.firstElementChild
  if (child instanceof HTMLElement) return child
  const span = box.ownerDocument.createElement('span')
  span.append(...box.childNodes)
  box.appendChild(span)
  return span
}

/**
 * A one-line marquee inside `box`: the box's first element child (or its bare text) is the text. A text that fits
 * stands still; otherwise a copy follows it and the box scrolls every `speed` ms, pausing while the
 * pointer is over the box. The timer belongs to the page; the returned function stops it.
 */
export function txtscroll(page: Pick<PageContext, 'setInterval' | 'clearTimer'>, box: HTMLElement, speed = MARQUEE_SPEED_MS): () => void {
  const first = textOf(box)
  if (first.offsetWidth <= box.clientWidth) return () => {}
  Object.assign(box.style, { whiteSpace: 'nowrap', overflow: 'hidden' })
  first.style.display = 'inline-block'
  const second = first.cloneNode(true) as HTMLElement
  second.setAttribute('aria-hidden', 'true')
  box.appendChild(second)
  let timer = 0
  const start = () => {
    timer = page.setInterval(() => {
      box.scrollLeft = marqueeStep(box.scrollLeft, first.offsetWidth, second.offsetWidth)
    }, speed)
  }
  const stop = () => page.clearTimer(timer)
  box.addEventListener('mouseenter', stop)
  box.addEventListener('mouseleave', start)
  start()
  return () => {
    stop()
    box.removeEventListener('mouseenter', stop)
    box.removeEventListener('mouseleave', start)
  }
}

/**
 * "去设置" of the location dialogs: the app's settings on a phone; in a browser, which cannot open
 * its own settings, a dialog that says where the member allows the position.
 */
export function openLocationSettings(page: Pick<PageContext, 'platform' | 'ui'>): void {
  const hint = page.platform.android.locationSettingsHint()
  if (hint) void page.ui.alert(hint, '开启定位')
  else page.platform.android.openAppSettings()
}
