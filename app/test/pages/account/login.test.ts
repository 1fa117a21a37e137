/*
 * Tests the login page from the typed form to the stored member data and the window that follows.
 * `loginApp` mounts the page with a scripted server and a store that counts the privacy notice as
 * accepted; a test then fills in, taps, and compares toasts, server calls, store keys and the
 * window stack. Password and WeChat sign-in meet in `user_.LoginForWeixin`, and that path leaves
 * the login page beneath the shell. Replies that must arrive late are deferred and released by
 * hand, which is how the order of writes and requests is pinned down.
 */
import { describe, expect, it, vi } from 'vitest'
import { settings } from '../../../src/core/settings.ts'
import { SIM_PUSH_CLIENT_ID } from '../../../src/platform/sim/index.ts'
import { mountApp, noAnswer, ok, refuse, httpError, type Handler } from '../../harness.ts'
import { launchPages, standIn } from '../launch/fixtures.ts'

const pages = {
  login: launchPages.login,
  reg: standIn('reg'),
  forget_password: standIn('forget_password'),
  jurisdiction: standIn('jurisdiction'),
  index_tab: standIn('index_tab'),
}

/**
 * The null fields and the absent `weixinname` are deliberate: they show how each kind of missing
 * value ends up in the store as text.
 */
const member = {
  id: '7',
  token: 'tok-7',
  cellphone: '13812345678',
  username: '张三',
  userhead: '/head/7.png',
  sex: '1',
  birthdate: null,
  address: null,
  identity: null,
  robotid: null,
  openid: null,
  // weixinname missing from the reply
}

/**
 * The default store holds `yes`, otherwise the privacy notice would cover the form. Entries in
 * `server` are spread last, so a test can replace the default WeChat authorisation.
 */
async function loginApp(server: Record<string, Handler | object> = {}, store: Record<string, string> = { yes: 'ok' }) {
  const app = mountApp({
    pages,
    store,
    server: { '/dev/wechat/authorize': { access_token: 'wx-token', openid: 'sim-openid-0001' }, ...server },
  })
  // Keeps each status bar colour in order, where the device records would show just the latest
  // one.
  const statusBar: string[] = []
  app.device.onEvent((e) => e.kind === 'statusBar' && statusBar.push(e.text))
  await app.openPage('login', 'login')
  const fill = async (phone: string, password: string) => {
    await app.input('input[name="phone"]', phone)
    await app.input('input[name="password"]', password)
  }
  return { app, fill, statusBar }
}

/**
 * Reads the listed keys into one object, so that a whole group can be compared at once; a key that
 * was never written shows as null.
 */
const values = (app: { store: { get(k: never): string | null } }, names: string[]) =>
  Object.fromEntries(names.map((k) => [k, app.store.get(k as never)]))

describe('login page', () => {
  it('shows its form: title, placeholders, auto-login on, links and WeChat', async () => {
    const { app } = await loginApp()
    expect(app.text()).toContain('用户登录')
    expect(app.query('input[name="phone"]')?.getAttribute('placeholder')).toBe('请输入注册的手机号')
    expect(app.query('input[name="phone"]')?.getAttribute('inputmode')).toBe('numeric')
    expect(app.query('input[name="password"]')?.getAttribute('type')).toBe('password')
    expect(app.query('.van-switch')?.classList.contains('van-switch--on')).toBe(true)
    for (const text of ['自动登录', '登录', '注册账号', '忘记密码', '其他方式登录', '微信']) expect(app.text()).toContain(text)
  })

  it.each([
    ['', '', '用户名不能为空'],
    ['', 'secret1', '用户名不能为空'],
    ['13812345678', '', '密码不能为空'],
  ])('phone %j and password %j: toast %s and send nothing', async (phone, password, toast) => {
    const { app, fill } = await loginApp()
    await fill(phone, password)
    await app.click('登录')
    expect(app.toasts).toEqual([toast])
    expect(app.calls('user_.Login')).toEqual([])
    // A form that fails the check stops before the request and also before the automatic login
    // choice is stored.
    expect(app.store.get('auto_login')).toBeNull()
  })

  it.each([
    ['on', true, '0'],
    ['off', false, null],
  ])('with the switch %s, "auto_login" is written right after sending, even when refused', async (_name, on, written) => {
    const { app, fill } = await loginApp({ 'user_.Login': refuse('密码错误') })
    await fill('13812345678', 'secret1')
    if (!on) await app.click('.van-switch')
    // Holding the reply back separates what is written on sending from what is written on the
    // answer. `auto_login` must already be there while the server is still silent.
    const reply = app.server.defer('user_.Login')
    await app.click('登录')
    expect(app.calls('user_.Login')).toEqual([{ phone: '13812345678', clientid: SIM_PUSH_CLIENT_ID, password: 'secret1' }])
    expect(app.store.get('auto_login')).toBe(written)
    reply.release()
    await app.flush()
    expect(app.toasts).toEqual(['密码错误'])
    // A refusal stores no member data and keeps the number in the form, while the `auto_login`
    // value written earlier is left alone.
    expect(app.store.get('user_id')).toBeNull()
    expect(app.top()).toBe('login')
    expect((app.query('input[name="phone"]') as HTMLInputElement).value).toBe('13812345678')
  })

  it('writes the mirror with "null" and "undefined" texts; openid "null" sends LoginForWeixin, then the shell opens above', async () => {
    const { app, fill } = await loginApp({ 'user_.Login': ok(member, '登录成功'), 'user_.LoginForWeixin': refuse('未绑定微信') })
    await fill('13812345678', 'secret1')
    await app.click('登录')
    // Values are stored as text: null becomes "null" and the absent `weixinname` becomes
    // "undefined". The head picture is stored as a full address, with `settings.img_url2` in front
    // of the path from the reply.
    expect(
      values(app, ['user_id', 'token', 'cellphone', 'username', 'userhead', 'sex', 'birthdate', 'robotid', 'openid', 'weixinusername']),
    ).toEqual({
      user_id: '7',
      token: 'tok-7',
      cellphone: '13812345678',
      username: '张三',
      userhead: `${settings.img_url2}/head/7.png`,
      sex: '1',
      birthdate: 'null',
      robotid: 'null',
      openid: 'null',
      weixinusername: 'undefined',
    })
    // The null openid has become the text "null", which is sent like a real one. The server
    // refuses it, but no toast shows that refusal and the member data stays.
    expect(app.calls('user_.LoginForWeixin')).toEqual([{ openid: 'null', access_token: '' }])
    expect(app.toasts).toEqual(['登录成功'])
    // the WeChat form: the login page stays beneath the shell, the mirror of the password login stays
    expect(app.ids()).toEqual(['login', 'index_tab'])
    expect(app.top()).toBe('index_tab')
    expect(app.findWindow('index_tab')?.dataset.animation).toBe('pop-in')
    expect(app.store.get('user_id')).toBe('7')
    // The login page is still open under the shell, so its fields are cleared; the page id is
    // passed to `query` because another page is on top.
    expect((app.query('input[name="phone"]', 'login') as HTMLInputElement).value).toBe('')
    expect((app.query('input[name="password"]', 'login') as HTMLInputElement).value).toBe('')
  })

  it('opens the shell in place of the login page when the member has no openid text', async () => {
    const { app, fill, statusBar } = await loginApp({ 'user_.Login': ok({ ...member, openid: '' }, '登录成功') })
    await fill('13812345678', 'secret1')
    // Emptied just before the tap, so that index 0 is the first colour set by the login and not
    // one from opening the page.
    statusBar.length = 0
    await app.click('登录')
    expect(app.calls('user_.LoginForWeixin')).toEqual([])
    expect(statusBar[0]).toBe('#4fb640')
    // Without the WeChat step the shell replaces the login page, so a single window remains,
    // unlike the path on which `login` stays beneath.
    expect(app.ids()).toEqual(['index_tab'])
    expect(app.findWindow('index_tab')?.dataset.animation).toBe('pop-in')
  })

  it.each([
    ['an HTTP error', httpError(500, 'Internal Server Error'), 'Internal Server Error'],
    ['no answer', noAnswer(), ''],
  ])('toasts the transport text after %s and stays', async (_name, reply, toast) => {
    const { app, fill } = await loginApp({ 'user_.Login': reply })
    await fill('13812345678', 'secret1')
    await app.click('登录')
    expect(app.toasts).toEqual([toast])
    expect(app.ids()).toEqual(['login'])
  })

  it('shows the shell after every tap without a guard: the second reply brings the same shell forward', async () => {
    const { app, fill } = await loginApp({ 'user_.Login': ok(member, '登录成功'), 'user_.LoginForWeixin': refuse('未绑定') })
    await fill('13812345678', 'secret1')
    // Two deferred replies let both taps send before either is answered. Nothing blocks the second
    // tap, so the whole sequence runs twice, WeChat request included.
    const first = app.server.defer('user_.Login')
    const second = app.server.defer('user_.Login')
    await app.click('登录')
    await app.click('登录')
    expect(app.calls('user_.Login')).toHaveLength(2)
    first.release()
    second.release()
    await app.flush()
    expect(app.calls('user_.LoginForWeixin')).toHaveLength(2)
    // The second run finds a window with the id `index_tab` already open and reuses it, so the
    // stack has one shell and not two.
    expect(app.ids()).toEqual(['login', 'index_tab'])
  })
})

describe('WeChat sign-in', () => {
  const wechatKeys = ['username', 'weixinusername', 'userhead', 'weixinuserhead', 'openid', 'weixin_access_token', 'user_id']

  it('a WeChat user without an account lands in the shell as a guest, the login page beneath', async () => {
    const { app } = await loginApp({ 'user_.LoginForWeixin': refuse('该微信未绑定账号') })
    app.device.wechat.user({ openid: 'sim-openid-0001', nickname: '小明', headimgurl: 'https://wx.example/head.png' })
    // With the reply held back, the test can show that the success toast comes first and that the
    // shell waits for the server.
    const reply = app.server.defer('user_.LoginForWeixin')
    await app.click('微信')
    // the toast comes before the server answers
    expect(app.toasts).toEqual(['登录成功'])
    expect(app.calls('user_.LoginForWeixin')).toEqual([{ openid: 'sim-openid-0001', access_token: 'wx-token' }])
    expect(app.ids()).toEqual(['login'])
    reply.release()
    await app.flush()
    expect(app.ids()).toEqual(['login', 'index_tab'])
    expect(app.top()).toBe('index_tab')
    // The WeChat name and picture fill both the plain and the `weixin` keys. `user_id` stays null,
    // and that is what marks the visitor as a guest.
    expect(values(app, wechatKeys)).toEqual({
      username: '小明',
      weixinusername: '小明',
      userhead: 'https://wx.example/head.png',
      weixinuserhead: 'https://wx.example/head.png',
      openid: 'sim-openid-0001',
      weixin_access_token: 'wx-token',
      user_id: null,
    })
  })

  it('a bound WeChat user gets the member mirror over the WeChat keys', async () => {
    const { app } = await loginApp({ 'user_.LoginForWeixin': ok({ ...member, openid: 'sim-openid-0001', weixinname: '小明' }) })
    await app.click('微信')
    // The member reply is written after the WeChat data and wins for the shared keys: the name is
    // 张三, not the WeChat nickname, and the picture is the member's own.
    expect(values(app, ['user_id', 'userhead', 'openid', 'weixinusername', 'username'])).toEqual({
      user_id: '7',
      userhead: `${settings.img_url2}/head/7.png`,
      openid: 'sim-openid-0001',
      weixinusername: '小明',
      username: '张三',
    })
    expect(app.ids()).toEqual(['login', 'index_tab'])
  })

  it('a transport failure of the WeChat login leaves the page as it is, with the WeChat keys written', async () => {
    const { app } = await loginApp({ 'user_.LoginForWeixin': noAnswer() })
    await app.click('微信')
    // The toast precedes the request, so it reads as a success even though no answer arrives. The
    // shell opens on an answer, even a refusal, but not on a transport failure.
    expect(app.toasts).toEqual(['登录成功'])
    expect(app.ids()).toEqual(['login'])
    expect(app.store.get('openid')).toBe('sim-openid-0001')
  })

  it.each([
    ['no WeChat sign-in service', '登录认证失败', (d: any) => d.wechat.fail('service')],
    ['the user refuses', '登录认证失败', (d: any) => d.wechat.user(null)],
    [
      'the authorisation is refused',
      '登录认证失败',
      (_d: any, app: any) => app.server.on('/dev/wechat/authorize', httpError(403, 'Forbidden')),
    ],
    ['no user information', '获取用户信息失败', (d: any) => d.wechat.fail('userinfo')],
  ])('%s: toast %s, nothing written or sent', async (_name, toast, arrange) => {
    const { app } = await loginApp()
    // The failure is arranged after the page has opened and before the tap, so it affects the
    // sign-in alone. Some rows change the device and one replaces the server's authorisation
    // reply, which is why both are passed.
    arrange(app.device, app)
    await app.click('微信')
    expect(app.toasts).toEqual([toast])
    expect(app.calls('user_.LoginForWeixin')).toEqual([])
    expect(app.store.get('openid')).toBeNull()
    expect(app.ids()).toEqual(['login'])
  })
})

describe('privacy notice', () => {
  const notice =
    '本应用非常重视用户隐私政策并严格遵守相关的法律规定。请您仔细阅读《隐私政策》后再继续使用。如果您继续使用本应用，表示您已经充分阅读和理解我们协议的全部内容。'

  it('covers the page until "同意", which writes "yes" and hides it for good', async () => {
    // An empty store replaces the default one, since a stored `yes` would keep the notice from
    // appearing.
    const { app } = await loginApp({}, {})
    expect(app.query('.login__shade')?.textContent).toContain(notice)
    await app.click('同意')
    expect(app.store.get('yes')).toBe('ok')
    expect(app.query('.login__shade')).toBeNull()
    app.unmount()

    // A second mount with the key present stands for the next start of the app: the notice must
    // not come back.
    const again = await loginApp({}, { yes: 'ok' })
    expect(again.app.query('.login__shade')).toBeNull()
  })

  it('"暂不使用" quits the app and writes nothing', async () => {
    const { app } = await loginApp({}, {})
    await app.click('暂不使用')
    expect(app.device.records().quit).toBe(true)
    // Checks the whole storage and not just `yes`, so that no other key slips in when the user
    // declines.
    expect(app.platform.storage.keys()).toEqual([])
  })

  it('"《隐私政策》" opens the privacy policy with pop-in behind the waiting indicator', async () => {
    // This loader never finishes, so the window stays in its loading state and the waiting
    // indicator can be observed. The store is left empty here because the link belongs to the
    // notice.
    const app = mountApp({ pages: { ...pages, jurisdiction: () => new Promise<never>(() => {}) } })
    await app.openPage('login', 'login')
    await app.click('《隐私政策》')
    expect(app.window('jurisdiction.html')?.path).toBe('jurisdiction')
    expect(app.findWindow('jurisdiction.html')?.dataset.animation).toBe('pop-in')
    expect(app.waiting()).toBe('正在加载...')
    expect(app.store.get('yes')).toBeNull()
  })
})

describe('login links and back key', () => {
  it.each([
    ['注册账号', 'reg', 'reg'],
    ['忘记密码', 'forget_password', 'forget_password'],
  ])('"%s" opens %s with pop-in and the waiting indicator', async (text, path, id) => {
    const app = mountApp({ pages: { ...pages, [path]: () => new Promise<never>(() => {}) }, store: { yes: 'ok' } })
    await app.openPage('login', 'login')
    await app.click(text)
    expect(app.window(id)?.path).toBe(path)
    expect(app.findWindow(id)?.dataset.animation).toBe('pop-in')
    expect(app.waiting()).toBe('正在加载...')
  })

  it('quits on a second back press within 1000 ms', async () => {
    const { app } = await loginApp()
    await app.back()
    // Exactly 1000 ms is already too late: the second press counts as a first one again, with its
    // own toast. The third comes 999 ms after it and quits, which explains two toasts for three
    // presses.
    await app.advance(1000)
    await app.back()
    expect(app.device.records().quit).toBe(false)
    await app.advance(999)
    await app.back()
    expect(app.toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    expect(app.device.records().quit).toBe(true)
  })

  it('draws the drifting dots while on top and asks for no frame once the page has closed', async () => {
    const drawn = vi.fn()
    // A context that accepts any call or assignment and counts `clearRect`, which runs once for
    // each drawn frame.
    const ctx = new Proxy({}, { get: (_t, name) => (name === 'clearRect' ? drawn : () => {}), set: () => true })
    // Has to be in place before the page opens, because the page asks for its context while
    // starting up.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame')
    const { app } = await loginApp()
    await app.advance(500)
    expect(drawn.mock.calls.length).toBeGreaterThan(5)
    app.page('login')!.close()
    await app.flush()
    // The count is taken after the close has settled; any rise over the next 500 ms would mean
    // that the loop outlived its page.
    const asked = frames.mock.calls.length
    await app.advance(500)
    expect(frames.mock.calls.length).toBe(asked)
    // The spies sit on a shared prototype and on the global object, so they would reach into the
    // following tests if they stayed.
    vi.restoreAllMocks()
  })
})

describe('own icons instead of the icon font', () => {
  // Looks the button up anew on each call, because it is added to and removed from the page as the
  // focus and the text change.
  const clearButton = (app: Awaited<ReturnType<typeof loginApp>>['app']) => app.query<HTMLButtonElement>('[data-clear]')

  it('draws the phone and lock icons as hidden pictures and no Vant font icon anywhere', async () => {
    const { app, fill } = await loginApp()
    await fill('13812345678', 'secret')
    // The field is filled and focused first, so that the clear button is on screen too and its
    // icon is covered by the search for font icons.
    app.query<HTMLInputElement>('input[name="phone"]')!.focus()
    await app.flush()
    expect(app.queryAll('i.van-icon')).toEqual([])
    const icons = app.queryAll('.van-field__left-icon svg.app-icon')
    expect(icons).toHaveLength(2)
    // The pictures only decorate labelled fields, so screen readers are told to skip them; the
    // clear button carries a label of its own.
    for (const icon of icons) expect(icon.getAttribute('aria-hidden')).toBe('true')
  })

  it('shows the clear button only while the phone field has the focus and a number', async () => {
    const { app } = await loginApp()
    const phone = app.query<HTMLInputElement>('input[name="phone"]')!
    phone.focus()
    await app.flush()
    expect(clearButton(app), 'focused but empty').toBeNull()
    await app.input('input[name="phone"]', '138')
    expect(clearButton(app)?.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('清除手机号')
    // moving the focus onto the button itself keeps it
    clearButton(app)!.focus()
    await app.flush()
    expect(clearButton(app)).not.toBeNull()
    // Only a move to another field hides the button. Were it to vanish when it took the focus
    // itself, it could not be used from the keyboard.
    app.query<HTMLInputElement>('input[name="password"]')!.focus()
    await app.flush()
    expect(clearButton(app), 'the focus went to the password').toBeNull()
  })

  it('empties the phone and leaves the focus in it, ready for a new number', async () => {
    const { app } = await loginApp()
    const phone = app.query<HTMLInputElement>('input[name="phone"]')!
    phone.focus()
    await app.input('input[name="phone"]', '13812345678')
    await app.click('[data-clear]')
    expect(phone.value).toBe('')
    // The tap must hand the focus back to the input, so typing can go on at once. The button still
    // disappears, since focus alone is not enough without a number.
    expect(document.activeElement).toBe(phone)
    expect(clearButton(app)).toBeNull()
  })
})
