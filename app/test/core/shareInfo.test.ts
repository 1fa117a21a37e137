/*
 * Follows shared text on its way from the source page to the share panel. One side packs title and
 * text as JSON string literals, the other decodes them into a request for the chosen target, and
 * the round trip must give back the same characters. The link itself is passed on without such
 * packing.
 */
import { describe, expect, it } from 'vitest'
import { decodeShareText, shareInfoFor } from '../../src/core/share.ts'
import { shareRequestFor } from '../../src/pages/user/share.ts'

const link = (sharetitle: string, sharetext = '一起来运动') => ({ sharelink: 'https://x.test/s?a=1&b=2', sharetitle, sharetext })

describe('shareInfo', () => {
  it.each([
    ['plain', '82健康'],
    ['double quotes', '他说"走一万步"'],
    ['backslash and newline', 'a\\b\nc'],
    ['empty', ''],
    ['looks like a literal already', '"quoted"'],
  ])('a title with %s reaches the panel unchanged', (_name, title) => {
    const info = shareInfoFor(link(title, `${title}!`), 'exercise')
    // The row that already looks like a literal gets its own quotes escaped and a new pair around
    // them, so one decoding returns it with its quotes.
    expect(info.title.startsWith('"') && info.title.endsWith('"')).toBe(true)
    const req = shareRequestFor({ shareInfo: info }, 1)
    expect(req).toMatchObject({ target: 1, href: 'https://x.test/s?a=1&b=2', title, text: `${title}!` })
  })

  it('escapes inner quotes inside the literal', () => {
    expect(shareInfoFor(link('say "hi"'), 'exercise').title).toBe('"say \\"hi\\""')
  })

  it('carries the source page, and the picture only when given', () => {
    // With toEqual a key holding undefined counts as absent, so this accepts an imgurl that is
    // undefined.
    expect(shareInfoFor(link('t'), 'newscontent.html')).toEqual({
      href: 'https://x.test/s?a=1&b=2',
      title: '"t"',
      content: '"一起来运动"',
      pageSourceId: 'newscontent.html',
    })
    expect(shareInfoFor(link('t'), 'exercise', 'https://x.test/p.png').imgurl).toBe('https://x.test/p.png')
  })

  it.each([
    ['a JSON string literal', '"a\\"b"', 'a"b'],
    ['bare text that is no literal', 'not json', 'not json'],
    ['a literal of another type stays as sent', '42', '42'],
    ['nothing', undefined, ''],
  ])('decodes %s', (_name, literal, text) => {
    // Only a literal that parses to a string is unpacked: 42 is valid JSON but a number, so the
    // original text is returned.
    expect(decodeShareText(literal)).toBe(text)
  })

  it.each([0, 1] as const)('hands target %i on, with the picture when there is one', (target) => {
    const info = shareInfoFor(link('t'), 'exercise', 'https://x.test/p.png')
    expect(shareRequestFor({ shareInfo: info }, target)).toEqual({
      target,
      href: 'https://x.test/s?a=1&b=2',
      title: 't',
      text: '一起来运动',
      imgurl: 'https://x.test/p.png',
    })
  })

  it('gives nothing without shareInfo', () => {
    // Undefined, rather than a request with empty fields, tells the caller there is nothing to
    // share.
    expect(shareRequestFor({}, 1)).toBeUndefined()
  })
})
