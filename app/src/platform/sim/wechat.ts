import type { PayOutcome, Platform, WeChatPayParams, WeChatPayWay, WeChatProfile, WeChatSignIn } from '../types.ts'
import type { Recorder } from './recorder.ts'
import type { DeviceControl, WeChatStage } from './types.ts'

const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132"><rect width="132" height="132" fill="#07c160"/>' +
  '<text x="66" y="84" font-size="48" text-anchor="middle" fill="#fff">微</text></svg>'

/** The WeChat user of a fresh simulated phone. */
export const DEFAULT_WECHAT_USER: WeChatProfile = {
  openid: 'sim-openid-0001',
  nickname: '微信用户',
  headimgurl: `data:image/svg+xml,${encodeURIComponent(AVATAR_SVG)}`,
}

/**
 * The WeChat app on the simulated phone. A sign-in asks the development server's sandbox
 * (POST /dev/wechat/authorize) for an access token for the configured user, as the real WeChat
 * app would after the user agrees; payments go to the sandbox's WeChat app (POST /dev/wxpay/app/pay)
 * with the configured outcome; shares are recorded. Set to pay as WeChat's own browser (JSAPI), the
 * same user is the official account's payer and the sandbox's browser pays; set to pay as a
 * desktop (Native), the QR code waits on the panel until WeChat scans it there.
 */
export function createSimWeChat(rec: Recorder, serverOrigin: () => string, getFetch: () => typeof fetch) {
  let user: WeChatProfile | null = { ...DEFAULT_WECHAT_USER }
  let payResult: PayOutcome = 'success'
  let failStage: WeChatStage | null = null
  let channelsOn = true
  let way: Extract<WeChatPayWay, 'app' | 'jsapi' | 'native'> = 'app'
  let qrCode: { url: string; settle: (o: PayOutcome) => void } | null = null

  /** the sandbox's answer to a payment the simulated WeChat makes: its outcome, a failure noted */
  async function sandboxPay(path: string, body: Record<string, unknown>): Promise<PayOutcome> {
    try {
      const res = await getFetch()(`${serverOrigin()}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, outcome: payResult }),
      })
      const answer = (await res.json().catch(() => ({}))) as { result?: unknown; message?: unknown }
      if (typeof answer.message === 'string') rec.note('wechat', `微信支付失败: ${answer.message}`)
      return answer.result === 'success' || answer.result === 'cancel' ? answer.result : 'fail'
    } catch (err) {
      rec.note('wechat', `无法连接微信支付: ${(err as Error)?.message ?? err}`)
      return 'fail'
    }
  }

  function showQrCode(params: WeChatPayParams): Promise<PayOutcome> {
    qrCode?.settle('cancel')
    return new Promise((resolve) => {
      const url = params.code_url ?? ''
      qrCode = {
        url,
        settle: (o) => {
          qrCode = null
          rec.state.payQrCode = null
          rec.note('wechat', `微信扫码支付 → ${o}`)
          resolve(o)
        },
      }
      rec.state.payQrCode = { url, img: params.code_img ?? '' }
      rec.note('wechat', '请用微信扫码支付')
    })
  }

  async function authorize(profile: WeChatProfile): Promise<{ accessToken: string; openid: string } | string> {
    const doFetch = getFetch()
    try {
      const res = await doFetch(`${serverOrigin()}/dev/wechat/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(profile),
      })
      const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; openid?: unknown; errmsg?: unknown }
      if (!res.ok || typeof body.access_token !== 'string') return String(body.errmsg ?? `授权失败 (${res.status})`)
      return { accessToken: body.access_token, openid: typeof body.openid === 'string' ? body.openid : profile.openid }
    } catch (err) {
      return `无法连接微信授权服务: ${(err as Error)?.message ?? err}`
    }
  }

  const wechat: Platform['wechat'] = {
    available: async () => failStage !== 'service',
    signInMissing: () => null,
    async signIn(): Promise<WeChatSignIn> {
      if (failStage === 'service') return { ok: false, stage: 'service', message: '未找到微信登录服务' }
      if (!user || failStage === 'auth') {
        rec.note('wechat', '微信授权被拒绝')
        return { ok: false, stage: 'auth', message: '用户拒绝授权' }
      }
      const granted = await authorize(user)
      if (typeof granted === 'string') {
        rec.note('wechat', `微信授权失败: ${granted}`)
        return { ok: false, stage: 'auth', message: granted }
      }
      if (failStage === 'userinfo') return { ok: false, stage: 'userinfo', message: '获取用户信息失败' }
      rec.note('wechat', `微信登录 ${user.nickname} (${granted.openid})`)
      return { ok: true, profile: { ...user, openid: granted.openid }, accessToken: granted.accessToken }
    },
    async payChannels() {
      if (!channelsOn) throw new Error('获取支付通道失败')
      return [{ id: 'wxpay', description: '微信' }]
    },
    payWay: () => way,
    // in WeChat's browser the WeChat user has signed in with the official account already
    async payer() {
      if (way !== 'jsapi' || !user) return null
      const granted = await authorize(user)
      return typeof granted === 'string' ? null : { openid: granted.openid, access_token: granted.accessToken }
    },
    authorizePayer: async () => (user ? '微信授权失败' : '用户拒绝授权'),
    // plays WeChat against the server's sandbox: it checks the parameters' signature and takes the
    // member's outcome; the order is paid by the sandbox's notification, not by the phone
    async pay(params) {
      rec.history.payments.push({ ...params })
      if (params.channel === 'native') return showQrCode(params)
      const outcome =
        params.channel === 'jsapi'
          ? await sandboxPay('/dev/wxpay/jsapi/pay', { params, openid: user?.openid ?? '' })
          : await sandboxPay('/dev/wxpay/app/pay', { params })
      rec.note('wechat', `微信支付 ${params.prepayid ?? params.package ?? ''} → ${outcome}`)
      return outcome
    },
    async share(req) {
      rec.history.shares.push({ ...req })
      rec.note('share', `分享到${req.target === 1 ? '微信好友' : '朋友圈'}: ${req.title} ${req.href}`)
      return true
    },
  }

  const control: DeviceControl['wechat'] = {
    user(profile) {
      user = profile ? { ...profile } : null
      rec.note('wechat', profile ? `微信用户 ${profile.nickname}` : '没有微信用户')
    },
    payResult(outcome) {
      payResult = outcome
    },
    payChannels(on) {
      channelsOn = on
    },
    fail(stage) {
      failStage = stage
    },
    payWay(next) {
      way = next
      rec.note('wechat', `支付环境 ${next}`)
    },
    async scanPayCode() {
      const pending = qrCode
      if (!pending) return false
      pending.settle(await sandboxPay('/dev/wxpay/native/scan', { code_url: pending.url }))
      return true
    },
    cancelPayCode() {
      qrCode?.settle('cancel')
    },
  }

  return {
    wechat,
    control,
    reset() {
      user = { ...DEFAULT_WECHAT_USER }
      payResult = 'success'
      failStage = null
      channelsOn = true
      way = 'app'
      qrCode?.settle('cancel')
    },
  }
}

/** The control panel's WeChat users: the default one, a second one, or nobody. */
export const WECHAT_PRESETS: Record<string, WeChatProfile | null> = {
  默认微信用户: DEFAULT_WECHAT_USER,
  另一个微信用户: { openid: 'sim-openid-0002', nickname: '微信新用户', headimgurl: DEFAULT_WECHAT_USER.headimgurl },
  无微信用户: null,
}
