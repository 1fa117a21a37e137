/**
 * The family care circle: a member invites a family member with a one-time code, the one who
 * accepts becomes a caregiver once the member cared for confirms, and a caregiver sees that
 * member's day and is alerted when a reminder is missed. `memberid` in these calls names the
 * other member of a link; nothing of that member is read without an active, confirmed link.
 */
import type { AreaModule, EnvelopedContext, Member } from '../../protocol/module.ts'
import { ok, refuse } from '../../protocol/reply.ts'
import { qrPicture } from '../member/qrcode.ts'
import { acceptInvite, activeLink, codeHash, countLinks, dropInvitePictures, listLinks, newCode } from './links.ts'
import { alertsPage, overview } from './overview.ts'
import { landingRoute } from './landing.ts'
import { startSweep } from './sweep.ts'

const me = (ctx: { member: Member }) => ctx.member.id
// `memberid` is the other member of the link: only the envelope's and data's `userid` name the caller
const OWN = ['userid']
const NOT_LINKED = '你还不是对方已确认的家人，无法查看'

/** A picture that cannot be removed now does not fail the call: the sweep removes it later. */
const dropPicturesLater = (ctx: EnvelopedContext, which: Parameters<typeof dropInvitePictures>[2]) =>
  dropInvitePictures(ctx.db, ctx.providers.media, which).catch((err: Error) =>
    ctx.request.log.warn({ err: { message: err.message } }, 'invitation picture not removed'),
  )

export const familyModule: AreaModule = {
  name: 'family',
  enveloped: {
    'family_.Invite': {
      auth: 'member',
      async handler(ctx) {
        const { maxLinks, inviteTtlMs } = ctx.settings.care
        if ((await countLinks(ctx.db, me(ctx))) >= maxLinks) return refuse(`家人关联已达上限（${maxLinks}个）`)
        const now = ctx.providers.clock.now()
        const code = newCode()
        const expiresAt = now + inviteTtlMs
        const link = `${ctx.origin}/share/family/${code}`
        const qrcode = await qrPicture(ctx.providers.media, link)
        const row = await ctx.db
          .insertInto('family_invites')
          .values({ member_id: me(ctx), code_hash: codeHash(code), expires_at: expiresAt, used_at: null, used_by: null, created_at: now, qrcode })
          .returning('id')
          .executeTakeFirstOrThrow()
        // the page shows the newest invitation only: earlier codes stay good, their pictures go
        await dropPicturesLater(ctx, { memberId: me(ctx), keep: Number(row.id) })
        return ok({ code, link, qrcode, expiresAt })
      },
    },

    'family_.Accept': {
      auth: 'member',
      memberFields: OWN,
      async handler(ctx) {
        const { caredId, inviteId } = await acceptInvite(ctx.db, ctx.dialect, {
          code: ctx.data.code,
          caregiverId: me(ctx),
          now: ctx.providers.clock.now(),
          maxLinks: ctx.settings.care.maxLinks,
        })
        await dropPicturesLater(ctx, { inviteId })
        const cared = await ctx.db.selectFrom('members').select('nickname').where('id', '=', caredId).executeTakeFirstOrThrow()
        return ok({ memberid: caredId, name: cared.nickname }, '已发送申请，等待对方确认')
      },
    },

    'family_.Confirm': {
      auth: 'member',
      memberFields: OWN,
      async handler(ctx) {
        const r = await ctx.db
          .updateTable('family_links')
          .set({ status: 'active', confirmed_at: ctx.providers.clock.now() })
          .where('cared_id', '=', me(ctx))
          .where('caregiver_id', '=', ctx.data.memberid)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) === 0) return refuse('没有这位家人的待确认申请')
        return ok(undefined, '已确认')
      },
    },

    'family_.List': {
      auth: 'member',
      async handler(ctx) {
        return ok(await listLinks(ctx.db, me(ctx)))
      },
    },

    'family_.Remove': {
      auth: 'member',
      memberFields: OWN,
      async handler(ctx) {
        const other = ctx.data.memberid
        const r = await ctx.db
          .updateTable('family_links')
          .set({ status: 'removed', removed_at: ctx.providers.clock.now() })
          .where((eb) =>
            eb.or([
              eb.and([eb('cared_id', '=', me(ctx)), eb('caregiver_id', '=', other)]),
              eb.and([eb('caregiver_id', '=', me(ctx)), eb('cared_id', '=', other)]),
            ]),
          )
          .where('status', '!=', 'removed')
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) === 0) return refuse('你们之间没有家人关联')
        return ok(undefined, '已解除关联')
      },
    },

    'family_.Overview': {
      auth: 'member',
      memberFields: OWN,
      async handler(ctx) {
        if (!(await activeLink(ctx.db, me(ctx), ctx.data.memberid))) return refuse(NOT_LINKED)
        return ok(await overview(ctx, ctx.data.memberid))
      },
    },

    'family_.SetWatch': {
      auth: 'member',
      memberFields: OWN,
      async handler(ctx) {
        const link = await activeLink(ctx.db, me(ctx), ctx.data.memberid)
        if (!link) return refuse(NOT_LINKED)
        const { noStepsBy, sms } = ctx.data
        await ctx.db
          .updateTable('family_links')
          .set({ no_steps_by: noStepsBy || null, ...(sms === undefined ? {} : { sms: sms ? 1 : 0 }) })
          .where('id', '=', link.id)
          .execute()
        return ok(undefined, '已保存')
      },
    },

    'family_.Alerts': {
      auth: 'member',
      async handler(ctx) {
        return ok(await alertsPage(ctx.db, me(ctx), ctx.data.page, ctx.data.seen === true, ctx.providers.clock.now()))
      },
    },
  },

  routes(app, services) {
    landingRoute(app)
    startSweep(app, services)
  },
}
