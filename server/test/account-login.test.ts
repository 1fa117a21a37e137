/*
 * Checks what a login answers, what it stores and which input it refuses, through calls to a
 * running server and direct reads of its database. The tests share one server, so the sessions and
 * members they create stay there for the tests that follow. The seeded demo member's phone and
 * password are read from the server's settings, not repeated here. The last block needs other
 * settings, so it starts a second server and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerMember, signIn } from './account-flow.ts'
import { testSettings } from '../src/settings.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

describe('user_.Login', () => {
  it('answers the whole member mirror of the demo member, with a working token', async () => {
    const r = await t.call('user_.Login', { phone: t.settings.demo.phone, clientid: 'push-42', password: t.settings.demo.password })
    expect(r.status).toEqual({ code: '0', desc: '登录成功' })
    // toEqual also fails on an unexpected field, so a member column added to the reply by accident
    // shows up here. The unset fields must arrive as null; leaving them out would not match.
    expect(r.result).toEqual({
      id: expect.stringMatching(/^\d+$/),
      token: expect.stringMatching(/^[\w-]{40,}$/),
      cellphone: t.settings.demo.phone,
      username: t.settings.demo.nickname,
      userhead: '/avatars/demo.png',
      sex: '1',
      birthdate: '1965-08-16',
      address: '浙江省 杭州市 西湖区',
      identity: null,
      robotid: null,
      openid: null,
      weixinname: null,
    })
    // the avatar path is served under /media, the app's img_url2
    const head = await t.app.inject({ method: 'GET', url: '/media' + r.result.userhead })
    expect(head.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG. subarray excludes its
    // end index, so 1 to 4 takes exactly those three bytes.
    expect(head.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    // the token is a session of this member: a member-identified log line is accepted with it
    const session = { token: r.result.token, userid: r.result.id }
    expect((await t.call('System_.Log', { userid: r.result.id, content: 'hello' }, session)).status.code).toBe('0')
  })

  it('records the clientid on the session and on the member', async () => {
    const r = await t.call('user_.Login', { phone: t.settings.demo.phone, clientid: 'push-77', password: t.settings.demo.password })
    const { db } = t.app.services
    // The reply carries the id as a string of digits while the column holds a number, hence
    // Number().
    const member = await db.selectFrom('members').select('clientid').where('id', '=', Number(r.result.id)).executeTakeFirstOrThrow()
    expect(member.clientid).toBe('push-77')
    const sessions = await db
      .selectFrom('sessions')
      .select(['clientid', 'token_hash'])
      .where('member_id', '=', Number(r.result.id))
      .execute()
    // Other logins of the same member may have left sessions of their own, so the test looks for
    // one matching entry and not for an exact list.
    expect(sessions.map((s) => s.clientid)).toContain('push-77')
    // tokens are kept only as hashes
    expect(sessions.map((s) => s.token_hash)).not.toContain(r.result.token)
  })

  it('gives every login its own token', async () => {
    const a = await signIn(t, t.settings.demo.phone, t.settings.demo.password)
    const b = await signIn(t, t.settings.demo.phone, t.settings.demo.password)
    expect(a.token).not.toBe(b.token)
  })

  it('accepts the phone behind the 86 prefix', async () => {
    // The login sends 13 digits, the reply must show the 11-digit number without the 86.
    const r = await t.call('user_.Login', { phone: '86' + t.settings.demo.phone, password: t.settings.demo.password })
    expect(r.result?.cellphone).toBe(t.settings.demo.phone)
  })

  // The data of each row is a function because the table is built while the tests are being
  // collected, before beforeAll has set t. Reading t.settings directly in a row would fail at that
  // point.
  it.each([
    ['a wrong password', () => ({ phone: t.settings.demo.phone, password: 'not-the-password' }), '手机号或密码错误'],
    [
      'an unknown phone (the same text: nothing tells which was wrong)',
      () => ({ phone: '13912345678', password: t.settings.demo.password }),
      '手机号或密码错误',
    ],
    [
      'the password with a space added',
      () => ({ phone: t.settings.demo.phone, password: t.settings.demo.password + ' ' }),
      '手机号或密码错误',
    ],
    ['no phone', () => ({ password: 'x' }), '缺少手机号'],
    ['an empty phone', () => ({ phone: '', password: 'x' }), '请填写手机号'],
    ['a malformed phone', () => ({ phone: '12800138000', password: 'x' }), '请输入正确的手机号码'],
    ['no password', () => ({ phone: t.settings.demo.phone }), '请输入密码'],
    ['an empty password', () => ({ phone: t.settings.demo.phone, password: '' }), '请输入密码'],
    ['a password that is an object', () => ({ phone: t.settings.demo.phone, password: { $ne: 1 } }), '密码格式不正确'],
  ])('refuses %s', async (_name, data, desc) => {
    const r = await t.call('user_.Login', data())
    expect(r.status).toEqual({ code: '2', desc })
    expect(r.result).toBeUndefined()
  })

  it('signs in a newly registered member with a Chinese nickname that survives the round trip', async () => {
    const reg = await registerMember(t, '13700000001', { nickname: '欧阳娜娜', password: '密码很长123' })
    expect(reg.status.code).toBe('0')
    const r = await t.call('user_.Login', { phone: '13700000001', password: '密码很长123' })
    expect(r.result).toMatchObject({ id: reg.result!.id, username: '欧阳娜娜', cellphone: '13700000001', userhead: null, openid: null })
  })
})

describe('the demo member', () => {
  it('signs in with the phone of a DEMO_PHONE given with a prefix, and carries its seeded data', async () => {
    const settings = testSettings()
    // The reverse of the prefix test above: here the configured phone carries the 86 and the login
    // uses the bare number. The spreads build a new settings object that differs in this one
    // value.
    const s = await startServer({ settings: { ...settings, demo: { ...settings.demo, phone: '8613800138000' } } })
    try {
      const r = await s.call('user_.Login', { phone: '13800138000', password: settings.demo.password })
      expect(r.result).toMatchObject({ cellphone: '13800138000' })
      const session = { token: r.result.token, userid: r.result.id }
      const reminders = await s.call<{ itemname: string }[]>('private_.GetRemindList', { userid: session.userid }, session)
      expect(reminders.result!.map((x) => x.itemname)).toContain('做眼保健操')
    } finally {
      // Runs even when an expectation fails; afterAll closes just the shared server, so this one
      // would otherwise stay open.
      await s.close()
    }
  })
})
