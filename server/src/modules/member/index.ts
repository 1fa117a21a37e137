/** The member centre: daily sign-in, points ledgers and withdrawal, referral team, QR codes, profile. */
import { randomBytes } from 'node:crypto'
import { ShareType, type ApiResponse, type BeanLedgerRow, type TeamMember } from '@health82/protocol'
import type { AreaModule, EnvelopedContext } from '../../protocol/module.ts'
import { Code, ok, refuse } from '../../protocol/reply.ts'
import { localDateTime } from '../../providers/clock.ts'
import { shareCode } from '../activity/queries.ts'
import { shareLink } from '../activity/share.ts'
import type { PointsKindCode } from '../../services/ledger.ts'
import { storePortrait, MAX_PORTRAIT_BYTES } from './portrait.ts'
import { credits, depositOf, depositRef, latestDeposit, pointsBalance, points } from './points.ts'
import { qrPicture } from './qrcode.ts'
import { isKnownRegion } from './region.ts'
import { seedMember } from './seed.ts'
import { ALREADY_SIGNED, beanLedger, signIn, signInSummary, topGoods } from './sign.ts'
import { mayViewTeam, teamOf } from './team.ts'
import { bankListed, lastWithdrawal, maskCard, requestWithdrawal, resolveCard, STATUS_TEXT, withdrawalPage } from './withdraw.ts'

const zone = (ctx: { settings: { timeZone: string } }) => ctx.settings.timeZone
/**
 * Time comes from the provider's clock rather than Date.now(), so the handlers follow whichever
 * clock the services were given.
 */
const now = (ctx: { providers: { clock: { now(): number } } }) => ctx.providers.clock.now()

/**
 * The keys of `changes` become column names, and the type accepts any string. Callers therefore
 * spell out each column and pass single values, never the whole request data. The update's result
 * is not read, so an id without a row passes silently.
 */
async function updateMember(ctx: EnvelopedContext, memberId: number, changes: Record<string, string>) {
  await ctx.db.updateTable('members').set(changes).where('id', '=', memberId).execute()
}

/**
 * Enveloped handlers answer through ok or refuse, while the plain one returns bare data. Apart
 * from the goods list, which also serves visitors, the enveloped endpoints demand a signed-in
 * member and take the id from ctx.member, not from the request; only the team view accepts another
 * id, after a permission check.
 */
export const memberModule: AreaModule = {
  name: 'member',
  enveloped: {
    // ---- sign-in and health beans ----
    'sign_.GetBaseSet': {
      auth: 'member',
      handler: async (ctx) => ok(await signInSummary(ctx.db, ctx.settings.member, ctx.member.id, now(ctx), zone(ctx))),
    },
    'sign_.SubmitSignIn': {
      auth: 'member',
      async handler(ctx) {
        const r = await signIn(ctx.db, ctx.settings.member, ctx.member.id, now(ctx), zone(ctx))
        // A repeated sign-in is an expected outcome: signIn reports it through `signed`, and it is
        // answered as a refusal instead of being thrown.
        return r.signed ? ok(undefined, '签到成功！') : refuse(ALREADY_SIGNED)
      },
    },
    'sign_.GetSignInDetail': {
      auth: 'member',
      async handler(ctx) {
        const rows = await beanLedger(ctx.db, ctx.member.id)
        // Number() is applied because some database drivers hand large integers over as strings,
        // while the reply needs numbers.
        return ok({
          rows: rows.map((r): BeanLedgerRow => ({
            signInDate: localDateTime(Number(r.created_at), zone(ctx)),
            signInDays: Number(r.streak_day),
            signInPoints: Number(r.amount),
            remark: r.remark,
          })),
        })
      },
    },
    'sign_.GetTopGoodsList': {
      auth: 'optional',
      async handler(ctx) {
        const rows = await topGoods(ctx.db, ctx.data.topcount)
        return ok({ rows: rows.map((r) => ({ imageUrl1: r.picture, productName: r.name, exchangePoint: Number(r.beans) })) })
      },
    },

    // ---- points ----
    'user_.GetPointsData': { auth: 'member', handler: async (ctx) => ok(await pointsBalance(ctx.db, ctx.member.id)) },
    'user_.GetDeposit': {
      auth: 'member',
      async handler(ctx) {
        const deposit = await latestDeposit(ctx.db, ctx.member.id)
        if (!deposit) return ok({})
        // Kind '2' is health points. adjustPoints starts the ref of a health credit with
        // depositRef(id), so passing that prefix limits the total to returns of this deposit. The
        // id goes out as mainid, which GetDepositDetail takes back.
        const { total } = await credits(ctx.db, ctx.member.id, '2', zone(ctx), depositRef(Number(deposit.id)))
        return ok({ alreadyreturnmoney: total, mainid: Number(deposit.id) })
      },
    },
    'user_.GetDepositDetail': {
      auth: 'member',
      async handler(ctx) {
        // another member's deposit reads as missing
        if (!(await depositOf(ctx.db, ctx.member.id, ctx.data.mainid))) return refuse('明细不存在')
        const { list } = await credits(ctx.db, ctx.member.id, '2', zone(ctx), depositRef(ctx.data.mainid))
        return ok(list.map((c) => ({ createDate: c.receiveDate, returnMoney: c.rewardMoney })))
      },
    },
    'user_.GetSportDetail': {
      auth: 'member',
      async handler(ctx) {
        // No deposit ref is passed here, so the credits of kind '1' are not narrowed to one
        // deposit as the health ones are.
        const { total, list } = await credits(ctx.db, ctx.member.id, '1', zone(ctx))
        return ok({ resultMoney: total, sportlist: list })
      },
    },
    'user_.GetRewardDetail': {
      auth: 'member',
      async handler(ctx) {
        const { total, list } = await credits(ctx.db, ctx.member.id, '3', zone(ctx))
        return ok({ resultMoney: total, rewardmoneylist: list })
      },
    },

    // ---- withdrawal ----
    'user_.GetBankInfo': {
      auth: 'member',
      async handler(ctx) {
        // The details of the last withdrawal are sent back for reuse, with the card number masked.
        // A member who has not withdrawn yet gets an empty object, not a refusal.
        const last = await lastWithdrawal(ctx.db, ctx.member.id)
        if (!last) return ok({})
        return ok({
          bankname: last.bank_name,
          merchantcode: maskCard(last.card_number),
          accountname: last.account_name,
          cellphone: last.cellphone,
        })
      },
    },
    'user_.SetBalanceDrawRequest': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        if (!(await bankListed(ctx.db, d.bankname))) return refuse('请选择列表中的银行')
        // GetBankInfo shows the card only masked, so the submitted text goes through resolveCard,
        // together with the member's id, before it is used as a card number.
        const card = await resolveCard(ctx.db, ctx.member.id, d.merchantcode)
        // The result is not read and the success text follows at once, so a request that cannot be
        // met has to throw. The cast on `type` checks nothing at run time; the value must already
        // be a valid kind code.
        await requestWithdrawal(
          ctx.db,
          ctx.dialect,
          ctx.settings.member,
          ctx.settings.client,
          {
            memberId: ctx.member.id,
            kind: d.type as PointsKindCode,
            amount: d.amount,
            bankName: d.bankname,
            card,
            accountName: d.accountname,
            cellphone: d.cellphone,
          },
          now(ctx),
        )
        return ok(undefined, '申请成功，预计1~3个工作日内到账')
      },
    },
    'user_.BalanceDraw_List': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        // `records` counts rows and `total` counts pages: 21 records at 10 per page give 3, and no
        // records give 0. The division needs `rows` to be at least 1. A status without a text is
        // shown as stored.
        const { list, records } = await withdrawalPage(ctx.db, ctx.member.id, d.page, d.rows, d.sidx, d.sord)
        return ok({
          rows: list.map((r) => ({
            requestTime: localDateTime(Number(r.created_at), zone(ctx)),
            remark: STATUS_TEXT[r.status] ?? r.status,
            amount: points(Number(r.amount)),
          })),
          page: d.page,
          total: Math.ceil(records / d.rows),
          records,
        })
      },
    },

    // ---- team and promotion ----
    'user_.GetMyTeam': {
      auth: 'member',
      async handler(ctx): Promise<ApiResponse<TeamMember[]>> {
        // Only a missing referid falls back to the member's own team; a 0 would be kept and
        // checked. The permission check comes before teamOf, so a refused caller learns nothing
        // about the team, not even whether it is empty.
        const target = ctx.data.referid ?? ctx.member.id
        if (!(await mayViewTeam(ctx.db, ctx.member.id, target))) return refuse('无权查看该会员的团队', Code.forbidden)
        const team = await teamOf(ctx.db, target, zone(ctx))
        // code "1" with an empty list lets the page show its hint
        if (team.length === 0) return { status: { code: Code.empty, desc: '还没有推荐的会员' }, result: [] }
        return ok(team)
      },
    },
    'System_.QRCode': {
      auth: 'member',
      async handler(ctx) {
        // The generator is passed as a function, leaving it to shareCode when to call it. Nine
        // random bytes make 12 base64url characters, without padding or signs that would need
        // escaping in the link's path.
        const code = await shareCode(ctx.db, ctx.member.id, () => randomBytes(9).toString('base64url'), now(ctx))
        return ok(await qrPicture(ctx.providers.media, `${ctx.origin}/share/invite/${code}`))
      },
    },
    'System_.QRCodeForType': {
      auth: 'member',
      async handler(ctx) {
        const d = ctx.data
        // The member id is added from the session, so the link is made for the caller. A request
        // without a type gets the sport link.
        const share = await shareLink({ ...ctx, memberId: ctx.member.id }, { type: d.type ?? ShareType.sport, newsid: d.newsid })
        return ok(await qrPicture(ctx.providers.media, share.sharelink))
      },
    },

    // ---- profile: the member comes from the session ----
    'user_.Edit_nickname': {
      auth: 'member',
      async handler(ctx) {
        await updateMember(ctx, ctx.member.id, { nickname: ctx.data.nickname })
        return ok(undefined, '修改成功')
      },
    },
    'user_.Edit_identity': {
      auth: 'member',
      async handler(ctx) {
        await updateMember(ctx, ctx.member.id, { identity: ctx.data.identity })
        return ok(undefined, '修改成功')
      },
    },
    'user_.user_edit_sex': {
      auth: 'member',
      async handler(ctx) {
        // The members table keeps sex as text, so the number 1 is stored as "1".
        await updateMember(ctx, ctx.member.id, { sex: String(ctx.data.sex) })
        return ok(undefined, '修改成功')
      },
    },
    'user_.Edit_address': {
      auth: 'member',
      async handler(ctx) {
        // Runs of whitespace, line breaks and full-width spaces included, shrink to one space
        // before the region check, and that same form is stored. Leading or trailing space is
        // shortened too, not removed.
        const address = ctx.data.address.replace(/\s+/g, ' ')
        if (!isKnownRegion(address)) return refuse('所在地区不正确，请重新选择')
        await updateMember(ctx, ctx.member.id, { address })
        return ok(undefined, '修改成功')
      },
    },
    'user_.Edit_portrait': {
      auth: 'member',
      // the picture's Base64 inside the Base64 envelope: about 2.8 MB and then a third more
      bodyLimit: Math.ceil(MAX_PORTRAIT_BYTES * 1.9) + 64 * 1024,
      async handler(ctx) {
        // The picture is stored before the profile is changed: if storing fails, userhead still
        // points to the old portrait.
        const path = await storePortrait(ctx.providers.media, ctx.data.portrait)
        await updateMember(ctx, ctx.member.id, { userhead: path })
        return ok(path, '头像修改成功')
      },
    },
  },

  plain: {
    'System_.GetBalanceDraw': {
      async handler({ db }) {
        // Equal sort values fall back to the id, so the banks keep a fixed order between calls.
        const banks = await db.selectFrom('withdraw_banks').select('name').orderBy('sort').orderBy('id').execute()
        return banks.map((b) => ({ balancedraw: b.name }))
      },
    },
  },

  seed: seedMember,
}
