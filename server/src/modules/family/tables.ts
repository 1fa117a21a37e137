/** Tables of the family care circle. */
import type { Generated, Selectable } from 'kysely'

export interface FamilyInvitesTable {
  id: Generated<number>
  /** the member who invited: the one cared for */
  member_id: number
  /** hex SHA-256 of the code */
  code_hash: string
  expires_at: number
  used_at: number | null
  used_by: number | null
  created_at: number
  /** the QR picture's path in the media store; null once it is removed */
  qrcode: string | null
}

export type FamilyLinkState = 'pending' | 'active' | 'removed'

export interface FamilyLinksTable {
  id: Generated<number>
  cared_id: number
  caregiver_id: number
  status: FamilyLinkState
  /** "HH:MM", or null for no watch */
  no_steps_by: string | null
  /** 1: missed reminders also by SMS */
  sms: Generated<number>
  created_at: number
  confirmed_at: number | null
  removed_at: number | null
}

export interface FamilyAlertsTable {
  id: Generated<number>
  caregiver_id: number
  cared_id: number
  /** what happened, once: "missed:<record id>", "no_steps:<day>" */
  event: string
  kind: 'missed' | 'no_steps'
  itemname: string | null
  day: string
  slot: number | null
  slot_time: string | null
  created_at: number
  delivered_at: number | null
  seen_at: number | null
  sms_day: string | null
}

export interface FamilyTables {
  family_invites: FamilyInvitesTable
  family_links: FamilyLinksTable
  family_alerts: FamilyAlertsTable
}

export type FamilyLinkRow = Selectable<FamilyLinksTable>
export type FamilyAlertRow = Selectable<FamilyAlertsTable>
