/** The adverts the phone's store, home and start pages show, changed through the system area's advert functions. */
import type { AdminAdvert, AdvertPlace } from '@health82/protocol/admin'
import { advertById, createAdvert, orderAdverts, removeAdvert, updateAdvert } from '../system/adverts.ts'
import type { AdvertRow } from '../system/tables.ts'
import { idParam, notFound, type AdminContext, type AdminHandler } from './context.ts'

/**
 * Lists and changes adverts, turning stored rows into the console's form with `view`. Changing,
 * ordering and deleting read the current state first and pass it to `ctx.record` before the write;
 * changing and ordering record again afterwards with both states.
 */
const view = (a: AdvertRow): AdminAdvert => ({
  id: Number(a.id),
  place: a.callindex as AdvertPlace,
  title: a.title ?? '',
  linkurl: a.linkurl ?? '',
  enabled: Number(a.enabled) === 1,
  picture: a.imgurl,
  sort: Number(a.sort),
})

/**
 * Adverts with equal `sort` fall back to id order, so the list stays stable between reads.
 */
const placeList = async (ctx: AdminContext, place: AdvertPlace): Promise<AdminAdvert[]> =>
  (await ctx.db.selectFrom('adverts').selectAll().where('callindex', '=', place).orderBy('sort').orderBy('id').execute()).map(view)

/**
 * Throws for an unknown id, so callers stop before they record or write.
 */
async function one(ctx: AdminContext): Promise<AdminAdvert> {
  const a = await advertById(ctx.db, idParam(ctx, '广告'))
  if (!a) throw notFound('广告')
  return view(a)
}

/**
 * Leaves out `sort`, because order is recorded separately as a list of ids.
 */
const facts = ({ place, title, linkurl, enabled, picture }: AdminAdvert) => ({ place, title, linkurl, enabled, picture })

export const listAdverts: AdminHandler = (ctx) => placeList(ctx, ctx.query.place)

export const createAdvertHandler: AdminHandler = async (ctx) => {
  // The write comes first here, since the record needs the new advert's id.
  const after = view(await createAdvert(ctx, ctx.body))
  ctx.record(String(after.id), undefined, facts(after))
  return after
}

export const updateAdvertHandler: AdminHandler = async (ctx) => {
  const before = await one(ctx)
  ctx.record(String(before.id), facts(before))
  const after = view(await updateAdvert(ctx, before.id, ctx.body))
  ctx.record(String(before.id), facts(before), facts(after))
  return after
}

export const orderAdvertsHandler: AdminHandler = async (ctx) => {
  const { place, ids } = ctx.body
  // Reduces a list to its ids: adverts 7, 3 and 9 become [7, 3, 9].
  const order = (list: AdminAdvert[]) => list.map((a) => a.id)
  const before = order(await placeList(ctx, place))
  ctx.record(place, before)
  await orderAdverts(ctx.db, place, ids)
  // Read again after the write, so the answer and the record show the stored order and not the
  // requested one.
  const after = await placeList(ctx, place)
  ctx.record(place, before, order(after))
  return after
}

export const deleteAdvert: AdminHandler = async (ctx) => {
  const before = await one(ctx)
  ctx.record(String(before.id), facts(before))
  await removeAdvert(ctx.db, before.id)
  return { id: before.id }
}
