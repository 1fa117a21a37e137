/**
 * The product list page: one category's products or a search's results, ten to a page, each page
 * asked for synchronously.
 *
 * @example
 *   listTitle({ texts: '羊奶' })                 // "羊奶"
 *   listRequest({ list_id: 3 }, 2)               // page 2 of category 3
 */
export const LIST_PAGE_ROWS = 10

export interface ListExtras {
  texts?: unknown
  list_id?: unknown
  list_name?: unknown
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The title: the search text, else the category's name. */
export const listTitle = (e: ListExtras): string => (e.texts !== undefined ? textOf(e.texts) : textOf(e.list_name))

export function listRequest(e: ListExtras, page: number) {
  return {
    page,
    rows: LIST_PAGE_ROWS,
    sidx: '',
    sord: '',
    queryData: e.texts !== undefined ? textOf(e.texts) : '',
    categoryid: e.texts === undefined && e.list_id !== undefined ? textOf(e.list_id) : '',
  }
}

/** After the reply to page `page`: whether pulling up may load more. */
export const hasMore = (page: number, total: unknown): boolean => {
  const n = Number(total)
  return Number.isFinite(n) && page < n
}
