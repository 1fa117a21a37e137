/** Contracts of the system endpoints: the client log, adverts and instruction texts. */
import { contract, type Contracts } from '../contract.ts'
import { memberRef, text, z } from '../fields.ts'
import type { Advert } from '../types/system.ts'

/** Longest client log line; the app's lines (step uploads, positions, heartbeats) are far shorter. */
export const LOG_LINE_MAX = 2000

export const systemContracts = {
  'System_.Log': contract()(z.object({ userid: memberRef, content: text('日志内容', { min: 1, max: LOG_LINE_MAX }) })),
  'System_.GetAdvertInfo': contract<Advert[]>()(z.object({ callindex: text('广告位', { min: 1, max: 50 }) })),
  /** instruction texts answer a text; the points-share types answer a number */
  'System_.GetInstruction': contract<string | number>()(z.object({ type: text('说明类型', { min: 1, max: 50 }) })),
} satisfies Contracts
