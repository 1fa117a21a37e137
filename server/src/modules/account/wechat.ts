/**
 * WeChat login and binding. The server never trusts a bare openid: every call carries the access
 * token of the app's WeChat sign-in, and `providers.wechat.verify` proves that it was issued for
 * that openid.
 */
import { timingSafeEqual } from 'node:crypto'
import type { ApiResponse, LoginResult, WeixinGrant, WeixinOAuthGrant, WeixinOAuthUrl } from '@health82/protocol'
import type { EnvelopedContext } from '../../protocol/module.ts'
import { Code, ok, Refusal } from '../../protocol/reply.ts'
import { signIn } from './login.ts'
import { bindOpenid, findMemberById, findMemberByOpenid, isUniqueViolation } from '../../services/members.ts'
import { hashToken } from './sessions.ts'
import type { MemberRow } from './tables.ts'

const EXPIRED = '微信授权已失效，请重新授权'

async function provenOpenid(ctx: EnvelopedContext, openid: string | undefined, accessToken: string | undefined): Promise<string> {
  if (!openid || !accessToken || !(await ctx.providers.wechat.verify(openid, accessToken))) throw new Refusal(EXPIRED)
  return openid
}

/** The phone's authorisation code traded for the proof and the profile; a code is good once. */
export async function weixinGrant(ctx: EnvelopedContext<'user_.WeixinGrant'>): Promise<ApiResponse<WeixinGrant>> {
  const grant = await ctx.providers.wechat.grant(ctx.data.code)
  if (!grant) throw new Refusal(EXPIRED)
  return ok<WeixinGrant>({ openid: grant.openid, access_token: grant.access_token, nickname: grant.nickname, headimgurl: grant.headimgurl })
}

/** Where the official account's sign-in may come back to: the app under this server, or an origin CORS lets in. */
function allowedRedirect(ctx: EnvelopedContext, redirect: string): string | null {
  let u: URL
  try {
    u = new URL(redirect)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  const own = [ctx.origin, ctx.settings.publicUrl].filter(Boolean).map((o) => new URL(o).origin)
  return own.includes(u.origin) || ctx.settings.corsOrigins.includes(u.origin) ? u.href : null
}

/**
 * WeChat's authorise page for the official-account sign-in (`snsapi_base`: the openid alone,
 * without asking the member). The sandbox's page lies under this server's /dev/wechat.
 */
export async function weixinOAuthUrl(ctx: EnvelopedContext<'user_.WeixinOAuthUrl'>): Promise<ApiResponse<WeixinOAuthUrl>> {
  const redirect = allowedRedirect(ctx, ctx.data.redirect)
  if (!redirect) throw new Refusal('授权回调地址不正确')
  const w = ctx.settings.wechat
  if (w.mode === 'sandbox' && !ctx.settings.devTools) throw new Refusal('微信授权服务暂不可用')
  const base = w.mode === 'sandbox' ? `${ctx.origin}/dev/wechat` : w.mp.authorizeUrl.replace(/\/$/, '')
  // WeChat reads its parameters in this order, and the fragment marks the page as its own
  const q = new URLSearchParams({ appid: w.mp.appId, redirect_uri: redirect, response_type: 'code', scope: 'snsapi_base', state: ctx.data.state })
  return ok<WeixinOAuthUrl>({ url: `${base}/connect/oauth2/authorize?${q}#wechat_redirect` })
}

/** The authorise page's code traded for the openid and the token that proves it; a code is good once. */
export async function weixinOAuthGrant(ctx: EnvelopedContext<'user_.WeixinOAuthGrant'>): Promise<ApiResponse<WeixinOAuthGrant>> {
  const grant = await ctx.providers.wechat.oauthGrant(ctx.data.code)
  if (!grant) throw new Refusal(EXPIRED)
  return ok<WeixinOAuthGrant>({ openid: grant.openid, access_token: grant.access_token, expires_in: grant.expires_in })
}

export async function loginForWeixin(ctx: EnvelopedContext<'user_.LoginForWeixin'>): Promise<ApiResponse<LoginResult>> {
  const d = ctx.data
  const openid = await provenOpenid(ctx, d.openid, d.access_token)
  const member = await findMemberByOpenid(ctx.db, openid)
  if (!member) throw new Refusal('该微信未绑定账号')
  return signIn(ctx, member, d.clientid)
}

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * The member a session-less binding may touch. Right after registering, the app holds the new
 * member's id but no session (the member logs in afterwards), so a valid session is not required
 * when all of these hold:
 * - the request carries the `bindticket` that this member's registration answered (an id alone
 *   is guessable: ids count up, and binding a stranger's WeChat would hand over the account);
 * - the member registered less than `wechat.bindWindowMs` ago (30 minutes by default);
 * - no WeChat is bound to the member yet (the ticket is used up by the first binding).
 */
async function freshlyRegistered(ctx: EnvelopedContext, userid: string | undefined, ticket: string | undefined): Promise<MemberRow> {
  const id = Number(userid)
  const member = Number.isSafeInteger(id) && id > 0 ? await findMemberById(ctx.db, id) : undefined
  const fresh =
    member &&
    ticket &&
    member.bind_ticket_hash &&
    member.openid === null &&
    ctx.providers.clock.now() - Number(member.created_at) < ctx.settings.wechat.bindWindowMs &&
    sameHash(member.bind_ticket_hash, hashToken(ticket))
  if (!fresh) throw new Refusal('请先登录', Code.notSignedIn)
  return member
}

export async function bindWeiXin(ctx: EnvelopedContext<'user_.BindWeiXin'>): Promise<ApiResponse<undefined>> {
  const d = ctx.data
  const openid = await provenOpenid(ctx, d.openid, d.access_token)
  // with a session the plugin has already checked that `userid` names its member
  const member = ctx.member ? await findMemberById(ctx.db, ctx.member.id) : await freshlyRegistered(ctx, d.userid, d.bindticket)
  if (!member) throw new Refusal('请先登录', Code.notSignedIn)

  const holder = await findMemberByOpenid(ctx.db, openid)
  if (holder && holder.id !== member.id) throw new Refusal('该微信已绑定其他账号')
  try {
    await bindOpenid(ctx.db, member.id, openid, d.weixinname ?? null)
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal('该微信已绑定其他账号')
    throw e
  }
  return ok(undefined, '绑定成功')
}
