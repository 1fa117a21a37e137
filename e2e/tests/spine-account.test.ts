/**
 * Getting a member in: registration with an SMS code, password reset, and a WeChat sign-in of a
 * WeChat user no member is bound to.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { base64ToUtf8 } from '@health82/protocol'
import {
  api,
  closeBrowser,
  enterShell,
  newPhone,
  openApp,
  passwordLogin,
  registerMember,
  snapshot,
  smsCode,
  storeOf,
  toastOf,
  toastsGone,
  tabBar,
  waitTop,
  windowOf,
} from '../browser.ts'

afterAll(closeBrowser)

/** a phone that has been through the guide and accepted the privacy notice */
const KNOWN_DEVICE = { fist: '1', yes: 'ok' }

const TABS = ['专家在线', '服务中心', '首页', '健康商城', '个人中心']
/**
 * The home page has to stay first, because expectShellHome skips that entry when it checks which
 * pages are hidden. The order is otherwise free and does not follow TABS.
 */
const TAB_PAGES = ['index.html', 'online.html', 'user.html', 'service.html', 'store.html']

/** The shell is on top with its five tabs, the home page shown and the other tab pages hidden. */
async function expectShellHome(page: Page): Promise<void> {
  const shell = await enterShell(page)
  expect(await tabBar(shell).allInnerTexts()).toEqual(TABS)
  await windowOf(page, 'index.html').waitFor({ state: 'visible' })
  // isVisible is also false for a page that does not exist yet. Waiting for each page to be
  // attached first makes the check mean "created but hidden".
  for (const id of TAB_PAGES.slice(1)) {
    await windowOf(page, id).waitFor({ state: 'attached' })
    expect(await windowOf(page, id).isVisible()).toBe(false)
  }
}

/** whether a toast with this text is on screen now */
const toastShown = (page: Page, text: string) => toastOf(page, text).isVisible()

/** the `data` of every enveloped request the app sent to this endpoint path */
function sentData(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned empty and keeps filling as requests go out, so call this before the
  // action under test and read the array after it. Requests sent earlier are not in it.
  const seen: Record<string, unknown>[] = []
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith(`/api${path}`)) return
    const body = req.postData()
    // The body is base64 text around a JSON envelope; only its data part is kept, without the
    // token and user fields.
    if (body) seen.push((JSON.parse(base64ToUtf8(body)) as { data: Record<string, unknown> }).data)
  })
  return seen
}

/** taps "获取验证码" and waits for the countdown; the code comes from the dev outbox */
async function requestCode(page: Page, win: ReturnType<typeof windowOf>, phone: string): Promise<string> {
  const button = win.getByRole('button', { name: '获取验证码' })
  await button.click()
  // The button's name changes once counting starts, so the first locator no longer matches it and
  // a second one, by pattern, takes over.
  const counting = win.getByRole('button', { name: /^\d+秒后重新获取$/ })
  await counting.waitFor()
  // A second may pass before the text is read, so 60 is an upper bound and not an exact value.
  // Below, text that does not start with a number counts as 99, which keeps the poll waiting
  // instead of passing by mistake.
  const first = Number(/^(\d+)/.exec(await counting.innerText())![1])
  expect(first).toBeLessThanOrEqual(60)
  // grey while counting (the colour eases in)
  await expect.poll(() => counting.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(153, 153, 153)')
  // it counts down by the second
  await expect.poll(async () => Number(/^(\d+)/.exec(await counting.innerText())?.[1] ?? 99), { timeout: 5000 }).toBeLessThan(first)
  return smsCode(phone)
}

describe('registration', () => {
  it('from the login page: the form with an SMS code and the position → login → the new member reaches the shell', async () => {
    const { page, close } = await openApp({ store: KNOWN_DEVICE })
    try {
      // The position is set before the form opens, since the region sent with the registration is
      // taken from it.
      await page.evaluate(() => (window as any).__device.position.set({ longitude: 116.407, latitude: 39.904, province: '北京市', city: '北京市' }))
      // Listening starts before the form is even opened, so the later length check covers the
      // whole visit and would also catch a second submit.
      const registrations = sentData(page, '/User/Register')
      const login = await waitTop(page, 'login')
      await login.getByText('注册账号').click()
      const reg = await waitTop(page, 'reg')
      await reg.getByText('8264注册').waitFor()

      const phone = newPhone()
      await reg.getByPlaceholder('请输入真实姓名').fill('李明华')
      // Playwright matches placeholders by substring unless told otherwise; exact keeps this to
      // the member's own number field.
      await reg.getByPlaceholder('请输入手机号', { exact: true }).fill(phone)
      const code = await requestCode(page, reg, phone)
      await reg.getByPlaceholder('请输入验证码').fill(code)
      await reg.getByPlaceholder('请输入密码').fill('secret88')
      await reg.getByPlaceholder('请确认密码').fill('secret88')
      await reg.getByText('我同意').click()
      await expect.poll(() => reg.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
      await toastsGone(page)
      await snapshot(page, 'spine-reg')

      await reg.getByRole('button', { name: '注册', exact: true }).click()
      await waitTop(page, 'login')
      // Detached means that the form was closed, not merely covered by the login page.
      await windowOf(page, 'reg').waitFor({ state: 'detached' })
      // the region came from the phone's position, as province "-" city
      expect(registrations).toHaveLength(1)
      expect(registrations[0]).toMatchObject({ phone, code, nickname: '李明华', password: 'secret88', position: '北京市-北京市', referralcellphone: '' })
      // Registration alone already stores the new member's id; the password login comes afterwards
      // and adds the token checked below.
      expect((await storeOf(page)).user_id).toMatch(/^\d+$/)

      await passwordLogin(page, phone, 'secret88')
      await expectShellHome(page)
      const store = await storeOf(page)
      expect(store.cellphone).toBe(phone)
      expect(store.username).toBe('李明华')
      expect(store.token).toBeTruthy()
    } finally {
      await close()
    }
  })

  it('refuses a wrong SMS code with the server\'s message and keeps the form', async () => {
    const { page, close } = await openApp({ store: KNOWN_DEVICE })
    try {
      await (await waitTop(page, 'login')).getByText('注册账号').click()
      const reg = await waitTop(page, 'reg')
      const phone = newPhone()
      await reg.getByPlaceholder('请输入真实姓名').fill('王芳')
      await reg.getByPlaceholder('请输入手机号', { exact: true }).fill(phone)
      const code = await requestCode(page, reg, phone)
      // The wrong code must differ from the one just sent. If that happens to be 000000, 111111 is
      // used; any other code is answered with 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      await reg.getByPlaceholder('请输入验证码').fill(wrong)
      await reg.getByPlaceholder('请输入密码').fill('secret88')
      await reg.getByPlaceholder('请确认密码').fill('secret88')
      await reg.getByText('我同意').click()
      await reg.getByRole('button', { name: '注册', exact: true }).click()
      await toastOf(page, /^\s*验证码错误\s*$/).waitFor()
      // The top window carries data-top as an empty attribute, while a missing attribute would
      // read as null. The empty string therefore proves that the form is still on top.
      expect(await reg.getAttribute('data-top')).toBe('')
      expect(await reg.getByPlaceholder('请输入真实姓名').inputValue()).toBe('王芳')
      expect((await storeOf(page)).user_id).toBeUndefined()
    } finally {
      await close()
    }
  })
})

describe('password reset', () => {
  it('"忘记密码": number, SMS code, new password → a second login page "login.html" → the new password logs in', async () => {
    const phone = newPhone()
    // The member exists with the old password before the app opens, so the reset has something to
    // replace.
    await registerMember(phone, 'oldpass1')
    const { page, close } = await openApp({ store: KNOWN_DEVICE })
    try {
      await (await waitTop(page, 'login')).getByText('忘记密码').click()
      const reset = await waitTop(page, 'forget_password')
      await reset.getByText('找回密码').waitFor()
      await reset.getByPlaceholder('请输入注册手机号').fill(phone)
      const code = await requestCode(page, reset, phone)
      await reset.getByPlaceholder('请输入验证码').fill(code)
      await reset.getByPlaceholder('请输入密码').fill('newpass2')
      await toastsGone(page)
      await snapshot(page, 'spine-reset')

      await reset.getByRole('button', { name: '提交' }).click()
      // the reset page stays beneath the new login page, and so does the first login page
      await waitTop(page, 'login.html')
      expect(await windowOf(page, 'forget_password').count()).toBe(1)
      expect(await windowOf(page, 'login').count()).toBe(1)

      // The API is asked directly, which leaves the app's own windows and store untouched. The old
      // password has to be refused before the new one is tried.
      const old = await api('user_', 'Login', { phone, clientid: '', password: 'oldpass1' })
      expect(String(old.status.code)).not.toBe('0')

      // The first login page is still open beneath, so the window has to be named; "login" would
      // mean the covered one.
      await passwordLogin(page, phone, 'newpass2', 'login.html')
      await enterShell(page)
      expect((await storeOf(page)).cellphone).toBe(phone)
    } finally {
      await close()
    }
  })
})

describe('WeChat sign-in', () => {
  it('a WeChat user without a member: "登录成功", the shell as a guest, the login page beneath', async () => {
    const { page, close } = await openApp({ store: KNOWN_DEVICE })
    try {
      // The simulated WeChat user has to be in place before the button is tapped, because the
      // sign-in takes its openid and nickname from there.
      await page.evaluate(() => (window as any).__device.wechat.user({ openid: 'o-guest-1', nickname: '微信用户', headimgurl: '' }))
      const login = await waitTop(page, 'login')
      await login.getByRole('button', { name: '微信' }).click()
      // the toast comes at once, before the server answered, and is still read once the shell is up
      await windowOf(page, 'index.html').waitFor({ state: 'visible' })
      // This is a single look without waiting, so it has to come before expectShellHome, whose
      // waits could outlast the toast.
      expect(await toastShown(page, '登录成功')).toBe(true)
      await expectShellHome(page)
      expect(await windowOf(page, 'login').count()).toBe(1)

      const store = await storeOf(page)
      // The nickname fills both name fields. The absent user_id is what marks this visitor as a
      // guest: the openid is known, but no member belongs to it.
      expect(store).toMatchObject({ openid: 'o-guest-1', username: '微信用户', weixinusername: '微信用户' })
      expect(store.user_id).toBeUndefined()
    } finally {
      await close()
    }
  })
})
