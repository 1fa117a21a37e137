/** Members in the console: found by phone or nickname with the phone masked; opening a phone is a logged act. */
import type { AdminMemberRow } from '@health82/protocol/admin'
import { sql } from 'kysely'
import { setMemberLock } from '../../services/members.ts'
import { endOtherSessions } from '../account/sessions.ts'
import { pointsBalance } from '../../services/ledger.ts'
import { escapeLike } from '../store/queries.ts'
import { idParam, maskPhone, notFound, onePage, yuan, type AdminHandler } from './context.ts'


/**
 * An empty q adds no filter, so the members come newest id first. Balances are read after onePage
 * has cut the page, so the three balance reads per member run for the returned rows only.
 */
export const listMembers: AdminHandler = async (ctx) => {
  const q = String(ctx.query.q ?? '')
  let sel = ctx.db.selectFrom('members')
  if (q) {
    // The phone is searched only when q is nothing but digits and has at least four: 1380 is
    // looked for in nickname and phone, while 138 or 138-0 is looked for in the nickname alone.
    const digits = q.replace(/\D/g, '')
    sel = sel.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('nickname')} LIKE ${`%${escapeLike(q)}%`} ESCAPE '\\'`,
        ...(digits.length >= 4 && digits === q ? [eb('phone', 'like', `%${digits}%`)] : []),
      ]),
    )
  }
  const found = await onePage(ctx, sel.select(['id', 'phone', 'nickname', 'created_at', 'locked_at']).orderBy('id', 'desc'))
  const out: AdminMemberRow[] = []
  for (const m of found.rows) {
    // Promise.all keeps the order of its input, so kinds '1', '2' and '3' land in sport, health
    // and reward by position. Change the two lists together.
    const [sport, health, reward] = await Promise.all((['1', '2', '3'] as const).map((k) => pointsBalance(ctx.db, m.id, k)))
    out.push({
      id: m.id,
      phone: maskPhone(m.phone),
      nickname: m.nickname,
      createdAt: Number(m.created_at),
      locked: m.locked_at !== null,
      points: { sport: yuan(sport), health: yuan(health), reward: yuan(reward) },
    })
  }
  // The spread keeps the paging fields of onePage; rows must come after it to replace the raw
  // rows, which still hold the full phone.
  return { ...found, rows: out }
}

export const openPhone: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '会员')
  const m = await ctx.db.selectFrom('members').select(['id', 'phone']).where('id', '=', id).executeTakeFirst()
  if (!m) throw notFound('会员')
  // Calling record is what gets this logged: routes.ts audits a successful read only when its
  // handler has called it. The entry names the member by id and leaves the number out.
  ctx.record(`member:${id}`)
  return { id, phone: m.phone }
}

export const lockMember: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '会员')
  const m = await ctx.db.selectFrom('members').select(['locked_at']).where('id', '=', id).executeTakeFirst()
  if (!m) throw notFound('会员')
  const on = Boolean(ctx.body.on)
  await setMemberLock(ctx.db, id, on, ctx.now)
  // The earlier state comes from the row read above, so locking a locked member is logged as true
  // to true.
  ctx.record(`member:${id}`, { locked: m.locked_at !== null }, { locked: on })
  return { id, locked: on }
}

export const endMemberSessions: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '会员')
  const m = await ctx.db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()
  if (!m) throw notFound('会员')
  // Counted before the sessions are ended, because this number is what both the audit entry and
  // the answer report as ended.
  const live = await ctx.db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', id)
    .executeTakeFirst()
  await endOtherSessions(ctx.db, id)
  ctx.record(`member:${id}`, { sessions: Number(live?.n ?? 0) }, { sessions: 0 })
  return { id, ended: Number(live?.n ?? 0) }
}
