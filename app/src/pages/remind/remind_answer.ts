/** The reminder page's extras: the slot a notification was about. */
import type { ReminderRef } from '../../platform/types.ts'

export function reminderRefOf(extras: Record<string, unknown>): ReminderRef | null {
  const { itemid, slot, itemname, voicelink, day } = extras
  if (typeof itemid !== 'number' || (slot !== 1 && slot !== 2 && slot !== 3) || typeof day !== 'string') return null
  return { itemid, slot, itemname: String(itemname ?? ''), voicelink: String(voicelink ?? ''), day }
}
