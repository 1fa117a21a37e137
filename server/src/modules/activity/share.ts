/**
 * `System_.Share` and the pages its links open. A sport share invites a friend to register with
 * the member as referrer; its link and its page carry a random code per member, never the member
 * id or the full phone (the link is often posted where strangers read it). News and product
 * shares link to pages that show the article or the product to someone without the app.
 */
import { randomBytes } from 'node:crypto'
import { ShareType, type ShareLink } from '@health82/protocol'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../../db/index.ts'
import { dayKey, localDateTime } from '../../providers/clock.ts'
import type { EnvelopedContext, EnvelopedRoute, Services } from '../../protocol/module.ts'
import { ok, Refusal } from '../../protocol/reply.ts'
import { publishedArticle } from '../news/queries.ts'
import { escapeHtml } from '../../protocol/html.ts'
import { landingPage, plainText, safeArticleHtml } from './html.ts'
import { dayTotal, memberByShareCode, shareCode } from './queries.ts'

/**
 * Codes made by the share handler are 12 characters of this alphabet, well inside the range.
 * Anything else is turned away before a database query.
 */
const CODE = /^[A-Za-z0-9_-]{8,32}$/
/**
 * A GUID in its usual 36-character text form fits. The pattern checks shape only; whether the
 * product exists is a separate question.
 */
const PRODUCT_ID = /^[A-Za-z0-9_-]{1,64}$/

/** "13800138000" → "138****8000" */
const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

/** The product's name (products are keyed by GUID text); null for an unknown id. */
async function productName(db: Db, id: string): Promise<string | null> {
  const r = await db.selectFrom('products').select('name').where('id', '=', id).executeTakeFirst()
  return r?.name ?? null
}

/** What a share link needs besides the request: where the member's links point from. */
export type ShareDeps = Pick<Services, 'db' | 'settings' | 'providers'> & { memberId: number; origin: string }

/**
 * The link, title and text of a member's share (sport invitation, article or product); an unknown
 * article or product is a `Refusal`. The member centre's QR codes draw the same links.
 */
export async function shareLink(
  { db, settings, providers, memberId, origin }: ShareDeps,
  d: EnvelopedContext<'System_.Share'>['data'],
): Promise<ShareLink> {
  const now = providers.clock.now()
  if (d.type === ShareType.sport) {
    const code = await shareCode(db, memberId, () => randomBytes(9).toString('base64url'), now)
    const steps = await dayTotal(db, memberId, dayKey(now, settings.timeZone))
    return {
      sharelink: `${origin}/share/invite/${code}`,
      sharetitle: '82健康APP邀您一起健康运动',
      sharetext: `我今天已走${steps}步，快来和我一起用82健康APP记录运动、领取运动积分吧！`,
    }
  }
  if (d.type === ShareType.news) {
    const id = /^\d{1,9}$/.test(d.newsid) ? Number(d.newsid) : NaN
    const article = Number.isFinite(id) ? await publishedArticle(db, id) : undefined
    if (!article) throw new Refusal('该资讯不存在')
    const excerpt = article.sub_title || plainText(article.content).slice(0, 60)
    return { sharelink: `${origin}/share/news/${article.id}`, sharetitle: article.title, sharetext: excerpt }
  }
  if (!PRODUCT_ID.test(d.newsid)) throw new Refusal('该商品不存在')
  const name = await productName(db, d.newsid)
  return {
    sharelink: `${origin}/share/product/${encodeURIComponent(d.newsid)}`,
    sharetitle: name ? `82健康商城：${name}` : '82健康商城好物推荐',
    sharetext: '82健康商城精选健康好物，点击查看商品详情。',
  }
}

export const shareRoute: EnvelopedRoute<'System_.Share'> = {
  auth: 'member',
  handler: async (ctx) => ok(await shareLink({ ...ctx, memberId: ctx.member.id }, ctx.data)),
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  // `body` is inserted as ready HTML, so callers escape the plain texts they put in it. With
  // `no-store` the page is fetched anew on each visit, so a withdrawn article doesn't linger in
  // caches.
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(landingPage({ title, body }))
}

const notFound = (reply: FastifyReply, what: string) =>
  sendPage(reply, 404, '82健康', `<h3>${escapeHtml(what)}</h3><a class="button" href="/">打开82健康APP</a>`)

export function shareRoutes(app: FastifyInstance, { db, settings }: Services) {
  app.get<{ Params: { code: string } }>('/share/invite/:code', async (req, reply) => {
    // A malformed code and an unknown one end in the same 404 page.
    const referrer = CODE.test(req.params.code) ? await memberByShareCode(db, req.params.code) : undefined
    if (!referrer) return notFound(reply, '邀请链接已失效')
    // The register link passes on the share code, so the full phone number appears neither in the
    // text nor in the address.
    const body = `<h3>${escapeHtml(maskPhone(referrer.phone))} 邀请您加入82健康</h3>
<p>记录每天的步数，运动达标领取运动积分；健康提醒、健康资讯、商城好物，全家的健康一起管理。</p>
<p class="meta">注册时填写推荐人手机号即可成为好友。</p>
<a class="button" href="/?ref=${encodeURIComponent(req.params.code)}">立即注册</a>`
    return sendPage(reply, 200, '邀您加入82健康', body)
  })

  app.get<{ Params: { id: string } }>('/share/news/:id', async (req, reply) => {
    const article = /^\d{1,9}$/.test(req.params.id) ? await publishedArticle(db, Number(req.params.id)) : undefined
    if (!article) return notFound(reply, '该资讯不存在或已下线')
    // Title, author and time are plain text and get escaped. The content is HTML itself, so it
    // goes through `safeArticleHtml` instead; escaping it would show its tags as text.
    const body = `<h2>${escapeHtml(article.title)}</h2>
<p class="meta">${escapeHtml(article.author)}&nbsp;&nbsp;&nbsp;${escapeHtml(localDateTime(Number(article.created_at), settings.timeZone).slice(0, 16))}</p>
${safeArticleHtml(article.content, '/media')}
<a class="button" href="/">下载82健康APP，阅读更多健康资讯</a>`
    return sendPage(reply, 200, article.title, body)
  })

  app.get<{ Params: { id: string } }>('/share/product/:id', async (req, reply) => {
    const id = req.params.id
    // A bad or unknown id gives null and still answers 200 with the general page, matching the
    // share handler, which hands out links for unknown products.
    const name = PRODUCT_ID.test(id) ? await productName(db, id) : null
    const body = `${name ? `<h3>${escapeHtml(name)}</h3>` : ''}<p>商品详情请在82健康APP中查看</p>
<a class="button" href="/">打开82健康APP</a>`
    return sendPage(reply, 200, name ?? '82健康商城', body)
  })
}
