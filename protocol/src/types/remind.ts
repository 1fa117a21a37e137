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

/** The words a reminder speaks. */
export const remindSpeech = (itemname: string): string => `您好，该${itemname}了!`
