// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { descriptionPreview, withPicture } from '../src/products.ts'

describe('the product description as the phone shows it', () => {
  it.each([
    ['a relative picture gets the media base', '<p><img src="/products/a.jpg"></p>', '<p><img src="/media/products/a.jpg" alt=""></p>'],
    [
      'an absolute one is left alone',
      '<img src="https://cdn.example.com/a.jpg" alt="瓶身">',
      '<img src="https://cdn.example.com/a.jpg" alt="瓶身">',
    ],
    ['a handler is cleaned away', '<img src="/a.jpg" onerror="alert(1)">', '<img src="/media/a.jpg" alt="">'],
    ['a script is cleaned away', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
  ])('%s', (_, html, shown) => {
    // The comparison is on the exact markup, so it also pins the empty `alt` given to pictures
    // that have none.
    expect(descriptionPreview(html)).toBe(shown)
  })

  it('adds an uploaded picture at the end, on a line of its own', () => {
    // The stored path stays without the media base, which only the preview adds. An empty
    // description gets no leading newline; a filled one is joined to the picture by one.
    expect(withPicture('', '/products/a.jpg')).toBe('<p><img src="/products/a.jpg" alt="商品详情图片"></p>')
    expect(withPicture('<p>介绍</p>', '/products/a.jpg')).toBe('<p>介绍</p>\n<p><img src="/products/a.jpg" alt="商品详情图片"></p>')
  })
})
