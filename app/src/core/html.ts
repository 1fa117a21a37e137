/**
 * HTML the server sends (terms, instructions, release notes, articles), made safe for `v-html`:
 * DOMPurify takes out scripts, handlers and anything else that could run.
 *
 * @example
 *   terms.value = cleanHtml(reply.result)
 *   article.html = cleanHtml(row.content, { pictureBase: settings.img_url })
 */
import DOMPurify from 'dompurify'

export interface CleanHtmlOptions {
  /** put every stored picture path under this base: "/news/1.png" becomes `${pictureBase}/news/1.png` */
  pictureBase?: string
}

/** an address that already names its scheme (http:, https:, data:) or is protocol-relative */
const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/** The cleaned HTML; anything that is not a text is taken as its string form, nothing as empty. */
export function cleanHtml(html: unknown, { pictureBase }: CleanHtmlOptions = {}): string {
  const text = String(html ?? '')
  if (pictureBase === undefined) return DOMPurify.sanitize(text)
  const fragment = DOMPurify.sanitize(text, { RETURN_DOM_FRAGMENT: true })
  if (!fragment) return ''
  for (const img of fragment.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? ''
    if (src !== '' && !ABSOLUTE.test(src)) img.setAttribute('src', pictureBase + src)
  }
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
