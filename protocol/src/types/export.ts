/**
 * Health-data exports on the wire: the formats, the period rule the phone and the server both
 * apply, and the one-time download address the server answers.
 */

export const EXPORT_FORMATS = ['csv', 'fhir'] as const
export type ExportFormat = (typeof EXPORT_FORMATS)[number]

/** The longest period one export covers, in days (both ends included: a leap year). */
export const EXPORT_MAX_DAYS = 366

/** How long a download address can be fetched, and it can be fetched once. */
export const EXPORT_LINK_MINUTES = 10

export interface ExportLink {
  /** an address under `/export/` that needs no token */
  url: string
  /** the file's name, also the last part of `url`: "82健康-健康数据-2026-06-01-2026-06-15.zip" */
  fileName: string
  /** when the address stops working, "2027-01-02T10:40:00+08:00" */
  expiresAt: string
}

/** Whole days from one "yyyy-MM-dd" day to another on the calendar alone. */
export function daysBetween(from: string, to: string): number {
  const utc = (d: string) => {
    const [y, m, day] = d.split('-').map(Number)
    return Date.UTC(y, m - 1, day)
  }
  return Math.round((utc(to) - utc(from)) / 86_400_000)
}

/**
 * Why a period cannot be exported, or null when it can: `from` to `to`, both days included, at
 * most `EXPORT_MAX_DAYS` days, ending no later than `today` ("yyyy-MM-dd" in the app's zone).
 */
export function periodProblem(from: string, to: string, today: string): string | null {
  const days = daysBetween(from, to) + 1
  if (days < 1) return '结束日期不能早于开始日期'
  if (days > EXPORT_MAX_DAYS) return `导出时段最长${EXPORT_MAX_DAYS}天`
  if (to > today) return '结束日期不能晚于今天'
  return null
}
