/** The product form's pictures: the carousel's limit and the description as the phone will show it. */
import DOMPurify from 'dompurify'

/** The phone's carousel shows five pictures at most. */
export const MAX_CAROUSEL = 5

/** The media base the console reads pictures from; the phone's `img_url` points at the same place. */
export const MEDIA = '/media'

// a scheme ("https:", "data:") or a protocol-relative address
const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/**
 * The description cleaned as the phone cleans it, its relative picture paths completed with the
 * media base as the phone completes them with `img_url`.
 */
export function descriptionPreview(html: string): string {
  const box = document.createElement('div')
  // already cleaned: nothing in it can run while the paths are completed
  box.innerHTML = DOMPurify.sanitize(html)
  for (const img of box.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? ''
    if (src !== '' && !ABSOLUTE.test(src)) img.setAttribute('src', MEDIA + src)
    // the preview repeats the text beside it: a picture without words of its own says nothing more
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
  }
  return box.innerHTML
}

/** The description with an uploaded picture added at its end, by the path the phone completes. */
export const withPicture = (html: string, path: string): string =>
  `${html}${html && !html.endsWith('\n') ? '\n' : ''}<p><img src="${path}" alt="商品详情图片"></p>`
