/**
 * The FAQ list and the feedback form's rules: one list over the FAQ categories, paged through the
 * last category by the `total` of that category's own replies, and the feedback text checks.
 *
 * @example
 *   const faq = newFaq()
 *   takeFaqPage(faq, '4', { total: 2, rows })   // page 1 of category 4
 *   nextFaqPage(faq)                             // { categoryid: '4', page: 2 }, then null: "没有更多了"
 */
import type { NewsListItem } from '@health82/protocol'

export interface FaqList {
  rows: NewsListItem[]
  /** the category further pages come from: the last one listed */
  categoryId: string | undefined
  /** `total` of each category's last reply that brought rows */
  totals: Record<string, number>
  page: number
  ended: boolean
}

export const newFaq = (): FaqList => ({ rows: [], categoryId: undefined, totals: {}, page: 1, ended: false })

/** A reply's rows go to the end of the list; only a reply that brings rows sets its category's `total`. */
export function takeFaqPage(faq: FaqList, categoryId: string, result: { total?: unknown; rows?: unknown } | undefined): void {
  const rows = Array.isArray(result?.rows) ? (result.rows as NewsListItem[]) : []
  if (rows.length === 0) return
  faq.rows.push(...rows)
  const total = Number(result?.total)
  if (Number.isFinite(total)) faq.totals[categoryId] = total
}

/**
 * "点击加载更多": the page of the remembered category to ask for, or null once past that
 * category's `total`, when the button reads "没有更多了", the counter goes back to 1 and the
 * button stops.
 */
export function nextFaqPage(faq: FaqList): { categoryid: string; page: number } | null {
  if (faq.ended) return null
  faq.page += 1
  const total = faq.categoryId === undefined ? undefined : faq.totals[faq.categoryId]
  if (faq.categoryId !== undefined && total !== undefined && faq.page <= total) return { categoryid: faq.categoryId, page: faq.page }
  faq.ended = true
  faq.page = 1
  return null
}

export const FEEDBACK_PHRASES = ['桌面快捷方式创建失败', '界面显示错乱', '启动缓慢，手机变卡了', '偶发性崩溃'] as const

/** A ready phrase goes to the end of the text, with nothing between. */
export const appendPhrase = (text: string, phrase: string): string => text + phrase

/** The refusal of a text that is empty once trimmed; null when it may be sent (untrimmed). */
export const feedbackCheck = (text: string): string | null => (text.trim() === '' ? '请填写信息您的建议或问题！' : null)
