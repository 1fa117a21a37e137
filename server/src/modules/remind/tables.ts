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

export interface RemindTables {
  reminders: RemindersTable
  remind_provisioned: RemindProvisionedTable
  voice_clips: VoiceClipsTable
}

export type ReminderRow = Selectable<RemindersTable>
export type NewReminder = Insertable<RemindersTable>
