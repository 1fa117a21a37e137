// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom lets scripts through
import { expect, it } from 'vitest'
import { descriptionHtml } from '../../../src/pages/store/particulars.ts'

it('puts the image base only before relative pictures of a description, and drops what could run', () => {
  const html = descriptionHtml(
    '<p>好</p><img src="/products/1.svg"><img src="https://cdn.test/x.png"><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    'http://h/media',
  )
  expect(html).toContain('<img src="http://h/media/products/1.svg" loading="lazy">')
  expect(html).toContain('<img src="https://cdn.test/x.png" loading="lazy">')
  expect(html).not.toMatch(/onerror|<script/)
})
