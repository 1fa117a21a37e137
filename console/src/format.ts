/** Formatting shared by the views: times in Shanghai, amounts, CSV files. */

const pad = (n: number) => String(n).padStart(2, '0')

/** 1764554400000 → "2026-12-01 10:00"; null → "" */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const yuan = (text: string | number): string => `￥${Number(text).toFixed(2)}`

/**
 * A CSV file of rows (Excel reads it as UTF-8 by its BOM): every cell quoted, quotes doubled,
 * and a cell starting with = + - @ defused so a spreadsheet never runs it as a formula.
 */
export function toCsv<T>(columns: { label: string; value: (row: T) => unknown }[], rows: T[]): string {
  const cell = (v: unknown) => {
    let s = v === null || v === undefined ? '' : String(v)
    if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
    return `"${s.replace(/"/g, '""')}"`
  }
  const lines = [columns.map((c) => cell(c.label)), ...rows.map((r) => columns.map((c) => cell(c.value(r))))]
  return '\uFEFF' + lines.map((l) => l.join(',')).join('\r\n') + '\r\n'
}

/** Saves text as a file through a temporary link. */
export function download(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

/** 3145728 → "3.00": bytes as megabytes with two decimals, as the phone's update dialog shows a size. */
export const megabytes = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2)
