/**
 * A plain full-screen picture viewer over `host`: a tap on the left or right third steps through
 * the pictures, a tap in the middle closes it. Used where the platform has no native viewer.
 */
export function showPicturePreview(urls: string[], index: number, host: HTMLElement): () => void {
  if (!urls.length) return () => {}
  let at = Math.min(Math.max(0, index), urls.length - 1)
  const overlay = document.createElement('div')
  overlay.className = 'platform-picture-preview'
  overlay.style.cssText = 'position:absolute;inset:0;z-index:10000;background:#000;display:flex;align-items:center;justify-content:center;'
  if (host === document.body) overlay.style.position = 'fixed'
  const img = document.createElement('img')
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;'
  const counter = document.createElement('div')
  counter.style.cssText = 'position:absolute;top:12px;width:100%;text-align:center;color:#fff;font-size:14px;'
  const show = () => {
    img.src = urls[at]
    counter.textContent = urls.length > 1 ? `${at + 1}/${urls.length}` : ''
  }
  const close = () => overlay.remove()
  overlay.addEventListener('click', (e) => {
    const third = overlay.clientWidth / 3
    const x = e.offsetX
    if (x < third && at > 0) at--
    else if (x > 2 * third && at < urls.length - 1) at++
    else return close()
    show()
  })
  overlay.append(img, counter)
  host.append(overlay)
  show()
  return close
}
