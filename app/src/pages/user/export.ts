/** "导出健康数据": the period and format choices and what the member is told about the file. */
import { EXPORT_LINK_MINUTES, EXPORT_MAX_DAYS, periodProblem, type ExportFormat } from '@health82/protocol'
import type { FileDelivery } from '../../platform/types.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's local day of a moment, "yyyy-MM-dd". */
export const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The day `days` after a "yyyy-MM-dd" day (negative: before). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

export interface Period {
  from: string
  to: string
}

/** The quick choices: the last n days up to today, both ends included. */
export const RANGES = [
  { key: 'week', label: '最近7天', days: 7 },
  { key: 'month', label: '最近30天', days: 30 },
  { key: 'year', label: '最近一年', days: EXPORT_MAX_DAYS },
] as const

export type RangeKey = (typeof RANGES)[number]['key'] | 'custom'

export function lastDays(days: number, today: string): Period {
  return { from: addDays(today, -(days - 1)), to: today }
}

export const FORMATS: { value: ExportFormat; label: string; hint: string; mimeType: string }[] = [
  {
    value: 'csv',
    label: '表格文件（CSV）',
    hint: '一个压缩包：每日步数、体检报告、提醒记录和基因报告，可用 Excel 或 WPS 打开',
    mimeType: 'application/zip',
  },
  {
    value: 'fhir',
    label: 'FHIR 医疗数据标准',
    hint: '步数和体检数值，可导入其他健康应用或交给医生的病历系统',
    mimeType: 'application/fhir+json',
  },
]

export const mimeTypeOf = (format: ExportFormat) => FORMATS.find((f) => f.value === format)!.mimeType

/** Why the period cannot be exported, checked on the phone before asking (the server checks again). */
export const exportProblem = (p: Period, today: string) => periodProblem(p.from, p.to, today)

/** "2026-06-01" → "2026年6月1日" */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return `${y}年${m}月${d}日`
}

export const LINK_NOTE = `导出的文件只能下载一次，请在${EXPORT_LINK_MINUTES}分钟内保存或分享`

/** The toast after the file was handed over, or was not. */
export function deliveryMessage(d: FileDelivery): string {
  if (d.ok) return d.how === 'saved' ? '健康数据已下载' : '健康数据已导出'
  if (d.cancelled) return '已取消分享'
  // the address served once already or expired: a new export gives a new one
  if (d.status === 410) return '下载地址已失效，请重新导出'
  return `文件获取失败：${d.message}`
}
