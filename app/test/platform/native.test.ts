/*
 * Checks the phone's platform services (WeChat sign-in, payment and sharing, the code trade with
 * the server, update installs and the splash screen) without a device. The recording helper takes
 * the place of a plugin: a test scripts its answers, runs the service and then reads both the
 * result and the recorded calls. Results show what the app is told; the call lists show what
 * reached the plugin, which matters most where nothing should have. Recordings are built anew for
 * each test, so no calls carry over.
 */
import { decodeEnvelope } from '@health82/protocol'
import { describe, expect, it } from 'vitest'
import { APK_TYPE, createNativeDownloads } from '../../src/platform/native/downloads.ts'
import { createNativeServices } from '../../src/platform/native/index.ts'
import type { NativePlugins } from '../../src/platform/native/plugins.ts'
import { createNativeWeChat, exchangeOnServer, type CodeExchange } from '../../src/platform/native/wechat.ts'
import { PACKAGE_MISMATCH } from '../../src/platform/shared/packageCheck.ts'

type Answer = unknown | ((...args: unknown[]) => unknown)

/**
 * A plugin whose every method records its call and answers as scripted: a value resolves, an
 * Error (or `{ reject }`) rejects, a function decides per call. Unscripted methods reject.
 */
function recording<T extends object>(script: Record<string, Answer>) {
  const calls: [string, ...unknown[]][] = []
  const plugin = new Proxy({} as T, {
    get:
      (_, name: string) =>
      async (...args: unknown[]) => {
        // Recorded before the answer is worked out, so a call that ends up rejecting is still
        // listed.
        calls.push([name, ...args])
        // Tests for the key and not its value: a method scripted as undefined resolves with
        // undefined, while a missing one rejects.
        if (!(name in script)) throw new Error(`${name} not scripted`)
        const answer = typeof script[name] === 'function' ? (script[name] as (...a: unknown[]) => unknown)(...args) : script[name]
        if (answer instanceof Error) throw answer
        // A wrapped rejection can carry any value, such as an error with a code. Plain objects
        // without a reject key fall through and resolve.
        if (answer && typeof answer === 'object' && 'reject' in answer) throw (answer as { reject: unknown }).reject
        return answer
      },
  })
  // names() reads the list when it is called, so it can be asked after the action under test.
  return { plugin, calls, names: () => calls.map((c) => c[0]) }
}

/** what the WeChat plugin rejects with: a message and WeChat's answer code */
const wxError = (message: string, code: string) => ({ reject: Object.assign(new Error(message), { code }) })

const GRANT = { openid: 'o-1', access_token: 'AT', nickname: '张三', headimgurl: 'https://wx.example.com/a.png' }

function wechatWith(script: Record<string, Answer>, exchange: CodeExchange = async () => GRANT, share?: ReturnType<typeof recording>) {
  // The script is spread after the default, so a test that passes its own isInstalled replaces the
  // installed answer.
  const wx = recording<NativePlugins['wechat']>({ isInstalled: { installed: true }, ...script })
  const exchanged: string[] = []
  const wechat = createNativeWeChat({
    plugin: wx.plugin,
    // The comma expression notes the code first and then returns the trade's result, so even a
    // refused trade shows up in exchanged.
    exchange: (code) => (exchanged.push(code), exchange(code)),
    // A fixed state makes the request predictable: an answer echoing STATE belongs to it and one
    // carrying OTHER does not.
    state: () => 'STATE',
    ...(share ? { systemShare: share.plugin as NativePlugins['share'] } : {}),
  })
  return { wechat, wx, exchanged }
}

describe('WeChat sign-in on the phone', () => {
  it('asks WeChat for a code with the user-info scope and a state, has the server trade it, and answers the grant', async () => {
    const { wechat, wx, exchanged } = wechatWith({ auth: { code: 'CODE', state: 'STATE' } })
    expect(await wechat.signIn()).toEqual({
      ok: true,
      profile: { openid: 'o-1', nickname: '张三', headimgurl: 'https://wx.example.com/a.png' },
      accessToken: 'AT',
    })
    // toContainEqual leaves room for other calls on the plugin, such as the install check.
    expect(wx.calls).toContainEqual(['auth', { scope: 'snsapi_userinfo', state: 'STATE' }])
    expect(exchanged).toEqual(['CODE'])
  })

  // Code -2 gives the cancel wording; the other rows give the general failure. In the last row the
  // code itself is well formed, but OTHER does not match the STATE that was sent.
  it.each([
    ['cancelled', wxError('User cancelled', '-2'), '用户取消授权'],
    ['denied', wxError('Authorization denied', '-4'), '微信授权失败'],
    ['failed', new Error('Send request failed'), '微信授权失败'],
    ['answered without a code', {}, '微信授权失败'],
    ['answered with a code that is no text', { code: 42 }, '微信授权失败'],
    ['answered for another request', { code: 'CODE', state: 'OTHER' }, '微信授权失败'],
  ])('%s by WeChat: a failed sign-in, and nothing traded', async (_, answer, message) => {
    const { wechat, exchanged } = wechatWith({ auth: answer })
    expect(await wechat.signIn()).toEqual({ ok: false, stage: 'auth', message })
    expect(exchanged).toEqual([])
  })

  it('without WeChat on the phone: the service is missing, and WeChat is not asked', async () => {
    const { wechat, wx } = wechatWith({ isInstalled: { installed: false } })
    expect(await wechat.available()).toBe(false)
    expect(await wechat.signIn()).toEqual({ ok: false, stage: 'service', message: '未安装微信' })
    expect(wx.names()).not.toContain('auth')
  })

  it('a check that fails counts as no WeChat', async () => {
    const { wechat } = wechatWith({ isInstalled: new Error('SDK not ready') })
    // The check rejects inside the plugin, yet available() resolves to false instead of passing
    // the error on.
    expect(await wechat.available()).toBe(false)
  })

  it("a code the server refuses: a failed sign-in with the server's words", async () => {
    // The answer carries no state and still reaches the trade, so a missing state is accepted
    // where a different one is refused. A string from the exchange means failure and becomes the
    // message.
    const { wechat } = wechatWith({ auth: { code: 'CODE' } }, async () => '微信授权已失效，请重新授权')
    expect(await wechat.signIn()).toEqual({ ok: false, stage: 'userinfo', message: '微信授权已失效，请重新授权' })
  })
})

describe('WeChat payment on the phone', () => {
  const PARAMS = {
    appid: 'wx-app',
    partnerid: '1900000109',
    prepayid: 'wx201410272009395522657a690389285100',
    package: 'Sign=WXPay',
    noncestr: 'n0nce',
    timestamp: '1414561699',
    sign: 'c2lnbmF0dXJl',
  }

  it("hands the server's signed parameters to WeChat under the plugin's names, unchanged", async () => {
    const { wechat, wx } = wechatWith({ sendPaymentRequest: undefined })
    expect(await wechat.pay(PARAMS)).toBe('success')
    // The lower-case names become the plugin's camel case (prepayid to prepayId), the values stay
    // the same, and appid is left out. A changed value would no longer match the server's
    // signature.
    expect(wx.calls).toContainEqual([
      'sendPaymentRequest',
      {
        partnerId: '1900000109',
        prepayId: PARAMS.prepayid,
        nonceStr: 'n0nce',
        timeStamp: '1414561699',
        package: 'Sign=WXPay',
        sign: 'c2lnbmF0dXJl',
      },
    ])
  })

  // Code -2 counts as a cancel; -1 and an error without a code both come back as fail.
  it.each([
    ['cancelled in WeChat', 'cancel', wxError('User cancelled', '-2')],
    ['failed in WeChat', 'fail', wxError('WeChat error (-1)', '-1')],
    ['refused before WeChat opened', 'fail', new Error('WeChat is not installed')],
  ])('%s: %s, which pays nothing', async (_, outcome, answer) => {
    const { wechat } = wechatWith({ sendPaymentRequest: answer })
    expect(await wechat.pay(PARAMS)).toBe(outcome)
  })

  // An empty string, an absent key and a number each make the set unusable. The timestamp row has
  // the right digits, 1414561699, but the wrong type.
  it.each([
    ['a missing prepay id', { ...PARAMS, prepayid: '' }],
    ['a missing signature', { appid: 'wx-app', partnerid: '1', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1' }],
    ['a number where text belongs', { ...PARAMS, timestamp: 1414561699 as unknown as string }],
  ])('malformed parameters (%s) fail without reaching WeChat', async (_, params) => {
    // WeChat is scripted to accept, so a fail here comes from the parameter check.
    const { wechat, wx } = wechatWith({ sendPaymentRequest: undefined })
    expect(await wechat.pay(params)).toBe('fail')
    expect(wx.names()).not.toContain('sendPaymentRequest')
  })

  it('offers the WeChat app as the channel, and no channel without it', async () => {
    expect(await wechatWith({}).wechat.payChannels()).toEqual([{ id: 'wxpay', description: '微信' }])
    // With no app the call rejects instead of answering an empty list.
    await expect(wechatWith({ isInstalled: { installed: false } }).wechat.payChannels()).rejects.toThrow('未安装微信')
  })

  it('without WeChat on the phone fails without asking it', async () => {
    // The payment is scripted to succeed, so the fail comes from the install check.
    const { wechat, wx } = wechatWith({ isInstalled: { installed: false }, sendPaymentRequest: undefined })
    expect(await wechat.pay(PARAMS)).toBe('fail')
    expect(wx.names()).not.toContain('sendPaymentRequest')
  })
})

describe('WeChat shares on the phone', () => {
  const REQ = {
    href: 'https://h.example.com/share?id=7',
    title: '82健康',
    text: '一起走路赚积分',
    imgurl: 'https://h.example.com/media/share/invite.png',
  }

  // The numbering is reversed between the two sides: target 1 goes to scene 0 and target 0 to
  // scene 1, so passing the target straight through would post to the wrong place.
  it.each([
    ['a chat', 1 as const, 0],
    ['Moments', 0 as const, 1],
  ])('to %s: a link with its picture in WeChat scene %d', async (_, target, scene) => {
    const { wechat, wx } = wechatWith({ share: undefined })
    expect(await wechat.share({ ...REQ, target })).toBe(true)
    // The request's text travels as description, href as link and imgurl as thumbUrl.
    expect(wx.calls).toContainEqual([
      'share',
      { scene, type: 'link', title: '82健康', description: '一起走路赚积分', link: REQ.href, thumbUrl: REQ.imgurl },
    ])
  })

  it('a share WeChat refuses (or the user backs out of) answers false', async () => {
    const { wechat } = wechatWith({ share: wxError('User cancelled', '-2') })
    expect(await wechat.share({ ...REQ, target: 1 })).toBe(false)
  })

  it('without WeChat goes to the system share sheet with the title, text and link', async () => {
    const sheet = recording({ share: {} })
    // Passing undefined keeps the default exchange, so the sheet can be given as the third
    // argument.
    const { wechat } = wechatWith({ isInstalled: { installed: false } }, undefined, sheet)
    expect(await wechat.share({ ...REQ, target: 0 })).toBe(true)
    expect(sheet.calls).toEqual([['share', { title: '82健康', text: '一起走路赚积分', url: REQ.href, dialogTitle: '82健康' }]])
    // A closed sheet rejects, and share() turns that into false, the same answer as a refused
    // WeChat share.
    const closed = recording({ share: new Error('Share canceled') })
    expect(await wechatWith({ isInstalled: { installed: false } }, undefined, closed).wechat.share({ ...REQ, target: 0 })).toBe(false)
  })
})

describe('the code trade on the server', () => {
  // Builds the exchange over a fake fetch: an Error is thrown as a lost connection would be,
  // anything else comes back as a JSON body with status 200. sent collects each request, including
  // those that fail.
  function server(answer: unknown) {
    const sent: { url: string; init: RequestInit }[] = []
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      if (answer instanceof Error) throw answer
      return new Response(JSON.stringify(answer))
    }) as unknown as typeof fetch
    return { exchange: exchangeOnServer(() => 'https://api.example.com/api', fetchImpl), sent }
  }

  it('sends the code as an enveloped user_.WeixinGrant and answers the grant', async () => {
    const s = server({ status: { code: '0', desc: '成功' }, result: GRANT })
    expect(await s.exchange('CODE')).toEqual(GRANT)
    // The user_ service name appears as User in the path, joined to the base address.
    expect(s.sent[0]!.url).toBe('https://api.example.com/api/User/WeixinGrant')
    // The body is decoded with the protocol's own function, and toMatchObject allows further
    // fields beside data.
    expect(decodeEnvelope(String(s.sent[0]!.init.body))).toMatchObject({ data: { code: 'CODE' } })
  })

  // In these cases the trade does not reject but resolves to a string. The refusal keeps the
  // server's desc; a missing token gives general wording even though the status code is 0.
  it.each([
    ['a refusal', { status: { code: '2', desc: '微信授权已失效，请重新授权' } }, '微信授权已失效，请重新授权'],
    ['an answer without a token', { status: { code: '0', desc: '成功' }, result: { openid: 'o-1' } }, '获取用户信息失败'],
    ['an answer that is no envelope', [1, 2], '获取用户信息失败'],
    ['no connection', new TypeError('Failed to fetch'), '网络连接失败'],
  ])('answers %s as the words to show', async (_, answer, words) => {
    expect(await server(answer).exchange('CODE')).toBe(words)
  })
})

describe('installing a downloaded update on the phone', () => {
  // Eight bytes, so a stated size of 8 matches and 9 does not.
  const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])
  // Each byte becomes two digits, so 10 turns into 0a; without the padding, a byte below 16 would
  // make the text shorter than a real SHA-256 hex string.
  const hex = async (b: Uint8Array<ArrayBuffer>) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', b)), (x) => x.toString(16).padStart(2, '0')).join('')

  // Runs a download to its end and hands back the file handle with both recordings. The script is
  // spread into each of them; the entry for the other plugin simply goes unused.
  async function downloaded(script: { writeFile?: Answer; openFile?: Answer } = {}) {
    const filesystem = recording<NativePlugins['filesystem']>({ writeFile: { uri: 'file:///data/cache/health82-1.1.876.apk' }, ...script })
    const opener = recording<NativePlugins['opener']>({ openFile: undefined, ...script })
    const fetchImpl = (async () => new Response(bytes, { status: 200 })) as unknown as typeof fetch
    const downloads = createNativeDownloads({ fetch: fetchImpl, filesystem: filesystem.plugin, opener: opener.plugin })
    const { status, file } = await downloads.start('https://api.example.com/media/releases/health82-1.1.876.apk').done
    expect(status).toBe(200)
    return { downloads, file, filesystem, opener }
  }

  it('writes a matching package to the cache and opens it with the installer', async () => {
    const d = await downloaded()
    expect(await d.downloads.install(d.file, { bytes: 8, sha256: await hex(bytes) })).toEqual({ ok: true })
    // The name is the last part of the URL, and the content is the same eight bytes in base64.
    expect(d.filesystem.calls).toEqual([
      ['writeFile', { path: 'health82-1.1.876.apk', data: btoa(String.fromCharCode(...bytes)), directory: 'CACHE' }],
    ])
    // The opener is given the uri that writeFile answered, not the path that was asked for.
    expect(d.opener.calls).toEqual([['openFile', { path: 'file:///data/cache/health82-1.1.876.apk', mimeType: APK_TYPE }]])
  })

  // Each row alters one of the two values and keeps the other right, so either mismatch alone is
  // shown to stop the install. The values come from functions because hashing is asynchronous.
  it.each([
    ['another size', async () => ({ bytes: 9, sha256: await hex(bytes) })],
    ['another checksum', async () => ({ bytes: 8, sha256: await hex(new Uint8Array([9])) })],
  ])('a package of %s is neither written nor opened', async (_, expected) => {
    const d = await downloaded()
    expect(await d.downloads.install(d.file, await expected())).toEqual({ ok: false, message: PACKAGE_MISMATCH })
    expect(d.filesystem.calls).toEqual([])
    expect(d.opener.calls).toEqual([])
    // and it is gone: a second try installs nothing either
    expect((await d.downloads.install(d.file)).ok).toBe(false)
    expect(d.opener.calls).toEqual([])
  })

  it('an installer the system refuses answers the refusal', async () => {
    const d = await downloaded({ openFile: new Error('Activity not found') })
    // Just the size is stated here and the install still gets as far as the opener, so the
    // checksum is optional.
    expect(await d.downloads.install(d.file, { bytes: 8 })).toEqual({ ok: false, message: '无法安装：Activity not found' })
  })

  it('a file it never downloaded is not installed', async () => {
    const d = await downloaded()
    // This handle did not come from start(), so there are no downloaded bytes behind it.
    expect((await d.downloads.install('download:99/other.apk')).ok).toBe(false)
    expect(d.opener.calls).toEqual([])
  })
})

describe('the splash screen on the phone', () => {
  it('closes through the plugin, and a refusal is no error', async () => {
    const splash = recording<NativePlugins['splash']>({ hide: new Error('not shown') })
    // Just the splash plugin is supplied; the cast is enough because this test calls no other
    // service.
    const services = createNativeServices({ splash: splash.plugin } as unknown as NativePlugins, {
      baseUrl: () => '',
      fetch: globalThis.fetch,
    })
    services.splash.close()
    // Lets pending promise callbacks run, so the scripted rejection of hide has happened before
    // the test ends; left uncaught, it would be reported as an unhandled error.
    await Promise.resolve()
    expect(splash.calls).toEqual([['hide', { fadeOutDuration: 200 }]])
  })
})
