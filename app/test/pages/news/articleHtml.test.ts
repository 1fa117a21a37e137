// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom lets scripts through
import { describe, expect, it } from 'vitest'
import { articleHtml } from '../../../src/pages/news/news.ts'

/**
 * The base has a path of its own, so a joined picture address must keep /media in front of the
 * stored path.
 */
const BASE = 'http://media.test/media'

describe('article HTML', () => {
  // In the third row the script element goes together with its content, while the paragraph and
  // the picture stay and lose only their handler attributes. The cleaned picture still gets the
  // base.
  it.each([
    ['stored picture paths go under the image base', '<p>正文</p><img src="/news/3.png">', `<p>正文</p><img src="${BASE}/news/3.png">`],
    ['full addresses stay', '<img src="https://cdn.test/a.png"><img src="data:image/png;base64,AA==">', '<img src="https://cdn.test/a.png"><img src="data:image/png;base64,AA==">'],
    ['scripts and handlers go', '<p onclick="steal()">正文</p><script>steal()</script><img src="/n.png" onerror="steal()">', `<p>正文</p><img src="${BASE}/n.png">`],
    ['no content', undefined, ''],
  ])('%s', (_name, content, html) => {
    expect(articleHtml(content, BASE)).toBe(html)
  })
})
