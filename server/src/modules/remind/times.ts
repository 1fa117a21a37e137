/** Times of day as the reminders keep them: hours and minutes, stored "HH:MM". */

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/

/** "6:05" or "06:05" → "06:05"; null for anything that is not a time of day. */
export function normaliseTime(text: string): string | null {
  const m = TIME.exec(text.trim())
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null
}
