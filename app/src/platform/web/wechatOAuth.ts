/**
 * The official-account sign-in in WeChat's own browser (OAuth web authorisation), which names the
 * payer of a JSAPI payment. The browser goes to WeChat's authorise page with a `state` it keeps,
 * and comes back to the app with a code and that state; the app trades the code on the server
 * (which alone holds the official account's secret) only when the state is the one it sent, so
 * a code planted by another page (a forged sign-in) is never taken.
 *
 * @example const oauth = createWebOAuth({ storage, serverBase: () => settings.url_ }); await oauth.payer()
 */
import { endpoints, type WeixinOAuthGrant, type WeixinOAuthUrl } from '@health82/protocol'
import { keys } from '../../core/store.ts'
import { callServer } from '../shared/server.ts'
import type { Platform, WeChatPayer } from '../types.ts'

/** The address parameter that marks a return from the authorise page. */
export const OAUTH_RETURN_PARAM = 'wx_oauth'

/** a token this close to its end is not handed to a payment that may take a while */
const EXPIRY_MARGIN_MS = 5 * 60_000

export interface WebOAuthOptions {
  storage: Platform['storage']
  /** the server's API base (`settings.url_`) */
  serverBase: () => string
  location?: Pick<Location, 'href' | 'assign'>
  history?: Pick<History, 'replaceState' | 'state'>
  fetch?: typeof fetch
  now?: () => number
  /** the `state` sent to WeChat (32 random letters and digits by default) */
  state?: () => string
}

interface StoredPayer extends WeChatPayer {
  expires_at: number
}

function randomState(): string {
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  return btoa(String.fromCharCode(...bytes)).replace(/[^A-Za-z0-9]/g, '').padEnd(32, '0').slice(0, 32)
}

/** This address marked as a return, without what an earlier return left on it. */
export function oauthReturnUrl(href: string): string {
  const u = new URL(href)
  u.hash = ''
  for (const p of ['code', 'state']) u.searchParams.delete(p)
  u.searchParams.set(OAUTH_RETURN_PARAM, '1')
  return u.href
}

export function createWebOAuth(opts: WebOAuthOptions) {
  const { storage } = opts
  const loc = opts.location ?? (typeof location === 'undefined' ? undefined : location)
  const hist = opts.history ?? (typeof history === 'undefined' ? undefined : history)
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  const now = opts.now ?? (() => Date.now())

  /** On a return from the authorise page: the code traded when its state is ours, and the address cleaned either way. */
  async function takeReturn(): Promise<void> {
    if (!loc) return
    const u = new URL(loc.href)
    if (u.searchParams.get(OAUTH_RETURN_PARAM) !== '1') return
    const code = u.searchParams.get('code')
    const state = u.searchParams.get('state')
    const sent = storage.getItem(keys.wxOAuthState)
    // a state is good for one return
    storage.removeItem(keys.wxOAuthState)
    for (const p of [OAUTH_RETURN_PARAM, 'code', 'state']) u.searchParams.delete(p)
    // the code must not stay in the address (history, a shared link)
    hist?.replaceState(hist.state, '', u.href)
    if (!code || !state || !sent || state !== sent) return
    const r = await callServer<WeixinOAuthGrant>(opts.serverBase(), endpoints.user_.WeixinOAuthGrant.path, { code }, doFetch)
    if (!r.ok || !r.result.openid || !r.result.access_token) return
    const payer: StoredPayer = {
      openid: r.result.openid,
      access_token: r.result.access_token,
      expires_at: now() + Number(r.result.expires_in ?? 0) * 1000 - EXPIRY_MARGIN_MS,
    }
    storage.setItem(keys.wxPayer, JSON.stringify(payer))
  }

  const returned = takeReturn().catch(() => undefined)

  return {
    async payer(): Promise<WeChatPayer | null> {
      await returned
      let p: Partial<StoredPayer> | null = null
      try {
        p = JSON.parse(storage.getItem(keys.wxPayer) ?? 'null') as Partial<StoredPayer> | null
      } catch {
        p = null
      }
      if (!p || typeof p.openid !== 'string' || typeof p.access_token !== 'string' || !(Number(p.expires_at) > now())) {
        storage.removeItem(keys.wxPayer)
        return null
      }
      return { openid: p.openid, access_token: p.access_token }
    },

    async authorizePayer(): Promise<string> {
      if (!loc) return '当前环境不支持微信公众号授权'
      const state = (opts.state ?? randomState)()
      const r = await callServer<WeixinOAuthUrl>(opts.serverBase(), endpoints.user_.WeixinOAuthUrl.path, { redirect: oauthReturnUrl(loc.href), state }, doFetch)
      if (!r.ok || !r.result.url) return (r.ok ? '' : r.desc) || '微信授权失败'
      storage.setItem(keys.wxOAuthState, state)
      loc.assign(r.result.url)
      // the browser leaves for WeChat; the app starts again when it comes back
      return new Promise<string>(() => {})
    },
  }
}
