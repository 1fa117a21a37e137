/**
 * WeChat's web side in the sandbox, under /dev/wechat: the official account's authorise page
 * (the member agrees, and the browser goes back to the merchant with a code and its `state`),
 * the token endpoint that trades the code and the check of a token, both in WeChat's own shapes,
 * and the bridge that WeChat's browser puts into every page (`WeixinJSBridge`), for a journey
 * or a developer to load into a browser that plays WeChat's.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../../protocol/module.ts'
import { SANDBOX_USER_COOKIE, sandboxUserOf } from '../../providers/wechat.ts'

export const AUTHORIZE_PATH = '/dev/wechat/connect/oauth2/authorize'

/** The WeChat user of a browser that has not said otherwise on the authorise page. */
export const DEFAULT_SANDBOX_OPENID = 'sandbox-mp-openid-0001'

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const escape = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function httpUrl(url: string): URL | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

const formOf = (body: unknown): Record<string, unknown> =>
  typeof body === 'string' ? Object.fromEntries(new URLSearchParams(body)) : ((body ?? {}) as Record<string, unknown>)

function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信授权</title><style>
body{margin:0;font:18px/1.5 system-ui,sans-serif;background:#ededed;color:#111;text-align:center}
header{background:#07c160;color:#fff;padding:14px;font-size:20px}
p{margin:24px 16px}label{display:block;margin:16px 24px 4px;text-align:left}
input{box-sizing:border-box;width:calc(100% - 48px);min-height:48px;font-size:18px;padding:0 12px}
.btn{display:block;box-sizing:border-box;width:calc(100% - 48px);margin:12px auto;min-height:48px;border:0;border-radius:8px;background:#07c160;color:#fff;font-size:18px}
.btn--plain{background:#fff;color:#111}
</style></head><body><header>微信授权（沙箱）</header>${body}</body></html>`)
}

/** What WeChat's browser defines in every page: the payment sheet asks the member, then the sandbox pays as the signed-in WeChat user. */
const BRIDGE = `(() => {
  if (window.WeixinJSBridge) return
  const done = (cb, msg) => cb && cb({ err_msg: 'get_brand_wcpay_request:' + msg })
  function sheet(cb, params) {
    const box = document.createElement('div')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', '微信支付')
    box.style.cssText = 'position:fixed;inset:auto 0 0 0;z-index:2147483647;background:#fff;padding:16px;font:18px/1.5 system-ui,sans-serif;text-align:center;box-shadow:0 -2px 12px rgba(0,0,0,.3)'
    const title = document.createElement('p')
    title.textContent = '微信支付（沙箱）'
    const ok = document.createElement('button')
    ok.textContent = '确认支付'
    const cancel = document.createElement('button')
    cancel.textContent = '取消'
    for (const b of [ok, cancel]) b.style.cssText = 'display:block;width:100%;min-height:48px;margin:8px 0;font-size:18px;border:0;border-radius:8px;background:#07c160;color:#fff'
    cancel.style.background = '#eee'
    cancel.style.color = '#111'
    box.append(title, ok, cancel)
    document.body.appendChild(box)
    cancel.onclick = () => { box.remove(); done(cb, 'cancel') }
    ok.onclick = async () => {
      box.remove()
      try {
        const res = await fetch('/dev/wxpay/jsapi/pay', { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ params, outcome: 'success' }) })
        const r = await res.json()
        done(cb, r.result === 'success' ? 'ok' : 'fail')
      } catch { done(cb, 'fail') }
    }
  }
  window.WeixinJSBridge = {
    invoke(name, params, cb) {
      if (name === 'getBrandWCPayRequest') sheet(cb, params)
      else cb && cb({ err_msg: name + ':fail' })
    },
  }
  document.dispatchEvent(new Event('WeixinJSBridgeReady'))
})()
`

export function wechatSandboxRoutes(app: FastifyInstance, services: Services): void {
  const { wechat } = services.providers
  const mp = services.settings.wechat.mp
  if (!wechat.issueOAuthCode) return
  const issueOAuthCode = wechat.issueOAuthCode

  // the official account's authorise page; a wrong app id or address gets WeChat's refusal, not a code
  app.get(AUTHORIZE_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const back = httpUrl(text(q.redirect_uri))
    if (text(q.appid) !== mp.appId) return page(reply, 400, '<p>appid参数错误（40013）</p>')
    if (!back || text(q.response_type) !== 'code') return page(reply, 400, '<p>redirect_uri参数错误（10003）</p>')
    const openid = sandboxUserOf(req.headers.cookie) || DEFAULT_SANDBOX_OPENID
    return page(
      reply,
      200,
      `<p>82健康 申请获取你的公众号身份（${escape(text(q.scope) || 'snsapi_base')}）</p>
<form method="post">
<input type="hidden" name="redirect_uri" value="${escape(back.href)}">
<input type="hidden" name="state" value="${escape(text(q.state))}">
<label for="openid">微信用户 openid</label><input id="openid" name="openid" value="${escape(openid)}" required>
<button class="btn" name="outcome" value="allow">允许</button>
<button class="btn btn--plain" name="outcome" value="deny">拒绝</button>
</form>`,
    )
  })

  // the member's answer: back to the merchant, with a code when agreed and the state as it came
  app.post(AUTHORIZE_PATH, async (req, reply) => {
    const b = formOf(req.body)
    const back = httpUrl(text(b.redirect_uri))
    const openid = text(b.openid).trim()
    if (!back) return page(reply, 400, '<p>redirect_uri参数错误（10003）</p>')
    if (b.outcome === 'allow' && openid) {
      back.searchParams.set('code', issueOAuthCode(openid, mp.appId))
      // WeChat knows who is signed in: the sandbox's browser remembers it for its payments
      reply.header('set-cookie', `${SANDBOX_USER_COOKIE}=${encodeURIComponent(openid)}; Path=/dev/; HttpOnly; SameSite=Lax`)
    }
    back.searchParams.set('state', text(b.state))
    return reply.redirect(back.href, 302)
  })

  // the token endpoint of the official account, in WeChat's shape (errcode on a refusal)
  app.get('/dev/wechat/sns/oauth2/access_token', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    if (text(q.appid) !== mp.appId || text(q.secret) !== mp.appSecret) return reply.send({ errcode: 40125, errmsg: 'invalid appsecret' })
    if (text(q.grant_type) !== 'authorization_code') return reply.send({ errcode: 40002, errmsg: 'invalid grant_type' })
    const grant = await wechat.oauthGrant(text(q.code))
    if (!grant) return reply.send({ errcode: 40029, errmsg: 'invalid code' })
    return { access_token: grant.access_token, expires_in: grant.expires_in, refresh_token: '', openid: grant.openid, scope: 'snsapi_base' }
  })

  // whether a token was issued for the openid
  app.get('/dev/wechat/sns/auth', async (req) => {
    const q = req.query as Record<string, unknown>
    return (await wechat.verify(text(q.openid), text(q.access_token))) ? { errcode: 0, errmsg: 'ok' } : { errcode: 40001, errmsg: 'invalid credential' }
  })

  app.get('/dev/wechat/jsbridge.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(BRIDGE))
}
