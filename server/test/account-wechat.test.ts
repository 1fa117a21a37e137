/*
 * Exercises signing in with WeChat and binding a WeChat openid to a member, both of which need an
 * access token proving the openid. The demo member's session is opened once and shared, and the
 * database keeps its rows between tests, so the binding made by one test is the starting point of
 * later ones. Binding is tried both with a session and, straight after registration, with a
 * one-time ticket in place of a session.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { registerMember, signIn, wechatProof } from './account-flow.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer
let demo: Session
beforeAll(async () => {
  t = await startServer()
  demo = await t.loginDemo()
})
afterAll(() => t.close())
// Some tests move the date forward; without this reset the later ones would run hours ahead and
// find their tokens and sessions out of date.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Every faulty proof gets this same reply, so the caller isn't told which check failed.
 */
const EXPIRED = { code: '2', desc: '微信授权已失效，请重新授权' }

/** Flips one character of the signature: the shape stays right, the proof does not. */
const forge = (token: string) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A')

describe('user_.LoginForWeixin', () => {
  // The data are functions because the proofs come from the server, which is not yet running when
  // the table is built.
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
    // Only Date is faked. Real timers keep running, so the awaited request and database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past the limit: 7,200,000 + 1,000 ms after the token was issued.
    vi.setSystemTime(Date.now() + 2 * 3600_000 + 1000)
    expect((await t.call('user_.LoginForWeixin', { openid: 'wx-old', access_token: token })).status).toEqual(EXPIRED)
  })

  // The proof itself is good here, so the description differs from the one for a bad proof.
  it('refuses a valid proof that no member is bound to', async () => {
    const r = await t.call('user_.LoginForWeixin', { openid: 'wx-guest', access_token: await wechatProof(t, 'wx-guest') })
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
    // The WeChat login opens a session of its own instead of handing back the one from the
    // password login.
    expect(r.result.token).not.toBe(demo.token)
    // the password login now reports the binding too
    expect((await t.call('user_.Login', { phone: t.settings.demo.phone, password: t.settings.demo.password })).result).toMatchObject({
      openid: 'wx-demo',
    })
  })

  // Relies on the binding made by the test above. Repeating it for the same member must not count
  // as a conflict with an existing openid.
  it('binds the same WeChat again without complaint', async () => {
    const r = await t.call(
      'user_.BindWeiXin',
      { openid: 'wx-demo', userid: demo.userid, weixinname: '新昵称', access_token: await wechatProof(t, 'wx-demo') },
      demo,
    )
    expect(r.status.code).toBe('0')
  })

  it('refuses a WeChat that another member has bound', async () => {
    await registerMember(t, '13300000001')
    const other = await signIn(t, '13300000001')
    const r = await t.call(
      'user_.BindWeiXin',
      { openid: 'wx-demo', userid: other.userid, weixinname: 'x', access_token: await wechatProof(t, 'wx-demo') },
      other,
    )
    expect(r.status).toEqual({ code: '2', desc: '该微信已绑定其他账号' })
    // The refusal must also leave the first binding in place: the openid still leads to the demo
    // member.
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

  // Signs in the member registered two tests earlier. The proof is valid, so the mismatch between
  // session and userid is the only ground for refusal.
  it('refuses a session of one member naming another (code "4")', async () => {
    const other = await signIn(t, '13300000001')
    const r = await t.call('user_.BindWeiXin', { openid: 'wx-y', userid: demo.userid, access_token: await wechatProof(t, 'wx-y') }, other)
    expect(r.status.code).toBe('4')
    // Searches by openid rather than by member, so a binding written to either of the two would be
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

  // The ticket is tried twice for the same member with a valid proof each time. Only the first
  // succeeds; the second is refused with code "3", as if nobody had signed in.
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

  // Gives each row below a phone of its own, ending in 40, 41 and 42, clear of the numbers
  // registered elsewhere in this file. Two digits are needed to fill the phone up to eleven.
  let next = 40
  it.each([
    ['without the ticket (a guessed id)', async (r: { id: string; bindticket: string }) => bindAsNewMember(r.id, 'wx-guess')],
    [
      'with another member’s ticket',
      async (r: { id: string }) => bindAsNewMember(r.id, 'wx-guess', (await registerMember(t, '13300000021')).result!.bindticket),
    ],
    ['with a made-up ticket', async (r: { id: string }) => bindAsNewMember(r.id, 'wx-guess', 'x'.repeat(32))],
  ])('refuses a binding %s', async (_name, bind) => {
    // Each row starts from a freshly registered member whose own ticket is unused, so the refusal
    // comes from what was presented and not from a spent ticket.
    const reg = await registerMember(t, `133000000${next++}`)
    const r = await bind(reg.result!)
    expect(r.status).toEqual({ code: '3', desc: '请先登录' })
  })

  it('refuses the ticket after 30 minutes', async () => {
    const reg = await registerMember(t, '13300000011')
    // The ticket is issued on the real clock first, then the date jumps 1,800,000 + 1,000 ms
    // ahead.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 30 * 60_000 + 1000)
    expect((await bindAsNewMember(reg.result!.id, 'wx-late', reg.result!.bindticket)).status.code).toBe('3')
  })
})
