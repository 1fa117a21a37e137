/*
 * Drives the SMS code, registration and password reset calls through a running server, then checks
 * the replies, the development outbox and the database rows. A code is requested, read back from
 * the outbox and spent on a registration or a reset; the tests move the clock to reach the resend
 * limit and the expiry. All of them share one server and its data, and a phone gets one code per
 * 60 s, so a new test that sends a code should take a phone number of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { lastCode, registerMember, signIn } from './account-flow.ts'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())
// Restores the clock even after a test that failed halfway; otherwise the next test would start
// with the time the last one had set.
afterEach(() => {
  vi.useRealTimers()
})

/** Moves the server's clock (Date only; the database driver's timers stay real). */
function clockAt(ms: number) {
  // The faked clock stands still: time passes only with the next call, so everything between two
  // calls sees exactly ms. This reaches the server because it runs in the same process as the
  // tests.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

/**
 * Returns the phone's messages with the newest last, and an empty list when none was sent.
 */
const outbox = async (phone: string) => (await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json() as { text: string }[]

/**
 * A valid registration form. The overrides are spread last, so they win over the defaults, and an
 * override of undefined takes a field's value away, as the rows without a name or password do.
 */
const form = (phone: string, code: string, over: Record<string, unknown> = {}) => ({
  phone,
  code,
  nickname: '李四',
  referralid: '',
  password: 'secret1',
  position: '广东省-深圳市',
  referralcellphone: '',
  ...over,
})

/**
 * Gives undefined when no member has the phone. The comparison is with the stored form, so pass
 * the 11 digits without a prefix.
 */
const memberRow = (phone: string) => t.app.services.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()

describe('user_.GetPhoneCode', () => {
  it('sends a six-digit code in the app’s SMS text and keeps only its hash', async () => {
    const r = await t.call('user_.GetPhoneCode', { phone: '13600000001', type: 0 })
    expect(r.status).toEqual({ code: '0', desc: '验证码已发送' })
    const [sms] = await outbox('13600000001')
    expect(sms.text).toMatch(/^【82健康】您的验证码是\d{6}，5分钟内有效，请勿泄露给他人。$/)
    const code = await lastCode(t, '13600000001')
    const rows = await t.app.services.db.selectFrom('sms_codes').selectAll().where('phone', '=', '13600000001').execute()
    expect(rows).toHaveLength(1)
    // Searching the rows as one JSON text covers every column, so the plain code cannot sit
    // unnoticed in another field.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('sends one code per phone per 60 s, whatever the type', async () => {
    const start = Date.now()
    clockAt(start)
    expect((await t.call('user_.GetPhoneCode', { phone: '13600000002', type: 0 })).status.code).toBe('0')
    clockAt(start + 59_000)
    expect((await t.call('user_.GetPhoneCode', { phone: '13600000002', type: 0 })).status).toEqual({
      code: '2',
      desc: '请60秒后再获取验证码',
    })
    clockAt(start + 61_000)
    expect((await t.call('user_.GetPhoneCode', { phone: '13600000002', type: 0 })).status.code).toBe('0')
    // Two messages for three requests: the one refused at 59 s must not have sent anything.
    expect(await outbox('13600000002')).toHaveLength(2)
  })

  it('voids the older code when a new one is sent', async () => {
    const start = Date.now()
    clockAt(start)
    await t.call('user_.GetPhoneCode', { phone: '13600000003', type: 0 })
    const first = await lastCode(t, '13600000003')
    clockAt(start + 61_000)
    await t.call('user_.GetPhoneCode', { phone: '13600000003', type: 0 })
    const second = await lastCode(t, '13600000003')
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped. Otherwise this counts as one wrong try, which leaves the second code
    // usable.
    if (first !== second) expect((await t.call('user_.Register', form('13600000003', first))).status.desc).toBe('验证码错误')
    expect((await t.call('user_.Register', form('13600000003', second))).status.code).toBe('0')
  })

  it.each([
    ['registration for a registered phone', () => ({ phone: t.settings.demo.phone, type: 0 }), '该手机号已注册'],
    ['a reset for an unknown phone', () => ({ phone: '13600000009', type: 1 }), '该手机号未注册'],
    ['a malformed phone', () => ({ phone: '1360000000', type: 0 }), '手机号码错误'],
    ['no type', () => ({ phone: '13600000009' }), '验证码类型不正确'],
    ['an unknown type', () => ({ phone: '13600000009', type: 2 }), '验证码类型不正确'],
  ])('refuses %s and sends nothing', async (_name, data, desc) => {
    const d = data()
    expect((await t.call('user_.GetPhoneCode', d)).status).toEqual({ code: '2', desc })
    // The first row uses the demo phone, so its outbox must still be empty at this point. Tests
    // that send a code to the demo phone have to come after this table.
    if (typeof d.phone === 'string') expect(await outbox(d.phone)).toHaveLength(0)
  })

  it('sends a reset code to a registered phone', async () => {
    expect((await t.call('user_.GetPhoneCode', { phone: t.settings.demo.phone, type: 1 })).status.code).toBe('0')
    expect(await lastCode(t, t.settings.demo.phone)).toMatch(/^\d{6}$/)
  })
})

describe('user_.Register', () => {
  it('registers through the SMS flow, stores the position and answers the new id', async () => {
    const r = await registerMember(t, '13500000001', { nickname: '王小明', position: '浙江省-杭州市' })
    expect(r.status).toEqual({ code: '0', desc: '注册成功' })
    expect(r.result?.id).toMatch(/^\d+$/)
    const row = await memberRow('13500000001')
    // The referrer is null because registerMember sends an empty referralcellphone unless told
    // otherwise.
    expect(row).toMatchObject({ id: Number(r.result!.id), nickname: '王小明', position: '浙江省-杭州市', referrer_id: null, openid: null })
    expect(row!.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(row!.password_hash).not.toContain('secret1')
  })

  it('takes the number behind a prefix as the same phone', async () => {
    // The prefixed number goes through the whole flow here: requesting the code, reading the
    // outbox and registering. The row must still be found under the bare 11 digits.
    expect((await registerMember(t, '8613500000002')).status.code).toBe('0')
    expect(await memberRow('13500000002')).toBeDefined()
    const again = await t.call('user_.GetPhoneCode', { phone: '13500000002', type: 0 })
    expect(again.status.desc).toBe('该手机号已注册')
  })

  it('records a referrer named by phone, and registers without one when the phone is no member', async () => {
    await registerMember(t, '13500000003', { referralcellphone: t.settings.demo.phone })
    const demo = await memberRow(t.settings.demo.phone)
    expect((await memberRow('13500000003'))!.referrer_id).toBe(demo!.id)

    const r = await registerMember(t, '13500000004', { referralcellphone: '13999999999' })
    expect(r.status.code).toBe('0')
    expect((await memberRow('13500000004'))!.referrer_id).toBeNull()
  })

  it('uses a code once', async () => {
    await t.call('user_.GetPhoneCode', { phone: '13500000005', type: 0 })
    const code = await lastCode(t, '13500000005')
    expect((await t.call('user_.Register', form('13500000005', code))).status.code).toBe('0')
    // the phone is registered now, and the code is spent for any other use too
    expect((await t.call('user_.Register', form('13500000005', code))).status.desc).toBe('该手机号已注册')
    // Register refuses a registered phone before it looks at the code, so it cannot show that the
    // code is spent. ForgetPass wants a registered phone and therefore gets as far as the code.
    expect((await t.call('user_.ForgetPass', { phone: '13500000005', code, password: 'another1' })).status.desc).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('makes one member of two simultaneous registrations with one code', async () => {
    await t.call('user_.GetPhoneCode', { phone: '13500000009', type: 0 })
    const code = await lastCode(t, '13500000009')
    const replies = await Promise.all([
      t.call('user_.Register', form('13500000009', code)),
      t.call('user_.Register', form('13500000009', code)),
    ])
    // Either request may win, so the codes are sorted before comparing: one success and one
    // refusal, in whatever order they came.
    expect(replies.map((r) => r.status.code).sort()).toEqual(['0', '2'])
    const rows = await t.app.services.db.selectFrom('members').select('id').where('phone', '=', '13500000009').execute()
    expect(rows).toHaveLength(1)
  })

  it('refuses a code that expired after 5 minutes', async () => {
    const start = Date.now()
    clockAt(start)
    await t.call('user_.GetPhoneCode', { phone: '13500000006', type: 0 })
    const code = await lastCode(t, '13500000006')
    // 300,001 ms after sending, one millisecond past the five minutes. The next test stays on the
    // other side, at 299,000 ms.
    clockAt(start + 5 * 60_000 + 1)
    expect((await t.call('user_.Register', form('13500000006', code))).status).toEqual({ code: '2', desc: '验证码已失效，请重新获取' })
    expect(await memberRow('13500000006')).toBeUndefined()
  })

  it('accepts a code just before it expires', async () => {
    const start = Date.now()
    clockAt(start)
    await t.call('user_.GetPhoneCode', { phone: '13500000007', type: 0 })
    clockAt(start + 5 * 60_000 - 1000)
    expect((await t.call('user_.Register', form('13500000007', await lastCode(t, '13500000007')))).status.code).toBe('0')
  })

  it('voids the code after 5 wrong tries, even for the right code', async () => {
    await t.call('user_.GetPhoneCode', { phone: '13500000008', type: 0 })
    const code = await lastCode(t, '13500000008')
    // The wrong code must differ from the real one, which is random and could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const descs = []
    // The tries run one after another because their order matters: the fifth is the one that uses
    // up the limit, and it already gets the other text.
    for (let i = 0; i < 5; i++) descs.push((await t.call('user_.Register', form('13500000008', wrong))).status.desc)
    expect(descs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await t.call('user_.Register', form('13500000008', code))).status.desc).toBe('验证码错误次数过多，请重新获取')
    expect(await memberRow('13500000008')).toBeUndefined()
  })

  it('refuses a reset code for a registration', async () => {
    // a phone that is registered later cannot reuse a code meant for something else
    await t.call('user_.GetPhoneCode', { phone: t.settings.demo.phone, type: 1 })
    const code = await lastCode(t, t.settings.demo.phone)
    // The demo phone cannot be used in this call, since a registered phone is refused before its
    // code is looked at.
    expect((await t.call('user_.Register', form('13500000010', code))).status.desc).toBe('验证码已失效，请重新获取')
  })

  it('refuses a registered phone before looking at the code', async () => {
    // No code 123456 has to exist for this: the answer names the phone, which shows that this
    // check comes first.
    expect((await t.call('user_.Register', form(t.settings.demo.phone, '123456'))).status).toEqual({ code: '2', desc: '该手机号已注册' })
  })

  it.each([
    ['a name with a letter', { nickname: '张三a' }, '姓名只能填写汉字'],
    ['a name with a space', { nickname: '张 三' }, '姓名只能填写汉字'],
    ['a name in Latin letters', { nickname: 'Tom' }, '姓名只能填写汉字'],
    ['an empty name', { nickname: '' }, '请填写姓名'],
    ['no name', { nickname: undefined }, '缺少姓名'],
    ['a phone beginning with 128', { phone: '12800000000' }, '请输入正确的手机号码'],
    ['a 10-digit phone', { phone: '1380000000' }, '请输入正确的手机号码'],
    ['a 5-character password', { password: '12345' }, '请设置6位以上的密码'],
    ['no password', { password: undefined }, '请设置6位以上的密码'],
    ['a 65-character password', { password: 'x'.repeat(65) }, '密码不能超过64位'],
    ['no code', { code: '' }, '请填写验证码'],
    ['a code of letters', { code: 'abcdef' }, '验证码错误'],
  ])('refuses %s', async (_name, over, desc) => {
    // No code was sent to 13500000020, so these refusals come from the form itself. A well-formed
    // code would get the text for an expired one, while the code of letters is simply wrong.
    const r = await t.call('user_.Register', form('13500000020', '123456', over))
    expect(r.status).toEqual({ code: '2', desc })
  })

  it('writes nothing while the form is refused', async () => {
    // Looks up the phone that the rows above use by default, so it means something only after they
    // have run.
    expect(await memberRow('13500000020')).toBeUndefined()
  })
})

describe('user_.ForgetPass', () => {
  it('sets the new password and ends the member’s sessions', async () => {
    await registerMember(t, '13400000001', { password: 'oldpass1' })
    const before = await signIn(t, '13400000001', 'oldpass1')
    // registerMember has just sent this phone a code; 61 s later the reset code is allowed.
    clockAt(Date.now() + 61_000)
    expect((await t.call('user_.GetPhoneCode', { phone: '13400000001', type: 1 })).status.code).toBe('0')
    const r = await t.call('user_.ForgetPass', { phone: '13400000001', code: await lastCode(t, '13400000001'), password: 'newpass1' })
    expect(r.status).toEqual({ code: '0', desc: '密码重置成功，请使用新密码登录' })

    expect((await t.call('user_.Login', { phone: '13400000001', password: 'oldpass1' })).status.desc).toBe('手机号或密码错误')
    expect((await t.call('user_.Login', { phone: '13400000001', password: 'newpass1' })).status.code).toBe('0')
    // the old token no longer identifies the member
    const log = await t.call('System_.Log', { userid: before.userid, content: 'x' }, before)
    // The call succeeds even with the ended session, so the status says nothing about the token.
    // The null member_id in the stored line does.
    expect(log.status.code).toBe('0')
    // The comparison expects exactly one row, so no other test in this file may log the content x.
    const rows = await t.app.services.db.selectFrom('client_logs').select('member_id').where('content', '=', 'x').execute()
    expect(rows).toEqual([{ member_id: null }])
  })

  describe('refusals', () => {
    // Set in beforeAll, after the table below has been built. The rows read it inside functions
    // and so get the real code, not the empty start value.
    let code = ''
    beforeAll(async () => {
      await registerMember(t, '13400000002', { password: 'keepme1' })
      clockAt(Date.now() + 61_000)
      await t.call('user_.GetPhoneCode', { phone: '13400000002', type: 1 })
      // The hook itself goes back to real time, because afterEach would do so only after the first
      // row. The code was sent 61 s ahead of the real clock, so its five minutes have not run out.
      vi.useRealTimers()
      code = await lastCode(t, '13400000002')
    })

    it.each([
      ['a 3-character password', () => ({ phone: '13400000002', code, password: 'abc' }), '请设置6位以上的密码'],
      ['a wrong code', () => ({ phone: '13400000002', code: code === '000000' ? '000001' : '000000', password: 'newpass1' }), '验证码错误'],
      ['an unknown phone', () => ({ phone: '13400000009', code, password: 'newpass1' }), '该手机号未注册'],
      ['an empty code', () => ({ phone: '13400000002', code: '', password: 'newpass1' }), '请填写验证码'],
      ['no password', () => ({ phone: '13400000002', code }), '请设置6位以上的密码'],
    ])('refuses %s and keeps the password', async (_name, data, desc) => {
      expect((await t.call('user_.ForgetPass', data())).status).toEqual({ code: '2', desc })
      // Signing in with the old password after each refusal shows that the call did not store the
      // new one before failing.
      expect((await t.call('user_.Login', { phone: '13400000002', password: 'keepme1' })).status.code).toBe('0')
    })
  })
})
