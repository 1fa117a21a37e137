/**
 * WeChat on the phone through `@capgo/capacitor-wechat`: the sign-in asks the WeChat app for an
 * authorisation code and has the server trade it for the openid, an access token and the profile
 * (the app secret that the trade needs never leaves the server); payment hands the server's signed
 * app parameters to the WeChat app as they came; shares go to a chat or to Moments as a link with
 * its picture. The order's paid state is the server's alone: `pay` only reports what WeChat said.
 *
 * @example const wechat = createNativeWeChat({ plugin: CapacitorWechat, exchange: exchangeOnServer(() => settings.url_) })
 */
import { endpoints, type WeixinGrant } from '@health82/protocol'
import { callServer } from '../shared/server.ts'
import type { PayOutcome, Platform, WeChatPayParams, WeChatSignIn } from '../types.ts'
import type { SharePlugin, WeChatPlugin } from './plugins.ts'

/** the server's trade of an authorisation code; a text is the refusal to show */
export type CodeExchange = (code: string) => Promise<WeixinGrant | string>

export interface NativeWeChatDeps {
  plugin: WeChatPlugin
  exchange: CodeExchange
  /** the system share sheet, for a share on a phone without WeChat */
  systemShare?: SharePlugin
  /** the `state` the sign-in sends and expects back (random by default) */
  state?: () => string
}

/** WeChat's answer code for a user who backed out (ERR_USER_CANCEL), as the plugin rejects with it */
const USER_CANCEL = '-2'

const NOT_INSTALLED = '未安装微信'

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code
  return code === undefined || code === null ? '' : String(code)
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

function randomState(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The server's app parameters (appid, partnerid, prepayid, package, noncestr, timestamp, sign) as the plugin names them. */
export function paymentRequest(params: WeChatPayParams) {
  const request = {
    partnerId: text(params.partnerid),
    prepayId: text(params.prepayid),
    nonceStr: text(params.noncestr),
    timeStamp: text(params.timestamp),
    package: text(params.package),
    sign: text(params.sign),
  }
  return Object.values(request).every((v) => v !== '') ? request : null
}

export function createNativeWeChat(deps: NativeWeChatDeps): Platform['wechat'] {
  const { plugin } = deps
  const installed = () =>
    plugin.isInstalled().then(
      (r) => r?.installed === true,
      () => false,
    )

  return {
    available: installed,
    // the phone app may sign in whenever WeChat is installed
    signInMissing: () => null,

    async signIn(): Promise<WeChatSignIn> {
      if (!(await installed())) return { ok: false, stage: 'service', message: NOT_INSTALLED }
      const state = (deps.state ?? randomState)()
      let code: string
      try {
        const answer = await plugin.auth({ scope: 'snsapi_userinfo', state })
        code = text(answer?.code)
        // an answer to another request, or none at all, is no sign-in
        if (!code || (answer.state !== undefined && answer.state !== state)) return { ok: false, stage: 'auth', message: '微信授权失败' }
      } catch (e) {
        return { ok: false, stage: 'auth', message: errorCode(e) === USER_CANCEL ? '用户取消授权' : '微信授权失败' }
      }
      const grant = await deps.exchange(code)
      if (typeof grant === 'string') return { ok: false, stage: 'userinfo', message: grant }
      return {
        ok: true,
        profile: { openid: grant.openid, nickname: grant.nickname, headimgurl: grant.headimgurl },
        accessToken: grant.access_token,
      }
    },

    // the WeChat app is the one channel: without it there is none, and the order page says so
    async payChannels() {
      if (!(await installed())) throw new Error(NOT_INSTALLED)
      return [{ id: 'wxpay', description: '微信' }]
    },
    payWay: () => 'app',
    // the phone app pays in the WeChat app, which needs no official-account sign-in
    payer: async () => null,
    authorizePayer: async () => '当前环境不支持微信公众号授权',

    async pay(params): Promise<PayOutcome> {
      const request = paymentRequest(params)
      if (!request || !(await installed())) return 'fail'
      try {
        await plugin.sendPaymentRequest(request)
        return 'success'
      } catch (e) {
        return errorCode(e) === USER_CANCEL ? 'cancel' : 'fail'
      }
    },

    async share(req) {
      if (!(await installed())) {
        if (!deps.systemShare) return false
        // the share sheet stands in: another chat app, a message, the clipboard
        return deps.systemShare.share({ title: req.title, text: req.text, url: req.href, dialogTitle: req.title }).then(
          () => true,
          () => false,
        )
      }
      try {
        await plugin.share({
          // the platform's 1 is a chat (WeChat's session, 0), 0 is Moments (WeChat's timeline, 1)
          scene: req.target === 1 ? 0 : 1,
          type: 'link',
          title: req.title,
          description: req.text,
          link: req.href,
          ...(req.imgurl ? { thumbUrl: req.imgurl } : {}),
        })
        return true
      } catch {
        return false
      }
    },
  }
}

/**
 * The trade on this app's server (`user_.WeixinGrant`), sent as any enveloped request is.
 * Anything but a complete grant is a refusal with the server's words, or a transport text.
 */
export function exchangeOnServer(baseUrl: () => string, fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): CodeExchange {
  return async (code) => {
    const r = await callServer<WeixinGrant>(baseUrl(), endpoints.user_.WeixinGrant.path, { code }, fetchImpl)
    if (!r.ok) return r.desc || '获取用户信息失败'
    if (!r.result.openid || !r.result.access_token) return '获取用户信息失败'
    return { openid: r.result.openid, access_token: r.result.access_token, nickname: text(r.result.nickname), headimgurl: text(r.result.headimgurl) }
  }
}
