/** Reminders on the wire: the elements of `private_.GetRemindList` and the `data` of its edits. */

/** One reminder as `private_.GetRemindList` lists it. */
export interface RemindRecord {
  id: number
  itemname: string
  /** "HH:MM", or null for an unused slot */
  time1: string | null
  time2: string | null
  time3: string | null
  /** the on switch */
  isdefault: boolean
  /** 0 the member's own reminder, 1 one the service set up */
  issystem: number
  /** 1: sounds only when today's forecast is "晴" */
  isweather: number
  /** an audio address that speaks "您好，该" + itemname + "了!" */
  voicelink: string
}

/** `private_.EditRemindTime`: an empty text leaves that value as it is. */
export interface EditRemindTimeData {
  userid: string
  itemid: string | number
  time1: string
  time2: string
  time3: string
  isdefault: boolean | ''
}

/** `private_.AddRemind`: times as "H:MM" or "HH:MM", the empty text for an unset slot. */
export interface AddRemindData {
  userid: string
  itemname: string
  time1: string
  time2: string
  time3: string
  isdefault: boolean
}

export interface DelRemindData {
  userid: string
  itemid: string | number
}

/** The member's answer to a reminder: "已完成", "稍后提醒", "跳过". */
export type RemindAction = 'taken' | 'snoozed' | 'skipped'

/** A slot's state: the answer, `missed` past its deadline without "taken" or "skipped", `due` before it. */
export type RemindSlotState = RemindAction | 'missed' | 'due'

/** `private_.ConfirmRemind`: the answer for today's slot of a reminder (1 time1, 2 time2, 3 time3). */
export interface ConfirmRemindData {
  userid: string
  itemid: string | number
  slot: 1 | 2 | 3
  action: RemindAction
}

export interface ConfirmRemindResult {
  /** "YYYY-MM-DD", the server's day */
  day: string
  slot: 1 | 2 | 3
  action: RemindAction
  /** epoch ms past which the slot counts as missed without "taken" or "skipped" */
  deadline: number
}

/** One slot of one day in a reminder history. */
export interface RemindSlotRecord {
  itemid: number
  itemname: string
  slot: 1 | 2 | 3
  /** "HH:MM" */
  time: string
  state: RemindSlotState
}

export interface RemindHistoryDay {
  /** "YYYY-MM-DD" */
  day: string
  /** in the order of the reminder list, then by slot */
  slots: RemindSlotRecord[]
}

/** `private_.RemindHistory`: the last `days` days, oldest first, today last. */
export interface RemindHistory {
  days: RemindHistoryDay[]
}

/** The words a reminder speaks. */
export const remindSpeech = (itemname: string): string => `您好，该${itemname}了!`
