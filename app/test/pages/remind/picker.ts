/** Choosing a time in the reminder pages' picker, the way a finger taps the two columns. */
import type { MountedApp } from '../../harness.ts'

export async function pickTime(app: MountedApp, hour: string, minute: string): Promise<void> {
  const columns = app.queryAll('.van-picker-column')
  if (columns.length < 2) throw new Error('the time picker is not open')
  for (const [column, value] of [
    [columns[0], `${hour}时`],
    [columns[1], `${minute}分`],
  ] as const) {
    const item = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent?.trim() === value)
    if (!item) throw new Error(`no option ${value} in the picker`)
    await app.click(item)
  }
  await app.click('.van-picker__confirm')
}
