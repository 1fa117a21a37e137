import { describe, expect, it } from 'vitest'
import { mountApp, noAnswer, ok, refuse, type Handler } from '../../harness.ts'
import { launchPages, standIn } from '../launch/fixtures.ts'

async function resetApp(server: Record<string, Handler | object> = {}) {
  const app = mountApp({ pages: { forget_password: launchPages.forget_password, login: standIn('login') }, server })
  await app.openPage('forget_password', 'forget_password')
  // Only the named fields are touched, so leaving one out of `fields` is how a test leaves it
  // blank.
  const fill = async (fields: Partial<Record<'phone' | 'code' | 'password', string>>) => {
    for (const [name, value] of Object.entries(fields)) await app.input(`input[name="${name}"]`, value)
  }
  return { app, fill }
}

describe('password reset', () => {
  it('shows its header, fields and placeholders', async () => {
    const { app } = await resetApp()
    expect(app.text()).toContain('找回密码')
    const fields = app
      .queryAll('.van-field')
      .map((f) => [f.querySelector('.van-field__label')?.textContent?.trim(), f.querySelector('input')?.getAttribute('placeholder')])
    expect(fields).toEqual([
      ['手机号', '请输入注册手机号'],
      ['验证码', '请输入验证码'],
      ['新密码', '请输入密码'],
    ])
  })

  it.each([
    ['no number', { code: '1234', password: 'abc' }],
    ['no code', { phone: '13812345678', password: 'abc' }],
    ['no password', { phone: '13812345678', code: '1234' }],
  ])('%s: the one toast, nothing sent', async (_name, fields) => {
    const { app, fill } = await resetApp()
    await fill(fields)
    await app.click('提交')
    // All three gaps share one toast, which speaks of the password even when the number or the
    // code is absent.
    expect(app.toasts).toEqual(['请输入新的密码！'])
    expect(app.calls('user_.ForgetPass')).toEqual([])
  })

  it('sends a 3-character password as it is, then opens the login page as "login.html" above itself', async () => {
    const { app, fill } = await resetApp({ 'user_.ForgetPass': ok(undefined, '密码修改成功') })
    await fill({ phone: '13812345678', code: '1234', password: 'abc' })
    await app.click('提交')
    // The client sets no minimum length: three characters reach the server unchanged, and judging
    // them is left to it.
    expect(app.calls('user_.ForgetPass')).toEqual([{ phone: '13812345678', code: '1234', password: 'abc' }])
    expect(app.toasts).toEqual(['密码修改成功'])
    expect(app.window('login.html')?.path).toBe('login')
    // The reset page stays open beneath the login page, whose window id "login.html" differs from
    // its path `login`.
    expect(app.ids()).toEqual(['forget_password', 'login.html'])
  })

  it.each([
    ['a refusal shows its reason', refuse('验证码错误'), '验证码错误'],
    ['a transport failure shows its text', noAnswer(), ''],
  ])('%s and keeps the form', async (_name, reply, toast) => {
    const { app, fill } = await resetApp({ 'user_.ForgetPass': reply })
    await fill({ phone: '13812345678', code: '1234', password: 'abc' })
    await app.click('提交')
    expect(app.toasts).toEqual([toast])
    expect(app.ids()).toEqual(['forget_password'])
    // The typed code survives a failed attempt, so the user can correct one field without starting
    // again.
    expect((app.query('input[name="code"]') as HTMLInputElement).value).toBe('1234')
  })

  it('asks for a reset code (type 1); a refusal leaves the button inert', async () => {
    const { app, fill } = await resetApp({ 'user_.GetPhoneCode': refuse('该手机号未注册') })
    await fill({ phone: '13812345678' })
    await app.click('获取验证码')
    expect(app.calls('user_.GetPhoneCode')).toEqual([{ phone: '13812345678', type: 1 }])
    expect(app.toasts).toEqual(['该手机号未注册'])
    // Waits past a minute to show that the button does not recover with time after a refusal. The
    // second tap sends nothing, so the count of calls stays at 1.
    await app.advance(61_000)
    await app.click('获取验证码')
    expect(app.calls('user_.GetPhoneCode')).toHaveLength(1)
  })

  it('the back arrow closes the page', async () => {
    const { app } = await resetApp()
    await app.click('.page-header__back')
    expect(app.ids()).toEqual([])
  })
})
