/** What a caregiver sees of a member cared for, and the caregiver's alerts. Callers check the link first. */
import type { FamilyAlert, FamilyAlerts, FamilyOverview } from '@health82/protocol'
import type { Services } from '../../protocol/module.ts'
import type { Db } from '../../db/index.ts'
import { dayKey } from '../../providers/clock.ts'
import { remindHistory } from '../remind/record.ts'

const WEEK = 7
export const ALERTS_PAGE = 20

/**
 * Gathers the caregiver's view from independent reads made in parallel. Only the member's own row
 * must exist: without it the whole call rejects, while any other missing row becomes 0, null or an
 * empty list.
 */
export async function overview(s: Services, caredId: number): Promise<FamilyOverview> {
  const { db, settings, providers } = s
  const today = dayKey(providers.clock.now(), settings.timeZone)
  const [member, steps, history, report, box] = await Promise.all([
    db.selectFrom('members').select(['id', 'nickname']).where('id', '=', caredId).executeTakeFirstOrThrow(),
    db
      .selectFrom('sport_days')
      .select(['steps', 'last_upload_at'])
      .where('member_id', '=', caredId)
      .where('day', '=', today)
      .executeTakeFirst(),
    remindHistory(s, caredId, WEEK),
    db.selectFrom('physical_reports').select(['flags', 'updated_at']).where('member_id', '=', caredId).executeTakeFirst(),
    db.selectFrom('gene_boxes').select('status').where('member_id', '=', caredId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
  ])
  // Today's slots come from the last entry of `history.days`, so this relies on that list ending
  // with today; an empty list gives no slots. A null `lastUploadAt` tells a day without a row from
  // a day stored with 0 steps.
  return {
    id: Number(member.id),
    name: member.nickname,
    steps: { today: Number(steps?.steps ?? 0), lastUploadAt: steps ? Number(steps.last_upload_at) : null },
    today: history.days[history.days.length - 1]?.slots ?? [],
    week: history.days,
    physical: report ? { date: dayKey(Number(report.updated_at), settings.timeZone), flags: flagsOnly(report.flags) } : null,
    geneBox: box ? { state: box.status } : null,
  }
}

/** Each item's flag ("low", "normal", "high" or none): the stored values never leave. */
function flagsOnly(json: string): Record<string, string> {
  const out: Record<string, string> = {}
  // Text that is not JSON, or JSON null, throws here and leaves the result empty. A flag that is
  // not a string becomes '', so {"weight":"high","tc":null} gives weight "high" and tc "".
  try {
    for (const [item, flag] of Object.entries(JSON.parse(json) as Record<string, unknown>)) out[item] = typeof flag === 'string' ? flag : ''
  } catch {
    // an unreadable row shows no flags
  }
  return out
}

/**
 * The caregiver's alerts about members still cared for through an active link, newest first.
 * `fresh` are the ones not handed to the phone before; they are marked handed in the same step,
 * so two phones of one caregiver asking at once post each alert once.
 */
export async function alertsPage(db: Db, caregiverId: number, page: number, seen: boolean, now: number): Promise<FamilyAlerts> {
  // Runs before the reads below, so the list and the unseen count already reflect it. It marks
  // every unseen alert of the caregiver, not just the requested page, and keeps the time of those
  // seen earlier.
  if (seen)
    await db
      .updateTable('family_alerts')
      .set({ seen_at: now })
      .where('caregiver_id', '=', caregiverId)
      .where('seen_at', 'is', null)
      .execute()
  // The null check and the write are one statement, and only the rows it changed come back: those
  // ids are this call's claim.
  const delivered = await db
    .updateTable('family_alerts')
    .set({ delivered_at: now })
    .where('caregiver_id', '=', caregiverId)
    .where('delivered_at', 'is', null)
    .returning('id')
    .execute()
  const freshIds = new Set(delivered.map((d) => Number(d.id)))
  // The joins limit the list, the counts and the fresh alerts alike to active links.
  // `acceptInvite` reuses a pair's existing link row, so an alert is not doubled by the join. Each
  // query below extends this builder without changing it.
  const base = db
    .selectFrom('family_alerts as a')
    .innerJoin('family_links as l', (j) => j.onRef('l.cared_id', '=', 'a.cared_id').onRef('l.caregiver_id', '=', 'a.caregiver_id'))
    .innerJoin('members as m', 'm.id', 'a.cared_id')
    .where('a.caregiver_id', '=', caregiverId)
    .where('l.status', '=', 'active')
  // Pages start at 1, so page 3 skips 40 rows. Fresh alerts ignore paging, and their query is
  // skipped when there are no ids, as an empty `in` list is not valid in every SQL dialect.
  const [rows, counts, fresh] = await Promise.all([
    base
      .select(['a.id', 'a.kind', 'a.cared_id', 'm.nickname', 'a.itemname', 'a.day', 'a.slot', 'a.slot_time', 'a.created_at', 'a.seen_at'])
      .orderBy('a.id', 'desc')
      .limit(ALERTS_PAGE)
      .offset((page - 1) * ALERTS_PAGE)
      .execute(),
    base.select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('a.seen_at').as('seen')]).executeTakeFirst(),
    freshIds.size
      ? base
          .select([
            'a.id',
            'a.kind',
            'a.cared_id',
            'm.nickname',
            'a.itemname',
            'a.day',
            'a.slot',
            'a.slot_time',
            'a.created_at',
            'a.seen_at',
          ])
          .where('a.id', 'in', [...freshIds])
          .orderBy('a.id', 'desc')
          .execute()
      : Promise.resolve([]),
  ])
  // A null slot is kept apart because Number(null) would turn it into slot 0.
  const toAlert = (r: (typeof rows)[number]): FamilyAlert => ({
    id: Number(r.id),
    kind: r.kind,
    memberid: Number(r.cared_id),
    name: r.nickname,
    itemname: r.itemname,
    day: r.day,
    slot: r.slot === null ? null : Number(r.slot),
    time: r.slot_time,
    at: Number(r.created_at),
    seen: r.seen_at !== null,
  })
  // Counting `seen_at` skips nulls, so 25 alerts with 18 seen leave 7 unseen, across all pages.
  const total = Number(counts?.total ?? 0)
  return { list: rows.map(toAlert), total, unseen: total - Number(counts?.seen ?? 0), fresh: fresh.map(toAlert) }
}
