// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom lets scripts through
import { describe, expect, it } from 'vitest'
import { cleanHtml } from '../../src/core/html.ts'

/**
 * Has no trailing slash, because stored picture paths start with one: the result is this base
 * followed by the path as sent.
 */
const BASE = 'http://media.test/media'

describe('cleanHtml', () => {
  it.each([
    ['scripts and handlers go', '<p onclick="steal()">条款</p><script>steal()</script><a href="javascript:steal()">链接</a>', '<p>条款</p><a>链接</a>'],
    ['stored picture paths stay as sent', '<img src="/news/3.png">', '<img src="/news/3.png">'],
    ['a number is its text', 12, '12'],
    ['no content', undefined, ''],
  ])('%s', (_name, html, clean) => {
    // Called without options, so picture paths are not rewritten. A link with a script address
    // loses its href but keeps its text, while a script element goes together with its content.
    expect(cleanHtml(html)).toBe(clean)
  })

  it.each([
    ['stored picture paths go under the picture base', '<p>正文</p><img src="/news/3.png">', `<p>正文</p><img src="${BASE}/news/3.png">`],
    ['full addresses stay', '<img src="https://cdn.test/a.png"><img src="data:image/png;base64,AA==">', '<img src="https://cdn.test/a.png"><img src="data:image/png;base64,AA==">'],
    ['scripts and handlers go', '<p onclick="steal()">正文</p><script>steal()</script><img src="/n.png" onerror="steal()">', `<p>正文</p><img src="${BASE}/n.png">`],
    ['no content', undefined, ''],
  ])('with a picture base: %s', (_name, html, clean) => {
    // The base goes only before a path without a scheme; https and data addresses pass through.
    // Cleaning still applies, so the onerror handler is gone from the rewritten picture.
    expect(cleanHtml(html, { pictureBase: BASE })).toBe(clean)
  })
})
