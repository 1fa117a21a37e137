// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom lets scripts through
import { expect, it } from 'vitest'
import { descriptionHtml } from '../../../src/pages/store/particulars.ts'

// Picture numbers in the alt text count absolute addresses too: the https picture keeps its
// address but is still number 2.
it('puts the image base only before relative pictures of a description, and drops what could run', () => {
  const html = descriptionHtml(
    '<p>好</p><img src="/products/1.svg"><img src="https://cdn.test/x.png"><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    'http://h/media',
    '纯羊奶粉',
  )
  expect(html).toContain('<img src="http://h/media/products/1.svg" loading="lazy" alt="纯羊奶粉 详情图 1">')
  expect(html).toContain('<img src="https://cdn.test/x.png" loading="lazy" alt="纯羊奶粉 详情图 2">')
  expect(html).not.toMatch(/onerror|<script/)
})

it('keeps the text the server gave a picture', () => {
  // The comparison is exact, so attribute order matters: loading is added after the alt text
  // already present, and no numbered text replaces it.
  expect(descriptionHtml('<img src="/a.svg" alt="配料表">', 'http://h/media', '纯羊奶粉')).toBe('<img src="http://h/media/a.svg" alt="配料表" loading="lazy">')
})
