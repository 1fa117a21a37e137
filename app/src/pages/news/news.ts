/**
 * The news pages' rules: each category panel pages on its own ("点击加载更多" until the panel's
 * `total`, then "没有更多了") and the dates of rows and articles.
 *
 * @example
 *   const panel = newPanel('3')
 *   takePage(panel, { total: 3, rows })   // page 1 arrived
 *   nextPage(panel)                        // 2, then 3; once page 3 arrived the panel has ended
 */
import type { NewsListItem, NewsListRequest } from '@health82/protocol'
import { timEcomplement } from '../../core/kit.ts'

export const PAGE_ROWS = 8

/** `data` of `news_.news_list` for one page of a category */
export const pageRequest = (categoryid: string, page: number): NewsListRequest & Record<string, string> => ({
  page: String(page),
  rows: String(PAGE_ROWS),
  sidx: 'CreateDate',
  sord: 'desc',
  queryData: '',
  categoryid,
  isrecommend: 'False',
})

/** One category tab's panel: its rows, its page counter and the `total` of the last reply with rows. */
export interface NewsPanel {
  categoryId: string
  rows: NewsListItem[]
  page: number
  total: number | undefined
  /** "没有更多了": the button no longer reacts */
  ended: boolean
  /** a page request is on its way */
  loading: boolean
}

export const newPanel = (categoryId: string): NewsPanel => ({ categoryId, rows: [], page: 1, total: undefined, ended: false, loading: false })

/**
 * A reply's rows go to the end of the panel; only a reply that brings rows sets `total`. The panel
 * ends as soon as a reply brings no rows or its page is the last, so "没有更多了" shows at once.
 */
export function takePage(panel: NewsPanel, result: { total?: unknown; rows?: unknown } | undefined): void {
  const rows = Array.isArray(result?.rows) ? (result.rows as NewsListItem[]) : []
  if (rows.length > 0) {
    panel.rows.push(...rows)
    const total = Number(result?.total)
    panel.total = Number.isFinite(total) ? total : undefined
  }
  if (rows.length === 0 || panel.total === undefined || panel.page >= panel.total) end(panel)
}

function end(panel: NewsPanel): void {
  panel.ended = true
  panel.page = 1
}

/**
 * "点击加载更多": the next page number to ask for, or null when there is none. Past `total` (or
 * with no `total` at all) the panel ends: its counter goes back to 1 and the button stops.
 */
export function nextPage(panel: NewsPanel): number | null {
  if (panel.ended) return null
  panel.page += 1
  if (panel.total !== undefined && panel.page <= panel.total) return panel.page
  end(panel)
  return null
}

/** a tab that is opened loads its first page when it holds no rows yet */
export const needsFirstPage = (panel: NewsPanel): boolean => panel.rows.length === 0 && !panel.loading

const parse = (text: unknown): Date | undefined => {
  const d = new Date(String(text ?? ''))
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** a list row's date: month "月" day "日", no year, no leading zeros */
export function rowDate(text: unknown): string {
  const d = parse(text)
  return d ? `${d.getMonth() + 1}月${d.getDate()}日` : ''
}

/** an article's date: "5月14日 09:30" */
export function articleDate(text: unknown): string {
  const d = parse(text)
  return d ? `${d.getMonth() + 1}月${d.getDate()}日 ${timEcomplement(d.getHours())}:${timEcomplement(d.getMinutes())}` : ''
}

/** "阅览：" count "次"; a row without a count has been read 0 times */
export const viewCountText = (count: unknown): string => `阅览：${count === undefined || count === null ? '0' : String(count)}次`

/** An article's pictures without a text of their own are read out as the article's pictures. */
export function namePictures(html: string, title: string): string {
  if (!html.includes('<img')) return html
  const box = document.createElement('template')
  box.innerHTML = html
  for (const img of box.content.querySelectorAll('img:not([alt])')) img.setAttribute('alt', title ? `${title}的配图` : '文章配图')
  return box.innerHTML
}
