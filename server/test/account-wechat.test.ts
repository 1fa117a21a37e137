/*
 * Exercises the WeChat login, the binding of a WeChat to a member, and the trade of a code for a
 * proof, by sending calls to one running test server; a last block drives the real gateway against
 * a stubbed fetch instead. The server and the demo member's session are made once and shared, so
 * rows written by one test stay for those after it. In the block that binds with a session the
 * order matters: its first test ties wx-demo to the demo member, and later ones build on that.
 * Proofs are made inside each test, because the server does not exist yet while the test tables
 * are being built.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createRealGateway } from '../src/providers/wechat.ts'
import { registerMember, signIn, wechatProof } from './account-flow.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer
let demo: Session
beforeAll(async () => {
  t = await startServer()
  demo = await t.loginDemo()
})
afterAll(() => t.close())
// Some tests replace Date with a frozen, shifted one. Without this reset the shift would leak into
// the next test, where proofs, codes and tickets are judged by their age.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One answer covers absent, altered, mismatched and outdated proofs alike. Code "2" is also used
 * for other refusals below, so the tests compare the description as well.
 */
const EXPIRED = { code: '2', desc: '微信授权已失效，请重新授权' }

/** Flips one character of the signature: the shape stays right, the proof does not. */
const forge = (token: string) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')

describe('user_.LoginForWeixin', () => {
  // Each row holds a function rather than a value, since wechatProof needs the started server and
  // the table is evaluated before beforeAll runs.
  it.each([
    ['no proof at all (the follow-up of a password login)', async () => ({ openid: 'null' })],
    ['an empty access token', async () => ({ openid: 'wx-a', access_token: '' })],
    ['a forged signature', async () => ({ openid: 'wx-a', access_token: forge(await wechatProof(t, 'wx-a')) })],
    ['a token issued for another openid', async () => ({ openid: 'wx-a', access_token: await wechatProof(t, 'wx-b') })],
    ['a token with a part added', async () => ({ openid: 'wx-a', access_token: (await wechatProof(t, 'wx-a')) + '.x' })],
    ['a token that is no token', async () => ({ openid: 'wx-a', access_token: 'abc' })],
  ])('refuses %s', async (_name, data) => {
    expect((await t.call('user_.LoginForWeixin', await data())).status).toEqual(EXPIRED)
  })

  it('refuses a token once the sandbox’s two hours have passed', async () => {
    const token = await wechatProof(t, 'wx-old')
    // Only Date is faked. Real timers keep running, so the asynchronous work of the call can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The proof has to exist before the clock moves. The shift is 7,200,000 + 1,000 ms, one second
    // beyond the two hours.
    vi.setSystemTime(Date.now() + 2 * 3600_000 + 1000)
    expect((await t.call('user_.LoginForWeixin', { openid: 'wx-old', access_token: token })).status).toEqual(EXPIRED)
  })

  it('refuses a valid proof that no member is bound to', async () => {
    const r = await t.call('user_.LoginForWeixin', { openid: 'wx-guest', access_token: await wechatProof(t, 'wx-guest') })
    // The code equals that of EXPIRED, so the description is what shows that the proof was
    // accepted and the lookup of a member came up empty.
    expect(r.status).toEqual({ code: '2', desc: '该微信未绑定账号' })
  })
})

describe('user_.BindWeiXin with a session', () => {
  it('binds, after which the WeChat login answers the member’s mirror', async () => {
    const bind = await t.call(
      'user_.BindWeiXin',
      { openid: 'wx-demo', userid: demo.userid, weixinname: '演示微信', access_token: await wechatProof(t, 'wx-demo') },
      demo,
    )
    expect(bind.status).toEqual({ code: '0', desc: '绑定成功' })

    const r = await t.call('user_.LoginForWeixin', { openid: 'wx-demo', access_token: await wechatProof(t, 'wx-demo') })
    expect(r.status).toEqual({ code: '0', desc: '登录成功' })
    expect(r.result).toMatchObject({ id: demo.userid, openid: 'wx-demo', weixinname: '演示微信', cellphone: t.settings.demo.phone })
    // The WeChat login opens a session of its own instead of handing back the one the demo member
    // already holds.
    expect(r.result.token).not.toBe(demo.token)
    // the password login now reports the binding too
    expect((await t.call('user_.Login', { phone: t.settings.demo.phone, password: t.settings.demo.password })).result).toMatchObject({
      openid: 'wx-demo',
    })
  })

  // Relies on the test before it having bound wx-demo to this same member; run alone, it would be
  // a first binding.
  it('binds the same WeChat again without complaint', async () => {
    const r = await t.call(
      'user_.BindWeiXin',
      { openid: 'wx-demo', userid: demo.userid, weixinname: '新昵称', access_token: await wechatProof(t, 'wx-demo') },
      demo,
    )
    expect(r.status.code).toBe('0')
  })

  it('refuses a WeChat that another member has bound', async () => {
    // This member is registered here and signed in again by the mismatched session test below,
    // which therefore needs this one to have run.
    await registerMember(t, '13300000001')
    const other = await signIn(t, '13300000001')
    const r = await t.call(
      'user_.BindWeiXin',
      { openid: 'wx-demo', userid: other.userid, weixinname: 'x', access_token: await wechatProof(t, 'wx-demo') },
      other,
    )
    expect(r.status).toEqual({ code: '2', desc: '该微信已绑定其他账号' })
    // A refusal must also leave the existing binding untouched, so the login is checked to still
    // reach the demo member.
    const login = await t.call('user_.LoginForWeixin', { openid: 'wx-demo', access_token: await wechatProof(t, 'wx-demo') })
    expect(login.result?.id).toBe(demo.userid)
  })

  it('refuses a binding without a valid proof', async () => {
    const r = await t.call(
      'user_.BindWeiXin',
      { openid: 'wx-x', userid: demo.userid, weixinname: 'x', access_token: forge(await wechatProof(t, 'wx-x')) },
      demo,
    )
    expect(r.status).toEqual(EXPIRED)
  })

  it('refuses a session of one member naming another (code "4")', async () => {
    const other = await signIn(t, '13300000001')
    // The proof is valid and the session is real, so the refusal can only come from the session's
    // member differing from the userid in the data.
    const r = await t.call('user_.BindWeiXin', { openid: 'wx-y', userid: demo.userid, access_token: await wechatProof(t, 'wx-y') }, other)
    expect(r.status.code).toBe('4')
    // Searches by openid across all members, so a binding written to either of the two would be
    // found.
    const row = await t.app.services.db.selectFrom('members').select('openid').where('openid', '=', 'wx-y').executeTakeFirst()
    expect(row).toBeUndefined()
  })
})

describe('user_.BindWeiXin right after registration, before any login', () => {
  /** The registration page's call: the new member's id in the envelope, no token. */
  const bindAsNewMember = async (id: string, openid: string, bindticket?: string) =>
    t.call(
      'user_.BindWeiXin',
      { openid, userid: id, weixinname: '新会员', access_token: await wechatProof(t, openid), bindticket },
      { token: '', userid: id },
    )

  it('binds with the registration’s ticket, once', async () => {
    const reg = await registerMember(t, '13300000010')
    expect(reg.result?.bindticket).toMatch(/^[\w-]{20,}$/)
    expect((await bindAsNewMember(reg.result!.id, 'wx-new', reg.result!.bindticket)).status.code).toBe('0')
    expect((await t.call('user_.LoginForWeixin', { openid: 'wx-new', access_token: await wechatProof(t, 'wx-new') })).result?.id).toBe(
      reg.result!.id,
    )
    // the ticket is spent: it cannot move the account to another WeChat
    expect((await bindAsNewMember(reg.result!.id, 'wx-thief', reg.result!.bindticket)).status.code).toBe('3')
  })

  // Gives each row a phone number of its own: 133000000 followed by 40, 41 and 42. The counter
  // must stay at two digits to keep eleven in total, and clear of the numbers registered
  // elsewhere.
  let next = 40
  it.each([
    ['without the ticket (a guessed id)', async (r: { id: string; bindticket: string }) => bindAsNewMember(r.id, 'wx-guess')],
    [
      'with another member’s ticket',
      async (r: { id: string }) => bindAsNewMember(r.id, 'wx-guess', (await registerMember(t, '13300000021')).result!.bindticket),
    ],
    ['with a made-up ticket', async (r: { id: string }) => bindAsNewMember(r.id, 'wx-guess', 'x'.repeat(32))],
  ])('refuses a binding %s', async (_name, bind) => {
    const reg = await registerMember(t, `133000000${next++}`)
    const r = await bind(reg.result!)
    expect(r.status).toEqual({ code: '3', desc: '请先登录' })
  })

  it('refuses the ticket after 30 minutes', async () => {
    const reg = await registerMember(t, '13300000011')
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves 1,801,000 ms ahead, one second past the 30 minutes. bindAsNewMember makes its WeChat
    // proof after this shift, so the proof is fresh and only the ticket is too old.
    vi.setSystemTime(Date.now() + 30 * 60_000 + 1000)
    expect((await bindAsNewMember(reg.result!.id, 'wx-late', reg.result!.bindticket)).status.code).toBe('3')
  })
})

describe('user_.WeixinGrant', () => {
  const profile = { openid: 'wx-phone', nickname: '手机微信', headimgurl: 'https://wx.example.com/h.png' }
  // A function, because the provider is reachable only once the server has started.
  const code = () => t.app.services.providers.wechat.issueCode!(profile)

  it('trades a code for a proof that the WeChat login takes, with the profile', async () => {
    const r = await t.call('user_.WeixinGrant', { code: code() })
    expect(r.status.code).toBe('0')
    expect(r.result).toMatchObject(profile)
    const login = await t.call('user_.LoginForWeixin', { openid: r.result.openid, access_token: r.result.access_token })
    // the proof held: what is left is that no member is bound to this WeChat
    expect(login.status).toEqual({ code: '2', desc: '该微信未绑定账号' })
  })

  it.each([
    [
      'a code used before',
      async () => {
        const c = code()
        // The first trade spends the code; the test body then sends the same one a second time and
        // expects the refusal.
        await t.call('user_.WeixinGrant', { code: c })
        return c
      },
    ],
    ['a forged code', async () => forge(code())],
    ['an access token in place of a code', async () => wechatProof(t, 'wx-phone')],
    ['a code that is no code', async () => 'abc'],
  ])('refuses %s', async (_name, made) => {
    expect((await t.call('user_.WeixinGrant', { code: await made() })).status).toEqual(EXPIRED)
  })

  it('refuses a code after its five minutes, and an empty one', async () => {
    const c = code()
    vi.useFakeTimers({ toFake: ['Date'] })
    // The code was issued before this shift of 301,000 ms, one second more than its five minutes.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    expect((await t.call('user_.WeixinGrant', { code: c })).status).toEqual(EXPIRED)
    expect((await t.call('user_.WeixinGrant', { code: '' })).status).toEqual({ code: '2', desc: '请填写微信授权码' })
  })

  // The reverse of the table row that offers an access token as a code: neither kind stands in for
  // the other.
  it('is no proof by itself: a code is not taken as an access token', async () => {
    expect((await t.call('user_.LoginForWeixin', { openid: 'wx-phone', access_token: code() })).status).toEqual(EXPIRED)
  })
})

describe('the real WeChat gateway', () => {
  const keys = { appId: 'wx-app', appSecret: 'app-secret' }
  // Stands in for fetch: answers are looked up by path alone, and each requested URL is recorded
  // in order, so tests can inspect the query or see that nothing was asked.
  function fakeWeChat(answers: Record<string, unknown>) {
    const asked: URL[] = []
    const fetchImpl = (async (url: string) => {
      const u = new URL(url)
      asked.push(u)
      const body = answers[u.pathname]
      // Thrown inside an async function, this becomes a rejected promise, just as fetch reports a
      // network failure.
      if (body instanceof Error) throw body
      // Error bodies also go out with status 200, so the gateway has to recognise a refusal from
      // the body. A path without an answer gets an error body too.
      return new Response(JSON.stringify(body ?? { errcode: 40001 }))
    }) as typeof fetch
    return { asked, fetchImpl }
  }

  it('trades the code with the app id and secret, then reads the profile', async () => {
    const wx = fakeWeChat({
      '/sns/oauth2/access_token': { access_token: 'AT', openid: 'o-1', expires_in: 7200 },
      '/sns/userinfo': { openid: 'o-1', nickname: '张三', headimgurl: 'https://wx.example.com/a.png' },
    })
    // The base address ends in a slash here and has none in the later tests. Both must give the
    // same paths: a doubled slash would miss the keys above and the grant would fail.
    const grant = await createRealGateway('https://wx.example.com/', wx.fetchImpl, keys).grant('CODE')
    expect(grant).toEqual({ openid: 'o-1', access_token: 'AT', nickname: '张三', headimgurl: 'https://wx.example.com/a.png' })
    expect(Object.fromEntries(wx.asked[0]!.searchParams)).toEqual({
      appid: 'wx-app',
      secret: 'app-secret',
      code: 'CODE',
      grant_type: 'authorization_code',
    })
    // An exact match, so the app secret must not travel with the profile request.
    expect(Object.fromEntries(wx.asked[1]!.searchParams)).toEqual({ access_token: 'AT', openid: 'o-1' })
  })

  it.each([
    ['WeChat refuses the code', { '/sns/oauth2/access_token': { errcode: 40029, errmsg: 'invalid code' } }],
    ['the answer has no openid', { '/sns/oauth2/access_token': { access_token: 'AT' } }],
    ['WeChat cannot be reached', { '/sns/oauth2/access_token': new Error('offline') }],
  ])('grants nothing when %s', async (_name, answers) => {
    expect(await createRealGateway('https://wx.example.com', fakeWeChat(answers).fetchImpl, keys).grant('CODE')).toBeNull()
  })

  it('grants the openid without a profile when only the profile fails', async () => {
    // Only the second request fails. The openid is already established by then, so the grant
    // stands and the profile fields fall back to empty strings.
    const wx = fakeWeChat({ '/sns/oauth2/access_token': { access_token: 'AT', openid: 'o-1' }, '/sns/userinfo': { errcode: 40003 } })
    expect(await createRealGateway('https://wx.example.com', wx.fetchImpl, keys).grant('CODE')).toEqual({
      openid: 'o-1',
      access_token: 'AT',
      nickname: '',
      headimgurl: '',
    })
  })

  it('asks nothing without an app secret', async () => {
    const wx = fakeWeChat({})
    expect(await createRealGateway('https://wx.example.com', wx.fetchImpl, { appId: 'wx-app', appSecret: '' }).grant('CODE')).toBeNull()
    // The null result alone would prove little, since the stub's error body leads to null as well;
    // the empty list shows that no request was made.
    expect(wx.asked).toEqual([])
  })
})
