/** The family care circle on the wire: invitations, links, what a caregiver sees, and alerts. */
import type { RemindHistoryDay, RemindSlotRecord } from './remind.ts'

/** `family_.Invite`: a one-time code, the share link that carries it and the link's QR picture. */
export interface FamilyInvite {
  /** 8 characters of `FAMILY_CODE_ALPHABET` */
  code: string
  link: string
  /** media path of the link's QR picture */
  qrcode: string
  /** epoch ms */
  expiresAt: number
}

export type FamilyLinkStatus = 'pending' | 'active'

/** The other member of a link. */
export interface FamilyMember {
  id: number
  name: string
  /** masked: "138****8000" */
  phone: string
  /** epoch ms: confirmed, or asked while pending */
  since: number
  status: FamilyLinkStatus
  /** caregiver's view only: the no-steps watch ("HH:MM" or "") and whether missed reminders come by SMS */
  noStepsBy?: string
  sms?: boolean
}

/** `family_.List`: the members one cares for, and one's caregivers. */
export interface FamilyList {
  caredFor: FamilyMember[]
  caregivers: FamilyMember[]
}

/** `family_.Overview`: today's figures of a member one cares for. */
export interface FamilyOverview {
  id: number
  name: string
  steps: { today: number; lastUploadAt: number | null }
  /** today's reminder slots */
  today: RemindSlotRecord[]
  /** the last 7 days, today last */
  week: RemindHistoryDay[]
  /** the latest physical report: its date ("YYYY-MM-DD") and each item's flag, no values */
  physical: { date: string; flags: Record<string, string> } | null
  /** the gene box's state, null without one */
  geneBox: { state: string } | null
}

export type FamilyAlertKind = 'missed' | 'no_steps'

export interface FamilyAlert {
  id: number
  kind: FamilyAlertKind
  /** the member cared for */
  memberid: number
  name: string
  /** the reminder missed (kind "missed") */
  itemname: string | null
  day: string
  slot: number | null
  /** "HH:MM": the slot's time, or the no-steps watch's */
  time: string | null
  /** epoch ms */
  at: number
  seen: boolean
}

/** `family_.Alerts`: one page, newest first; `fresh` are the alerts this phone has not been given before. */
export interface FamilyAlerts {
  list: FamilyAlert[]
  total: number
  unseen: number
  fresh: FamilyAlert[]
}

/** The characters of an invitation code: no 0/O, 1/I/L that read alike. */
export const FAMILY_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const FAMILY_CODE_LENGTH = 8
/** A whole invitation code, e.g. "ABCD2345". */
export const FAMILY_CODE = new RegExp(`^[${FAMILY_CODE_ALPHABET}]{${FAMILY_CODE_LENGTH}}$`)

/** The one line an alert reads as, in the list and in the phone's notification. */
export function alertText(a: Pick<FamilyAlert, 'kind' | 'name' | 'itemname' | 'time'>): string {
  if (a.kind === 'no_steps') return `${a.name}到${a.time ?? ''}还没有上传步数`
  return `${a.name}错过了${a.time ?? ''}的“${a.itemname ?? ''}”提醒`
}
