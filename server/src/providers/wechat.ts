/**
 * The WeChat gateway: proves that an app sign-in really yielded an openid before the server trusts it.
 * The app's WeChat sign-in yields an access token; `verify` asks the gateway whether the token was
 * issued for that openid (WeChat's sns/auth). A phone gets only an authorisation code from the
 * WeChat app: `grant` trades it with the app secret for the openid, the token and the profile
 * (sns/oauth2/access_token, then sns/userinfo). The sandbox gateway issues and checks HMAC-signed
 * tokens and codes offline, the same way; "real" mode asks WeChat. In WeChat's own browser the
 * payer signs in with the official account instead (OAuth web authorisation): `oauthGrant`
 * trades the code its authorise page hands back, with the official account's secret, for the
 * openid and an access token that `verify` takes alike.
 *
 * @example if (!(await providers.wechat.verify(openid, accessToken))) return refuse('微信授权已失效')
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface WeChatProfile {
  openid: string
  nickname: string
  headimgurl: string
}

export interface WeChatGrant extends WeChatProfile {
  access_token: string
}

/** What the official account's token endpoint answers for a code of its authorise page. */
export interface OAuthGrant {
  openid: string
  access_token: string
  expires_in: number
}

export interface WeChatGateway {
  verify(openid: string, accessToken: string): Promise<boolean>
  /** the grant for an authorisation code, or null when WeChat does not take the code */
  grant(code: string): Promise<WeChatGrant | null>
  /** the official account's grant for a code of its authorise page, or null when WeChat does not take the code */
  oauthGrant(code: string): Promise<OAuthGrant | null>
  /** sandbox only: the authorisation code the WeChat app hands the phone after the user agrees */
  issueCode?(profile: WeChatProfile): string
  /** sandbox only: the code the official account's authorise page hands back for this WeChat user and app id */
  issueOAuthCode?(openid: string, appId: string): string
  /** sandbox only: what the WeChat app hands the phone after the user agrees */
  issue?(profile: WeChatProfile): { access_token: string; expires_in: number; openid: string }
}

const TOKEN_TTL_S = 7200

/** The sandbox's WeChat browser: the cookie that names the WeChat user signed in on its authorise page. */
export const SANDBOX_USER_COOKIE = 'wx_sandbox_openid'

/** The openid that cookie names in a Cookie header; '' without one. */
export function sandboxUserOf(cookieHeader: string | undefined): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name !== SANDBOX_USER_COOKIE) continue
    try {
      return decodeURIComponent(value.join('='))
    } catch {
      return ''
    }
  }
  return ''
}

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url')
}

/** how long a sandbox authorisation code is good for (WeChat's are good for five minutes) */
const CODE_TTL_S = 300

const str = (v: unknown) => (typeof v === 'string' ? v : '')

export function createSandboxGateway(secret: string, now: () => number = () => Date.now(), mpAppId = ''): WeChatGateway {
  const used = new Set<string>()
  function claimsOf(token: string): Record<string, unknown> | null {
    const parts = token.split('.')
    const [payload, mac] = parts
    if (parts.length !== 2 || !payload || !mac) return null
    const want = Buffer.from(sign(secret, payload))
    const got = Buffer.from(mac)
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown
      return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null
    } catch {
      return null
    }
  }
  const sealed = (claims: Record<string, unknown>) => {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return `${payload}.${sign(secret, payload)}`
  }
  /** the claims of a code of this kind that is good now, used up by this call */
  const claimCode = (code: string, kind: string): Record<string, unknown> | null => {
    const claims = claimsOf(code)
    // a code is good once, as WeChat's are, and only before it expires
    if (!claims || claims.k !== kind || typeof claims.e !== 'number' || claims.e * 1000 <= now() || used.has(code) || !str(claims.o)) return null
    used.add(code)
    return claims
  }
  const gateway: WeChatGateway = {
    async oauthGrant(code) {
      const claims = claimCode(code, 'mpcode')
      // a code of another official account's page is not this one's to trade
      if (!claims || claims.a !== mpAppId) return null
      const t = gateway.issue!({ openid: str(claims.o), nickname: '', headimgurl: '' })
      return { openid: t.openid, access_token: t.access_token, expires_in: t.expires_in }
    },
    issueOAuthCode(openid, appId) {
      return sealed({ k: 'mpcode', o: openid, a: appId, e: Math.floor(now() / 1000) + CODE_TTL_S })
    },
    async grant(code) {
      const claims = claimCode(code, 'code')
      if (!claims) return null
      const profile = { openid: str(claims.o), nickname: str(claims.n), headimgurl: str(claims.h) }
      return { ...profile, access_token: gateway.issue!(profile).access_token }
    },
    issueCode(profile) {
      return sealed({ k: 'code', o: profile.openid, n: profile.nickname, h: profile.headimgurl, e: Math.floor(now() / 1000) + CODE_TTL_S })
    },
    async verify(openid, accessToken) {
      const claims = claimsOf(accessToken)
      // a code (k: 'code') is signed alike but proves nothing by itself
      return !!claims && claims.k === undefined && claims.o === openid && typeof claims.e === 'number' && claims.e * 1000 > now()
    },
    issue(profile) {
      return { access_token: sealed({ o: profile.openid, e: Math.floor(now() / 1000) + TOKEN_TTL_S }), expires_in: TOKEN_TTL_S, openid: profile.openid }
    },
  }
  return gateway
}

export interface RealGatewayKeys {
  appId: string
  /** the app secret of the WeChat open platform app; without it no code can be traded */
  appSecret: string
  /** the official account's app id and secret, for the codes of its authorise page */
  mpAppId?: string
  mpAppSecret?: string
}

export function createRealGateway(
  gatewayUrl: string,
  fetchImpl: typeof fetch = fetch,
  keys: RealGatewayKeys = { appId: '', appSecret: '' },
): WeChatGateway {
  const base = gatewayUrl.replace(/\/$/, '')
  const getJson = async (url: string): Promise<Record<string, unknown> | null> => {
    try {
      const res = await fetchImpl(url)
      const body = (await res.json()) as unknown
      return body && typeof body === 'object' ? (body as Record<string, unknown>) : null
    } catch {
      return null
    }
  }
  return {
    async oauthGrant(code) {
      if (!keys.mpAppId || !keys.mpAppSecret) return null
      const q = new URLSearchParams({ appid: keys.mpAppId, secret: keys.mpAppSecret, code, grant_type: 'authorization_code' })
      const token = await getJson(`${base}/sns/oauth2/access_token?${q}`)
      const accessToken = str(token?.access_token)
      const openid = str(token?.openid)
      if (!token || token.errcode || !accessToken || !openid) return null
      const expiresIn = Number(token.expires_in)
      return { openid, access_token: accessToken, expires_in: Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : TOKEN_TTL_S }
    },
    async grant(code) {
      if (!keys.appId || !keys.appSecret) return null
      const q = new URLSearchParams({ appid: keys.appId, secret: keys.appSecret, code, grant_type: 'authorization_code' })
      const token = await getJson(`${base}/sns/oauth2/access_token?${q}`)
      const accessToken = str(token?.access_token)
      const openid = str(token?.openid)
      if (!token || token.errcode || !accessToken || !openid) return null
      const info = await getJson(`${base}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid })}`)
      // the profile is a courtesy: a sign-in without it still proves the openid
      const ok = info && !info.errcode
      return { openid, access_token: accessToken, nickname: ok ? str(info.nickname) : '', headimgurl: ok ? str(info.headimgurl) : '' }
    },
    async verify(openid, accessToken) {
      const url = `${gatewayUrl.replace(/\/$/, '')}/sns/auth?access_token=${encodeURIComponent(accessToken)}&openid=${encodeURIComponent(openid)}`
      try {
        const res = await fetchImpl(url)
        const body = (await res.json()) as { errcode?: number }
        return body.errcode === 0
      } catch {
        return false
      }
    },
  }
}

export function createWeChatGateway(s: {
  mode: 'sandbox' | 'real'
  gatewayUrl: string
  sandboxSecret: string
  appId: string
  appSecret: string
  mp?: { appId: string; appSecret: string }
}): WeChatGateway {
  return s.mode === 'real'
    ? createRealGateway(s.gatewayUrl, fetch, { appId: s.appId, appSecret: s.appSecret, mpAppId: s.mp?.appId, mpAppSecret: s.mp?.appSecret })
    : createSandboxGateway(s.sandboxSecret, undefined, s.mp?.appId ?? '')
}
