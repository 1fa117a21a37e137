/**
 * The share panel every sharing screen opens: ask the server for the link (`System_.Share`), then
 * float the panel page `html/user/share` at the bottom of the screen over a dimmed caller.
 *
 * @example
 *   const link = await requestShareLink(page, '2', productId)
 *   if (link) openSharePanel(page, link, { iosOffset: true })
 */
import type { ShareLink, ShareTypeCode } from '@health82/protocol'
import type { WindowId } from '../runtime/table.ts'
import type { MaskHandle, PageContext, PageWindow } from '../runtime/types.ts'
import { keys } from './store.ts'

export type { ShareLink }

/** The extras the panel is created with: title and text travel as JSON string literals. */
export interface ShareInfo {
  href: string
  title: string
  content: string
  pageSourceId: WindowId
  imgurl?: string
}

export const SHARE_PANEL_PATH = 'html/user/share'
export const SHARE_PANEL_ID = 'share.html'
export const SHARE_PANEL_HEIGHT = 134
export const SHARE_MASK_COLOR = 'rgba(0,0,0,0.5)'
/** on iOS the product detail lets the strip's lowest 20 px fall below the screen edge */
const IOS_TOP_ABOVE_BOTTOM = 114

export function shareInfoFor(link: ShareLink, pageSourceId: WindowId, imgurl?: string): ShareInfo {
  const info: ShareInfo = {
    href: link.sharelink,
    title: JSON.stringify(link.sharetitle ?? ''),
    content: JSON.stringify(link.sharetext ?? ''),
    pageSourceId,
  }
  if (imgurl !== undefined) info.imgurl = imgurl
  return info
}

/** A JSON string literal back to its text; anything else is taken as the text itself. */
export function decodeShareText(literal: unknown): string {
  if (typeof literal !== 'string') return ''
  try {
    const text: unknown = JSON.parse(literal)
    return typeof text === 'string' ? text : literal
  } catch {
    return literal
  }
}

export const SHARE_PANEL_ANIMATION = 'slide-in-bottom'
export const SHARE_PANEL_SLIDE_MS = 300

/** The panel and the dim each calling window has open, so a quick second tap opens none. */
interface OpenPanel {
  panel: PageWindow
  mask: MaskHandle
}
const openPanels = new WeakMap<PageWindow, OpenPanel>()
/** callers whose "closeMask" listener is in place */
const listening = new WeakSet<PageWindow>()

export interface SharePanelOptions {
  /** the picture shown with the share (the exercise invitation) */
  imgurl?: string
  /** lift the strip's top to 114 px above the bottom on iOS (product detail) */
  iosOffset?: boolean
}

/**
 * Float the share panel over the calling page, dimmed; a tap on the dim closes the panel. The
 * panel shows itself once loaded (`showSharePanel`) and tells its caller to lift the dim when it
 * closes. Returns the panel, or nothing when this page has one open already.
 */
export function openSharePanel(page: PageContext, link: ShareLink, opts: SharePanelOptions = {}): PageWindow | undefined {
  const caller = page.window
  const current = openPanels.get(caller)
  if (current && current.panel.state !== 'closed') return undefined

  if (!listening.has(caller)) {
    listening.add(caller)
    page.on('closeMask', () => {
      openPanels.get(caller)?.mask.close()
      openPanels.delete(caller)
    })
  }

  const onIos = opts.iosOffset === true && page.platform.device.os().name === 'iOS'
  const topAboveBottom = onIos ? IOS_TOP_ABOVE_BOTTOM : SHARE_PANEL_HEIGHT
  const panel = page.create(SHARE_PANEL_PATH, SHARE_PANEL_ID, {
    extras: { shareInfo: shareInfoFor(link, page.id, opts.imgurl) },
    styles: { width: '100%', height: SHARE_PANEL_HEIGHT, top: `calc(100% - ${topAboveBottom}px)` },
    waiting: false,
  })
  const mask = page.mask({
    color: SHARE_MASK_COLOR,
    onTap: () => {
      mask.close()
      const remembered = openPanels.get(caller)?.panel
      ;(remembered && remembered.state !== 'closed' ? remembered : page.getById(SHARE_PANEL_ID))?.close()
      openPanels.delete(caller)
    },
  })
  openPanels.set(caller, { panel, mask })
  return panel
}

/** For the panel page: slide in once loaded, and lift the caller's dim when closing, however that happens. */
export function showSharePanel(page: PageContext): void {
  page.onReady(() => page.window.show(SHARE_PANEL_ANIMATION, SHARE_PANEL_SLIDE_MS))
  const info = page.extras.shareInfo as Partial<ShareInfo> | undefined
  const source = info?.pageSourceId
  if (typeof source === 'string') page.onClose(() => page.fire(source, 'closeMask'))
}

/** `System_.Share` for this page; a transport failure shows its text and gives nothing. */
export async function requestShareLink(page: PageContext, type: ShareTypeCode, newsid: string): Promise<ShareLink | undefined> {
  const reply = await page.request('System_.Share', {
    userid: page.store.get(keys.userId) ?? '',
    type,
    newsid,
  })
  if (!page.reached(reply)) return undefined
  const r = reply.result
  // a refusal without a link would only share an empty address
  if (!r?.sharelink) {
    if (reply.status?.desc) page.ui.toast(reply.status.desc)
    return undefined
  }
  return {
    sharelink: String(r?.sharelink ?? ''),
    sharetitle: String(r?.sharetitle ?? ''),
    sharetext: String(r?.sharetext ?? ''),
  }
}
