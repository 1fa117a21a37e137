/**
 * Adverts as the back office changes them: a picture re-encoded (as avatars are) to its
 * placement's shape, a title, a link, shown or hidden, put in order within the placement,
 * removed. The phone reads them with `System_.GetAdvertInfo`; the console's advert desk comes here.
 *
 * @example const a = await createAdvert(services, { place: 'ShopHomeBanner', picture, enabled: true })
 */
import { ADVERT_PLACES, type AdvertPlace } from '@health82/protocol/admin'
import type { Db } from '../../db/index.ts'
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import { storePicture } from '../member/portrait.ts'
import type { AdvertRow } from './tables.ts'

export interface AdvertInput {
  title?: string
  linkurl?: string
  enabled: boolean
  /** Base64 or a data: address; absent keeps the picture */
  picture?: string
}

const picture = (s: Services, place: AdvertPlace, text: string) =>
  storePicture(s.providers.media, text, { label: '广告图片', folder: 'adverts', ...ADVERT_PLACES[place] })

const values = (input: AdvertInput) => ({
  title: input.title || null,
  linkurl: input.linkurl || null,
  enabled: input.enabled ? 1 : 0,
})

export const advertById = (db: Db, id: number): Promise<AdvertRow | undefined> =>
  db.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst()

/** A new advert, last in its placement. */
export async function createAdvert(s: Services, input: AdvertInput & { place: AdvertPlace }): Promise<AdvertRow> {
  if (!input.picture) throw new Refusal('请上传广告图片')
  const imgurl = await picture(s, input.place, input.picture)
  const last = await s.db
    .selectFrom('adverts')
    .select((eb) => eb.fn.max('sort').as('n'))
    .where('callindex', '=', input.place)
    .executeTakeFirst()
  return s.db
    .insertInto('adverts')
    .values({ callindex: input.place, imgurl, ...values(input), sort: Number(last?.n ?? 0) + 1 })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function updateAdvert(s: Services, id: number, input: AdvertInput): Promise<AdvertRow> {
  const before = await advertById(s.db, id)
  if (!before) throw new Refusal('广告不存在')
  const imgurl = input.picture ? await picture(s, before.callindex as AdvertPlace, input.picture) : before.imgurl
  await s.db
    .updateTable('adverts')
    .set({ ...values(input), imgurl })
    .where('id', '=', id)
    .execute()
  return (await advertById(s.db, id))!
}

/** Puts the adverts of one placement in the order given; the list must name each of them once. */
export async function orderAdverts(db: Db, place: AdvertPlace, ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const all = (await trx.selectFrom('adverts').select('id').where('callindex', '=', place).execute()).map((r) => Number(r.id))
    const given = new Set(ids)
    if (given.size !== ids.length || given.size !== all.length || all.some((id) => !given.has(id))) {
      throw new Refusal('广告列表已变化，请刷新后重试')
    }
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('adverts')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute()
    }
  })
}

export async function removeAdvert(db: Db, id: number): Promise<void> {
  const r = await db.deleteFrom('adverts').where('id', '=', id).executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal('广告不存在')
}
