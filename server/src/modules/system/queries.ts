/** Queries of the system area: plain functions taking `db` first. */
import type { Advert } from '@health82/protocol'
import type { Db } from '../../db/index.ts'
import type { NewAdvert, ReleaseRow } from './tables.ts'

/** The enabled adverts of one placement, by `sort` (then by id, so equal sorts keep their order). */
export async function placementAdverts(db: Db, callindex: string): Promise<Advert[]> {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'imgurl', 'title', 'linkurl'])
    .where('callindex', '=', callindex)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: String(r.id), imgurl: r.imgurl, enabled: true, title: r.title ?? '', linkurl: r.linkurl ?? '' }))
}

export async function addAdverts(db: Db, adverts: NewAdvert[]): Promise<void> {
  if (adverts.length) await db.insertInto('adverts').values(adverts).execute()
}

export async function instruction(db: Db, type: string): Promise<string | undefined> {
  const row = await db.selectFrom('instructions').select('content').where('type', '=', type).executeTakeFirst()
  return row?.content
}

/** Writes the text of a type, replacing an older one. */
export async function putInstruction(db: Db, type: string, content: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('instructions').where('type', '=', type).execute()
    await trx.insertInto('instructions').values({ type, content }).execute()
  })
}

/** The phones' current release: the newest one with its package (one still waiting for it is never offered). */
export const newestRelease = (db: Db): Promise<ReleaseRow | undefined> =>
  db.selectFrom('releases').selectAll().where('pending', '=', 0).orderBy('id', 'desc').limit(1).executeTakeFirst()

export async function addClientLog(db: Db, memberId: number | null, content: string, now: number): Promise<void> {
  await db.insertInto('client_logs').values({ member_id: memberId, content, created_at: now }).execute()
}
