/**
 * Gene boxes: created by a paid gene-test order, shipped to the member, sent back, tested, reported.
 * Each step is a conditional update from the one state before it, so a step happens once.
 */
import { randomInt } from 'node:crypto'
import { NUTRIENT_FIELDS, type GeneBoxState, type NutrientTexts } from '@health82/protocol'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../protocol/reply.ts'
import type { GeneBoxRow } from './tables.ts'

/** The member's newest gene box. */
export const latestBox = (db: Db, memberId: number): Promise<GeneBoxRow | undefined> =>
  db.selectFrom('gene_boxes').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()

/** The 18 texts of the member's newest reported box, or null. */
export async function latestReport(db: Db, memberId: number): Promise<NutrientTexts | null> {
  const row = await db
    .selectFrom('gene_boxes')
    .select('report')
    .where('member_id', '=', memberId)
    .where('status', '=', '已出报告')
    .where('report', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.report ? (JSON.parse(row.report) as NutrientTexts) : null
}

export const noReport = (): NutrientTexts => Object.fromEntries(NUTRIENT_FIELDS.map((f) => [f, null])) as NutrientTexts

function newGeneNumber(at: number): string {
  const d = new Date(at)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `GB${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * The gene box of a paid gene-test order, at "待发货". Call it inside the payment's transaction;
 * a second call for the same order creates nothing (the order id is unique). Returns the box's number.
 */
export async function createGeneBoxForOrder(trx: Db, o: { memberId: number; orderId: number; at: number }): Promise<string> {
  const byOrder = () => trx.selectFrom('gene_boxes').select('gene_number').where('order_id', '=', o.orderId).executeTakeFirst()
  for (let attempt = 0; attempt < 5; attempt++) {
    const existing = await byOrder()
    if (existing) return existing.gene_number
    // any conflict (the order's box made meanwhile, or a drawn number taken) inserts nothing and
    // leaves a PostgreSQL transaction usable; the loop then reads the box or draws again
    await trx
      .insertInto('gene_boxes')
      .values({ member_id: o.memberId, order_id: o.orderId, gene_number: newGeneNumber(o.at), status: '待发货', created_at: o.at, updated_at: o.at })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  const row = await byOrder()
  if (!row) throw new Error(`no gene box number left for order ${o.orderId}`)
  return row.gene_number
}

/**
 * The box of an order whose whole payment went back before anything was shipped: a box still
 * "待发货" is withdrawn with it (the lab would otherwise send a box nobody paid for); a box already
 * on its way stays for the lab to settle. Call it inside the refund's transaction.
 */
export async function withdrawGeneBoxOfOrder(trx: Db, orderId: number): Promise<void> {
  await trx.deleteFrom('gene_boxes').where('order_id', '=', orderId).where('status', '=', '待发货').execute()
}

/** A box without an order (demo data, boxes handed out by the lab). */
export async function insertBox(db: Db, memberId: number, status: GeneBoxState, at: number, extra: Partial<GeneBoxRow> = {}): Promise<string> {
  const gene_number = extra.gene_number ?? newGeneNumber(at)
  await db
    .insertInto('gene_boxes')
    .values({ ...extra, member_id: memberId, gene_number, status, created_at: at, updated_at: at })
    .execute()
  return gene_number
}

async function step(db: Db, geneNumber: string, from: GeneBoxState, changes: Partial<GeneBoxRow> & { status: GeneBoxState }, at: number) {
  const res = await db
    .updateTable('gene_boxes')
    .set({ ...changes, updated_at: at })
    .where('gene_number', '=', geneNumber)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  const box = await db.selectFrom('gene_boxes').select('status').where('gene_number', '=', geneNumber).executeTakeFirst()
  throw new Refusal(box ? `基因盒${geneNumber}处于“${box.status}”，不能执行此操作` : `没有基因盒${geneNumber}`)
}

/** The member reports the box sent back: only from "已发货". */
export async function returnBox(db: Db, box: GeneBoxRow, courier: string, trackingNumber: string, at: number): Promise<void> {
  const res = await db
    .updateTable('gene_boxes')
    .set({ status: '已回寄', return_express: courier, return_number: trackingNumber, updated_at: at })
    .where('id', '=', box.id)
    .where('status', '=', '已发货')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`基因盒${box.status === '已回寄' ? '已回寄' : `处于“${box.status}”`}，不能确认回寄`)
}

// ---- the lab's steps ----

export const shipBox = (db: Db, geneNumber: string, trackingNumber: string, at: number) =>
  step(db, geneNumber, '待发货', { status: '已发货', ship_order_number: trackingNumber }, at)

export const receiveBox = (db: Db, geneNumber: string, at: number) => step(db, geneNumber, '已回寄', { status: '检测中' }, at)

const MAX_REPORT_TEXT = 200

/** Checks a lab report: every one of the 18 fields, each "guideline;advice" with both parts given. */
export function checkReport(input: unknown): NutrientTexts {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Refusal('报告须为JSON对象')
  const o = input as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const f of NUTRIENT_FIELDS) {
    const v = o[f]
    if (typeof v !== 'string') throw new Refusal(`报告缺少${f}`)
    const i = v.indexOf(';')
    if (i <= 0 || i === v.length - 1 || v.length > MAX_REPORT_TEXT) throw new Refusal(`${f}应为“建议量;个体化建议”`)
    out[f] = v.trim()
  }
  return out as NutrientTexts
}

export async function reportBox(db: Db, geneNumber: string, report: unknown, at: number): Promise<void> {
  await step(db, geneNumber, '检测中', { status: '已出报告', report: JSON.stringify(checkReport(report)) }, at)
}
