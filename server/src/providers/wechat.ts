/**
 * The WeChat gateway: proves that an app sign-in really yielded an openid before the server trusts it.
 * The app's WeChat sign-in yields an access token; `verify` asks the gateway whether the token was
 * issued for that openid (WeChat's sns/auth). The sandbox gateway issues and checks HMAC-signed
 * tokens offline, the same way; "real" mode asks WeChat.
 *
 * @example if (!(await providers.wechat.verify(openid, accessToken))) return refuse('微信授权已失效')
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface WeChatProfile {
  openid: string
  nickname: string
  headimgurl: string
}

export interface WeChatGateway {
  verify(openid: string, accessToken: string): Promise<boolean>
  /** sandbox only: what the WeChat app hands the phone after the user agrees */
  issue?(profile: WeChatProfile): { access_token: string; expires_in: number; openid: string }
}

const TOKEN_TTL_S = 7200

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url')
}

export function createSandboxGateway(secret: string, now: () => number = () => Date.now()): WeChatGateway {
  return {
    async verify(openid, accessToken) {
      const parts = accessToken.split('.')
      const [payload, mac] = parts
      if (parts.length !== 2 || !payload || !mac) return false
      const want = Buffer.from(sign(secret, payload))
      const got = Buffer.from(mac)
      if (want.length !== got.length || !timingSafeEqual(want, got)) return false
      let claims: { o?: string; e?: number }
      try {
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
      } catch {
        return false
      }
      return claims.o === openid && typeof claims.e === 'number' && claims.e * 1000 > now()
    },
    issue(profile) {
      const payload = Buffer.from(JSON.stringify({ o: profile.openid, e: Math.floor(now() / 1000) + TOKEN_TTL_S })).toString('base64url')
      return { access_token: `${payload}.${sign(secret, payload)}`, expires_in: TOKEN_TTL_S, openid: profile.openid }
    },
  }
}

export function createRealGateway(gatewayUrl: string, fetchImpl: typeof fetch = fetch): WeChatGateway {
  return {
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

export function createWeChatGateway(s: { mode: 'sandbox' | 'real'; gatewayUrl: string; sandboxSecret: string }): WeChatGateway {
  return s.mode === 'real' ? createRealGateway(s.gatewayUrl) : createSandboxGateway(s.sandboxSecret)
}
