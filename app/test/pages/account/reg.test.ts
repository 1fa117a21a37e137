/*
 * Drives the registration page as a user would, filling fields, ticking the consent and tapping
 * buttons, then checks the requests sent, the toasts, the dialogs, the open windows and the store.
 * The helper regApp mounts the app with the given server replies and store contents and opens the
 * page; most tests then start from one valid form and change a single thing. Time moves only when
 * a test advances it, so the countdown and fades can be stepped through exactly.
 */
import DOMPurify from 'dompurify'
import { describe, expect, it, vi } from 'vitest'
import { mountApp, noAnswer, ok, refuse, type Handler } from '../../harness.ts'
import { launchPages, standIn } from '../launch/fixtures.ts'

const pages = { reg: launchPages.reg, login: standIn('login') }

/**
 * The order matters: arrange runs after mounting but before the page opens, because the page asks
 * for the position on opening and a failure set later would come too late for that request.
 */
async function regApp(
  server: Record<string, Handler | object> = {},
  store: Record<string, string> = {},
  arrange?: (app: ReturnType<typeof mountApp>) => void,
) {
  const app = mountApp({ pages, store, server })
  arrange?.(app)
  await app.openPage('reg', 'reg')
  const fill = async (fields: Partial<Record<'name' | 'phone' | 'code' | 'password' | 'confirm' | 'referrer', string>>) => {
    for (const [name, value] of Object.entries(fields)) await app.input(`input[name="${name}"]`, value)
  }
  // Looked up again on each call, so a test sees the button as it is after the latest redraw.
  const smsButton = () => app.query<HTMLButtonElement>('.sms-button')!
  return { app, fill, smsButton }
}

/**
 * Passes every check once the consent is ticked. The referrer is missing on purpose, as it is the
 * one optional field.
 */
const complete = { name: '张三', phone: '13812345678', code: '246810', password: 'secret1', confirm: 'secret1' }

describe('registration form', () => {
  it('shows its header, fields with red asterisks except the referrer, and the links', async () => {
    const { app } = await regApp()
    expect(app.text()).toContain('8264注册')
    // A field counts as required if either the field or its label carries the class, so the test
    // does not depend on which of the two elements is marked.
    const labels = app
      .queryAll('.van-field')
      .map((f) => [
        f.querySelector('.van-field__label')?.textContent?.trim(),
        f.classList.contains('van-field--required') || !!f.querySelector('.van-field__label--required'),
      ])
    expect(labels).toEqual([
      ['姓名', true],
      ['手机号', true],
      ['验证码', true],
      ['密码', true],
      ['确认', true],
      ['推荐人', false],
    ])
    for (const text of ['获取验证码', '注册', '我同意', '《8264服务条例》', '已有账号，直接登录！']) expect(app.text()).toContain(text)
  })

  it('sends exactly the registration data, with the region from the position and an empty referrer', async () => {
    const { app, fill } = await regApp({ 'user_.Register': ok({ id: '9' }, '注册成功') })
    await fill(complete)
    await app.click('我同意')
    await app.click('注册')
    // Comparing the whole list also proves that one request was sent. The confirmation and the
    // consent are checked on the page but are not part of the data, and the region comes from the
    // simulated position, since no field asks for it.
    expect(app.calls('user_.Register')).toEqual([
      {
        phone: '13812345678',
        code: '246810',
        nickname: '张三',
        referralid: '',
        password: 'secret1',
        position: '浙江省-杭州市',
        referralcellphone: '',
      },
    ])
  })

  it.each([
    ['a name with a letter', { name: '张三a' }, '用户名输入错误！'],
    ['a number beginning with 128', { phone: '12812345678' }, '请输入正确的手机号码'],
    ['a 10-digit number', { phone: '1381234567' }, '请输入正确的手机号码'],
    ['no code', { code: '' }, '验证码错误'],
    ['a 5-character password', { password: '12345', confirm: '12345' }, '请设置6位以上的密码'],
    ['a confirmation differing in one character', { confirm: 'secret2' }, '输入的两次密码不一致'],
  ])('%s: toast and nothing sent', async (_name, change, toast) => {
    const { app, fill } = await regApp()
    // The change is spread last and so wins over the valid value. The short-password row changes
    // the confirmation too, so that the two still match and only the length can fail.
    await fill({ ...complete, ...change })
    await app.click('我同意')
    await app.click('注册')
    expect(app.toasts).toEqual([toast])
    expect(app.calls('user_.Register')).toEqual([])
  })

  it('asks for the consent last; each tap of "我同意" toggles it', async () => {
    // The server would answer with a different text, so the consent toast below cannot come from a
    // reply.
    const { app, fill } = await regApp({ 'user_.Register': refuse('验证码错误') })
    await fill(complete)
    await app.click('我同意')
    // The second tap takes the tick away again, which leaves a form where the consent is the only
    // thing wanting.
    await app.click('我同意')
    await app.click('注册')
    expect(app.toasts).toEqual(['请认真阅读《8264服务条例》，并同意！'])
    expect(app.calls('user_.Register')).toEqual([])
  })

  it('ticks the consent with the page\'s own tick, not a Vant font icon', async () => {
    const { app } = await regApp()
    await app.click('我同意')
    expect(app.query('.van-checkbox')?.getAttribute('aria-checked')).toBe('true')
    expect(app.query('.van-checkbox__icon--checked svg.app-icon')?.getAttribute('aria-hidden')).toBe('true')
    expect(app.queryAll('i.van-icon')).toEqual([])
  })
})

describe('region and the location dialog', () => {
  // These three codes bring up the dialog as soon as the page opens, before any tap; code 3 is
  // treated apart in the next test.
  it.each([0, 1, 2])('position error %i: the dialog, and the registration stops at the region check', async (code) => {
    const { app, fill } = await regApp({}, {}, (a) => a.device.position.fail(code))
    expect(app.dialog()).toEqual({ kind: 'dialog', title: '82健康APP提示您', message: '定位权限没有开启！', buttons: ['不用了', '去设置'] })
    await app.answer('不用了')
    expect(app.toasts).toEqual(['定位权限没有开启，可能会导致某些功能不可用！'])
    await fill(complete)
    await app.click('我同意')
    await app.click('注册')
    // With no position the region is still empty, so even a complete and consented form ends in
    // the same dialog instead of a request.
    expect(app.dialog()?.message).toBe('定位权限没有开启！')
    await app.answer('去设置')
    // The count is 1 because the first dialog was answered with "不用了", which shows a toast but
    // does not open the settings.
    expect(app.device.records().appSettingsOpened).toBe(1)
    expect(app.calls('user_.Register')).toEqual([])
  })

  it('a time-out passes in silence', async () => {
    const { app } = await regApp({}, {}, (a) => a.device.position.fail(3))
    expect(app.dialog()).toBeNull()
    expect(app.toasts).toEqual([])
  })
})

describe('SMS code button', () => {
  // The button checks the number on its own, with a toast text different from the one the submit
  // button gives for the same mistake.
  it.each([
    ['', '手机号码错误'],
    ['12812345678', '手机号码错误'],
  ])('number %j: toast %s and no request', async (phone, toast) => {
    const { app, fill } = await regApp()
    await fill({ phone })
    await app.click('.sms-button')
    expect(app.toasts).toEqual([toast])
    expect(app.calls('user_.GetPhoneCode')).toEqual([])
  })

  it('counts down 60 s on grey, ignores taps meanwhile, then offers "重新获取" on green', async () => {
    const { app, fill, smsButton } = await regApp({ 'user_.GetPhoneCode': ok(undefined, '验证码已发送') })
    await fill({ phone: '8613812345678' })
    await app.click('.sms-button')
    // The number goes out as typed, with its 86 prefix still on it.
    expect(app.calls('user_.GetPhoneCode')).toEqual([{ phone: '8613812345678', type: 0 }])
    expect(app.toasts).toEqual(['验证码已发送'])
    expect(smsButton().textContent).toBe('60秒后重新获取')
    expect(smsButton().style.background).toMatch(/var\(--app-text-secondary\)/)
    await app.advance(1000)
    expect(smsButton().textContent).toBe('59秒后重新获取')
    // This tap falls inside the countdown, so the number of requests has to stay at 1.
    await app.click('.sms-button')
    expect(app.calls('user_.GetPhoneCode')).toHaveLength(1)
    // One second has already passed, so 58 more leave 60 - 59 = 1 on the label, and the next
    // second ends the countdown.
    await app.advance(58_000)
    expect(smsButton().textContent).toBe('1秒后重新获取')
    await app.advance(1000)
    expect(smsButton().textContent).toBe('重新获取')
    expect(smsButton().style.background).toMatch(/var\(--app-color\)/)
    await app.click('.sms-button')
    expect(app.calls('user_.GetPhoneCode')).toHaveLength(2)
  })

  it('holds the button while the request is under way', async () => {
    const { app, fill } = await regApp({ 'user_.GetPhoneCode': ok() })
    await fill({ phone: '13812345678' })
    // The reply is held back and not released in this test, so the second tap is sure to arrive
    // while the first request is still open.
    app.server.defer('user_.GetPhoneCode')
    await app.click('.sms-button')
    await app.click('.sms-button')
    expect(app.calls('user_.GetPhoneCode')).toHaveLength(1)
  })

  it.each([
    ['a refusal', refuse('发送太频繁'), '发送太频繁'],
    ['a transport failure', noAnswer(), ''],
  ])('after %s the button stays inert until the page is opened again', async (_name, reply, toast) => {
    const { app, fill, smsButton } = await regApp({ 'user_.GetPhoneCode': reply })
    await fill({ phone: '13812345678' })
    await app.click('.sms-button')
    expect(app.toasts).toEqual([toast])
    // Longer than a full countdown of 60 s, which shows that a failed request starts none and that
    // waiting does not free the button.
    await app.advance(61_000)
    await app.click('.sms-button')
    expect(app.calls('user_.GetPhoneCode')).toHaveLength(1)
    expect(smsButton().textContent).toBe('获取验证码')

    // Opening the page anew gives a fresh button state. The form is fresh as well, so the number
    // has to be typed again before the tap.
    app.page('reg')!.close()
    await app.openPage('reg', 'reg')
    await app.input('input[name="phone"]', '13812345678')
    await app.click('.sms-button')
    expect(app.calls('user_.GetPhoneCode')).toHaveLength(2)
  })
})

describe('service terms', () => {
  // DOMPurify does not work under happy-dom (it is only safe in a real browser), so the test
  // checks that the server's text goes through it and that only its output is shown
  it('shows the terms as DOMPurify cleaned them, in a panel that "我知道了" fades out', async () => {
    const raw = '<p>第一条</p><img src="x" onerror="alert(1)">'
    // The mocked output differs from the raw text, so finding it in the panel proves that the page
    // shows what sanitize returned and not what the server sent.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockReturnValue('<p>第一条 <b>遵守</b></p>' as never)
    const { app } = await regApp({ 'System_.GetInstruction': ok(raw) })
    await app.click('《8264服务条例》')
    expect(app.calls('System_.GetInstruction')).toEqual([{ type: 'Register' }])
    expect(sanitize).toHaveBeenCalledWith(raw)
    const panel = app.query('.reg__terms')!
    expect(panel.querySelector('h2')?.textContent).toBe('8264服务条例：')
    expect(panel.querySelector('.reg__terms-text')?.innerHTML).toBe('<p>第一条 <b>遵守</b></p>')
    // The spy sits on the shared DOMPurify object, so it is taken off again before other tests
    // run.
    sanitize.mockRestore()
    await app.click('我知道了')
    // The panel stays in the document while it fades, hence the wait before checking that it is
    // gone.
    await app.advance(300)
    expect(app.query('.reg__terms')).toBeNull()
  })

  // Both replies leave the panel closed. They differ in the toast: a refusal stays silent, while a
  // transport failure adds one entry even though its text is empty.
  it.each([
    ['a refusal shows nothing', refuse('无'), []],
    ['a transport failure toasts its text', noAnswer(), ['']],
  ])('%s', async (_name, reply, toasts) => {
    const { app } = await regApp({ 'System_.GetInstruction': reply })
    await app.click('《8264服务条例》')
    expect(app.query('.reg__terms')).toBeNull()
    expect(app.toasts).toEqual(toasts)
  })
})

describe('registration reply', () => {
  it('writes "user_id", opens the login page with pop-in and closes; no binding without openid', async () => {
    const { app, fill } = await regApp({ 'user_.Register': ok({ id: '9' }, '注册成功') })
    await fill(complete)
    await app.click('我同意')
    await app.click('注册')
    expect(app.store.get('user_id')).toBe('9')
    // Only the login window is left, so the registration page has closed itself after opening it.
    expect(app.ids()).toEqual(['login'])
    expect(app.findWindow('login')?.dataset.animation).toBe('pop-in')
    // The store holds no openid in this test, and without one the binding step is skipped.
    expect(app.calls('user_.BindWeiXin')).toEqual([])
    expect(app.toasts).toEqual(['注册成功'])
  })

  it.each([
    { name: 'a login page it opens', loginOpen: false },
    { name: 'the login page it came from', loginOpen: true },
  ])('fills the new number into $name', async ({ loginOpen }) => {
    const app = mountApp({ pages: { reg: launchPages.reg, login: launchPages.login }, store: { yes: 'ok' }, server: { 'user_.Register': ok({ id: '9' }, '注册成功') } })
    // In the second row the login page is already open with a typed password. The registration
    // must reuse that window, put in the new number and empty the old password.
    if (loginOpen) {
      await app.openPage('login', 'login')
      await app.input('login', 'input[name="password"]', 'typed-before')
    }
    await app.openPage('reg', 'reg')
    for (const [name, value] of Object.entries(complete)) await app.input(`input[name="${name}"]`, value)
    await app.click('我同意')
    await app.click('注册')
    expect(app.top()).toBe('login')
    expect(app.query<HTMLInputElement>('input[name="phone"]', 'login')!.value).toBe('13812345678')
    expect(app.query<HTMLInputElement>('input[name="password"]', 'login')!.value).toBe('')
  })

  it('binds the WeChat account of a WeChat guest and asks for one login with the number', async () => {
    const guest = { openid: 'wx-1', weixinusername: '小明', username: '小明', weixin_access_token: 'wx-token' }
    // The binding is set to be refused, to show that its outcome changes neither the toasts nor
    // the move to the login page.
    const { app, fill } = await regApp({ 'user_.Register': ok({ id: '9', bindticket: 'ticket-9' }), 'user_.BindWeiXin': refuse('绑定失败') }, guest)
    await fill(complete)
    await app.click('我同意')
    await app.click('注册')
    // The request joins two sources: userid and bindticket come from the registration reply, while
    // openid, the name and the access token come from the guest's store.
    expect(app.calls('user_.BindWeiXin')).toEqual([{ openid: 'wx-1', userid: '9', weixinname: '小明', access_token: 'wx-token', bindticket: 'ticket-9' }])
    // the binding's refusal is not shown
    expect(app.toasts).toEqual(['注册成功', '请使用手机号登录一次！'])
    expect(app.ids()).toEqual(['login'])
  })

  it.each([
    ['a refusal', refuse('该手机号已注册'), '该手机号已注册'],
    ['a transport failure', noAnswer(), ''],
  ])('after %s: toast, the form keeps its values', async (_name, reply, toast) => {
    const { app, fill } = await regApp({ 'user_.Register': reply })
    await fill(complete)
    await app.click('我同意')
    await app.click('注册')
    expect(app.toasts).toEqual([toast])
    // A failed registration must leave no user_id behind, and the page stays open so that the user
    // can correct the form and send it again.
    expect(app.store.get('user_id')).toBeNull()
    expect(app.ids()).toEqual(['reg'])
    expect((app.query('input[name="name"]') as HTMLInputElement).value).toBe('张三')
  })

  it('"已有账号，直接登录！" opens the login page; the back arrow closes the page', async () => {
    const { app } = await regApp()
    await app.click('已有账号，直接登录！')
    expect(app.window('login')?.path).toBe('login')
    // Closing the login page uncovers the registration page, which the link had left open; the
    // back arrow then closes the last window.
    app.page('login')!.close()
    await app.flush()
    await app.click('.page-header__back')
    expect(app.ids()).toEqual([])
  })
})
