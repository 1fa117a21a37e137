/** Tables of the remind area. */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface RemindersTable {
  id: Generated<number>
  member_id: number
  itemname: string
  /** "HH:MM", or null for an unused slot */
  time1: string | null
  time2: string | null
  time3: string | null
  /** 1 on, 0 off */
  enabled: Generated<number>
  /** 1 for the service's reminders, 0 for the member's own */
  is_system: Generated<number>
  /** 1: sounds only on sunny days */
  weather_bound: Generated<number>
  created_at: number
}

export interface RemindProvisionedTable {
  member_id: number
  created_at: number
}

export interface VoiceClipsTable {
  /** hex SHA-256 of voice and text; the clip's file is voice/<hash>.wav */
  hash: string
  text: string
  voice: string
  created_at: number
}

export type RemindAction = 'taken' | 'snoozed' | 'skipped'

/** One reminder slot of one day that the member answered or that was found missed. */
export interface RemindRecordsTable {
  id: Generated<number>
  member_id: number
  reminder_id: number
  /** the reminder's name when the row was written */
  itemname: string
  /** "YYYY-MM-DD" in the server's time zone */
  day: string
  /** 1, 2 or 3: time1, time2 or time3 */
  slot: number
  /** the slot's "HH:MM" when the row was written */
  slot_time: string
  /** the member's last answer, null when none came */
  action: RemindAction | null
  answered_at: number | null
  /** past this without "taken" or "skipped" the slot is missed; a snooze moves it */
  deadline_at: number
  /** when the sweep found the slot missed (once) */
  missed_at: number | null
  created_at: number
}

export interface RemindCitiesTable {
  member_id: number
  city: string
  updated_at: number
}

export interface RemindTables {
  reminders: RemindersTable
  remind_provisioned: RemindProvisionedTable
  voice_clips: VoiceClipsTable
  remind_records: RemindRecordsTable
  remind_cities: RemindCitiesTable
}

export type ReminderRow = Selectable<RemindersTable>
export type NewReminder = Insertable<RemindersTable>
export type RemindRecordRow = Selectable<RemindRecordsTable>
