/** Wire types of the step counter, the exercise screen and the share panel. */

/** `data` of `health_.Sport`: the steps counted since the last successful upload, with positions. */
export interface SportUpload {
  userid: string
  /** whole steps since the last successful upload (0 when only the position moved on) */
  gyropara: number
  /** longitude and latitude now */
  jingdu: number
  weidu: number
  /** longitude and latitude of the last successful upload; the empty text before the first one */
  prejingdu: number | ''
  preweidu: number | ''
}

/** `result` of `health_.Sport`: the day's total after this upload. */
export interface SportUploadResult {
  total: number
}

/** `data` of `System_.GetGravity`: one sample of the phone lying flat, face up. */
export interface GravitySample {
  userid: string
  /** the device's model name */
  phonetype: string
  /** the sample's magnitude in m/s², full precision */
  levelmark: number
}

/**
 * `result` of `System_.GetGravity`. The step threshold is `levelmark` + `mark`: this phone's
 * flat-lying magnitude plus the margin a step must exceed it by.
 */
export interface GravityCalibration {
  /** the magnitude of the sample just sent, rounded to 2 decimals */
  gravity: number
  /** the flat-lying magnitude of this phone (median of its recent samples), 2 decimals */
  levelmark: number
  /** the margin above `levelmark` */
  mark: number
}

/** One element of `private_.GetSportList`: a day whose target was reached, not yet claimed. */
export interface SportReward {
  /** sent back as `sportdetailid` to claim it */
  sportdetailid: string
  /** the last upload of that day, local time of the server's zone, "2024/05/14 18:30:05" */
  lastsubmitdate: string
  /** the day, "2024-05-14" */
  day: string
  /** the day's total */
  steps: number
  /** the sport points the claim credits */
  points: number
}

/** `System_.Share` `type`. */
export const ShareType = { sport: '0', news: '1', product: '2' } as const
export type ShareTypeCode = (typeof ShareType)[keyof typeof ShareType]

/** `data` of `System_.Share`; `newsid` is the article's or the product's id, "" for sport. */
export interface ShareRequest {
  userid: string
  type: ShareTypeCode
  newsid: string
}

/** `result` of `System_.Share`. */
export interface ShareLink {
  sharelink: string
  sharetitle: string
  sharetext: string
}

/** Kinds of points as the ledger and the withdrawal form code them. */
export const PointsKind = { sport: '1', health: '2', reward: '3' } as const
export type PointsKindCode = (typeof PointsKind)[keyof typeof PointsKind]
