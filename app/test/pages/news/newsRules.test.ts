/*
 * Checks the paging rules and text helpers of the news pages without mounting anything. A panel is
 * a plain object that the functions change in place: takePage stores a reply, nextPage hands out
 * the next page number or null, and needsFirstPage tells whether a tab still has to load. The
 * tests replay replies in order and look at the panel between the steps.
 */
import { describe, expect, it } from 'vitest'
import { articleDate, namePictures, needsFirstPage, newPanel, nextPage, pageRequest, rowDate, takePage, viewCountText } from '../../../src/pages/news/news.ts'

/**
 * The second argument sets the first iD, so batches can be told apart: rows(8, 9) runs from 9 to
 * 16. The cast lets rows with a single field stand in for full ones.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ iD: String(from + i) }) as never)

describe('news panel paging', () => {
  it('20 articles in 3 pages: pages 2 and 3 on two taps; the panel ends as page 3 arrives, for good', () => {
    const panel = newPanel('4')
    takePage(panel, { total: 3, rows: rows(8) })
    expect(nextPage(panel)).toBe(2)
    takePage(panel, { total: 3, rows: rows(8, 9) })
    // With page 2 of 3 in, the panel is still open, and this call hands out 3 as the last number.
    expect([panel.ended, nextPage(panel)]).toEqual([false, 3])
    takePage(panel, { total: 3, rows: rows(4, 17) })
    // The counter is back at 1 once the last page is in, so ended is what prevents another round.
    // Without that flag the next tap would ask for page 2 again.
    expect(panel).toMatchObject({ ended: true, page: 1 })
    expect([nextPage(panel), nextPage(panel)]).toEqual([null, null])
  })

  // The last column is the page handed out next, and null stands for none. A total of "2" sent as
  // text still leads to page 2, and a missing reply ends the panel like an empty one.
  it.each([
    ['a first page without rows leaves no total and ends', { total: 3, rows: [] }, null],
    ['a reply without rows', undefined, null],
    ['one page only', { total: 1, rows: rows(5) }, null],
    ['a total sent as text', { total: '2', rows: rows(8) }, 2],
  ])('%s', (_name, reply, first) => {
    const panel = newPanel('4')
    takePage(panel, reply)
    // a panel with nothing more shows so before any tap
    expect(panel.ended).toBe(first === null)
    expect(nextPage(panel)).toBe(first)
  })

  it('only a reply that brings rows sets the total; rows are appended in reply order', () => {
    const panel = newPanel('4')
    takePage(panel, { total: 3, rows: rows(8) })
    // This total of 9 arrives without rows and must be ignored. The reply after it brings two
    // rows, so its 2 replaces the 3, and the panel ends up with 8 + 2 = 10 rows.
    takePage(panel, { total: 9, rows: [] })
    takePage(panel, { total: 2, rows: rows(2, 9) })
    expect(panel.total).toBe(2)
    expect(panel.rows.map((r) => r.iD)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })

  it('a tab loads its first page while it holds no rows and none is on its way', () => {
    const panel = newPanel('4')
    expect(needsFirstPage(panel)).toBe(true)
    // Set by hand to imitate a request under way, during which a second first-page request would
    // fetch the same rows twice.
    panel.loading = true
    expect(needsFirstPage(panel)).toBe(false)
    panel.loading = false
    takePage(panel, { total: 1, rows: rows(1) })
    expect(needsFirstPage(panel)).toBe(false)
  })

  it('asks for 8 rows, newest first, as texts', () => {
    expect(pageRequest('4', 2)).toEqual({ page: '2', rows: '8', sidx: 'CreateDate', sord: 'desc', queryData: '', categoryid: '4', isrecommend: 'False' })
  })
})

describe('news texts', () => {
  // Month and day lose their leading zeros while the time keeps them, so 05/04 09:05 becomes 5月4日
  // 09:05. An empty text stays empty in both forms.
  it.each([
    ['2024/05/04 09:05:00', '5月4日', '5月4日 09:05'],
    ['2024/11/23 18:30:00', '11月23日', '11月23日 18:30'],
    ['', '', ''],
  ])('%j: row %j, article %j', (text, row, article) => {
    expect(rowDate(text)).toBe(row)
    expect(articleDate(text)).toBe(article)
  })

  it.each([
    [12, '阅览：12次'],
    [0, '阅览：0次'],
    [undefined, '阅览：0次'],
  ])('view count %j → %s', (count, text) => {
    expect(viewCountText(count)).toBe(text)
  })
})

describe('article pictures', () => {
  // An empty alt counts as a text of its own, since in HTML it marks a picture as decorative. Only
  // a picture without the attribute is named.
  it.each([
    ['a picture without text gets the article\'s', '<p><img src="/a.png"></p>', '春季养生', ['春季养生的配图']],
    ['a text of its own stays, an empty one too', '<img src="/a.png" alt="血压计"><img src="/b.png" alt="">', '春季养生', ['血压计', '']],
    ['no title', '<img src="/a.png">', '', ['文章配图']],
  ])('%s', (_name, html, title, alts) => {
    const box = document.createElement('div')
    // The result is parsed back into an element, so the alt values are compared and not the exact
    // way the markup is written.
    box.innerHTML = namePictures(html, title)
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(alts)
  })
})
