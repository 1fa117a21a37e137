/**
 * Vant draws every popup as `role="dialog"` without a usable name (a dialog's `aria-labelledby`
 * holds its title text, not an id). This names them from what they show, and makes a toast a
 * status message rather than a dialog, for screen readers.
 *
 * @example watchPopupNames(document)
 */
const watched = new WeakSet<Document>()

export function namePopup(el: HTMLElement): void {
  if (el.classList.contains('van-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
    return
  }
  const labelledBy = el.getAttribute('aria-labelledby')
  if (labelledBy && !labelledBy.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) el.removeAttribute('aria-labelledby')
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return
  const heading = el.querySelector('.van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-dialog__message')
  const text = heading?.textContent?.trim()
  el.setAttribute('aria-label', text || (el.classList.contains('van-action-sheet') ? '操作菜单' : '弹出窗口'))
}

export function watchPopupNames(doc: Document = document): void {
  if (watched.has(doc) || typeof MutationObserver === 'undefined') return
  watched.add(doc)
  const sweep = () => {
    for (const el of doc.querySelectorAll<HTMLElement>('[role="dialog"].van-popup')) namePopup(el)
  }
  new MutationObserver(sweep).observe(doc.body, { childList: true, subtree: true })
  sweep()
}
