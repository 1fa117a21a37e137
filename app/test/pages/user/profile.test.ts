/*
 * Checks a member's own pages: the profile, the settings and the promotion poster. The entry and
 * display rules are tested first as plain functions; the page tests then mount an app over a
 * seeded store and a scripted server, act through rows and dialogs, and compare what was sent,
 * what the store holds and what the page shows. In the name, ID and WeChat tests the store tells
 * acceptance from refusal, because a value is kept there only once the server has taken it.
 */
import { describe, expect, it } from 'vitest'
import { identityError, nameError, portraitPayload, sexText } from '../../../src/pages/user/userinfo.ts'
import { teamDate } from '../../../src/pages/user/team.ts'
import { mountApp, noAnswer, ok, refuse } from '../../harness.ts'

describe('profile rules', () => {
  // Spaces around a name do not count against it. Two or three Chinese characters pass; a digit,
  // Latin letters or seven characters do not. Spaces alone count as no entry and get their own
  // message.
  it.each([
    ['王芳', null],
    ['  王小明 ', null],
    ['王2', '名称不合法'],
    ['Tom', '名称不合法'],
    ['王小明明明明明', '名称不合法'],
    ['   ', '名称没有输入'],
  ])('name %j → %s', (entry, error) => expect(nameError(entry)).toBe(error))

  // Entries of 18 and 15 characters pass and one of 16 does not; a lower-case x is accepted at the
  // end. Spaces alone are reported as empty, not as a wrong format.
  it.each([
    ['11010519491231002x', null],
    ['110105194912310021', null],
    ['110105491231002', null],
    ['1101051949123100', '身份证号格式错误！'],
    ['  ', '身份证号不能为空！'],
  ])('ID %j → %s', (entry, error) => expect(identityError(entry)).toBe(error))

  // The text 'null' in the store is treated like a missing value and asks for a choice, while '0'
  // is a stored value that shows as nothing.
  it.each([
    ['1', '男'],
    ['2', '女'],
    ['0', ''],
    [null, '请选择'],
    ['null', '请选择'],
  ])('sex %j shows %j', (stored, shown) => expect(sexText(stored)).toBe(shown))

  it('sends the Base64 after "base64,"', () => expect(portraitPayload('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ'))

  it('writes a registration date without leading zeros', () => expect(teamDate('2019/03/05 10:00:00')).toBe('2019年3月5日'))
})

/**
 * This is a function rather than a constant because the prompt's input is not in the document
 * until a row has been clicked, and each prompt has to be looked up afresh.
 */
const promptInput = () => document.querySelector<HTMLInputElement>('.ui-prompt input')!

async function openProfile(store: Record<string, string> = {}, server: Record<string, unknown> = {}) {
  const app = mountApp({ store: { user_id: '7', token: 't', username: '演示会员', ...store }, server: server as never })
  await app.openPage('html/user/userinfo', 'userinfo', { img_open: '0' })
  return app
}

describe('the profile page', () => {
  it('shows "点击添加" and "请选择" for a missing ID, gender and region', async () => {
    // Both forms of a missing value are covered: the ID is stored as the text 'null', while gender
    // and region have no entry in the store at all.
    const app = await openProfile({ identity: 'null' })
    expect(app.query('[data-row="identity"] .profile__value')!.textContent).toBe('点击添加')
    expect(app.query('[data-row="sex"] .profile__value')!.textContent).toBe('请选择')
    expect(app.query('[data-row="address"] .profile__value')!.textContent).toBe('请选择')
  })

  it('sends the trimmed name, keeps it only once accepted, and tells the user centre', async () => {
    const app = await openProfile({}, { 'user_.Edit_nickname': ok() })
    await app.click('[data-row="name"]')
    expect(app.dialog()?.title).toBe('修改用户名')
    await app.input(promptInput(), ' 王芳 ')
    await app.answer('确认')
    // The spaces typed around the name are gone from the request, and the store and the row then
    // show that same trimmed name.
    expect(app.calls('user_.Edit_nickname')).toEqual([{ nickname: '王芳' }])
    expect(app.store.get('username')).toBe('王芳')
    expect(app.query('[data-row="name"] .profile__value')!.textContent).toBe('王芳')
  })

  // An entry can be stopped in two places. 'Tom' fails on the phone, so no request goes out; the
  // ID passes there and is refused by the server, so the store has to stay as it was, which is
  // null because no ID was seeded.
  it('refuses a bad name on the phone and keeps the old one after a server refusal', async () => {
    const app = await openProfile({}, { 'user_.Edit_identity': refuse('身份证号格式错误！') })
    await app.click('[data-row="name"]')
    await app.input(promptInput(), 'Tom')
    await app.answer('确认')
    expect(app.toasts).toEqual(['名称不合法'])
    expect(app.calls('user_.Edit_nickname')).toEqual([])
    await app.click('[data-row="identity"]')
    await app.input(promptInput(), '11010519491231002x')
    await app.answer('确认')
    // The x typed in lower case is sent as a capital X, so the server sees one form of the number.
    expect(app.calls('user_.Edit_identity')).toEqual([{ identity: '11010519491231002X' }])
    expect(app.store.get('identity')).toBeNull()
  })

  it('fires "refresh" at its opener when closed by back', async () => {
    const app = mountApp({ store: { user_id: '7', token: 't' }, server: { 'user_.GetPointsData': ok({}) } })
    await app.openPage('user', 'user.html')
    await app.click('user.html', '.user__avatar')
    expect(app.top()).toBe('userinfo')
    // The name is changed in the store behind the open profile, so the user centre can show it
    // only if going back makes it read the store again.
    app.store.set('username', '改过的')
    await app.back()
    expect(app.text('user.html')).toContain('昵称：改过的')
  })
})

describe('the settings page', () => {
  // The version answered equals the one the settings page shows as its own, which is why no update
  // notice is expected. The key that starts with a slash is a path that answers the WeChat
  // sign-in, not an endpoint name.
  const SERVER = {
    'System_.config': { telephone400: '400-826-4826' },
    'System_.Update': ok({ version: 'V1.1.875' }),
    '/dev/wechat/authorize': { access_token: 'wx-token', openid: 'sim-openid-0001' },
  }

  it('dials the hotline from the configuration', async () => {
    const app = mountApp({ store: { user_id: '7', token: 't' }, server: SERVER })
    await app.openPage('html/user/setting', 'setting.html')
    // Opening the page has already copied the hotline from the configuration to the store, before
    // the row is clicked.
    expect(app.store.get('telephone400')).toBe('400-826-4826')
    await app.click('[data-row="phone"]')
    expect(app.device.records().dialed).toEqual(['400-826-4826'])
    expect(app.text()).toContain('当前版本号：V1.1.875')
    expect(app.text()).not.toContain('我们更新了！')
  })

  it('keeps the WeChat name only once the server bound it, and sends the sign-in proof', async () => {
    const app = mountApp({ store: { user_id: '7', token: 't' }, server: { ...SERVER, 'user_.BindWeiXin': refuse('该微信已绑定其他账号') } })
    await app.openPage('html/user/setting', 'setting.html')
    await app.click('[data-row="wechat"]')
    const sent = app.calls('user_.BindWeiXin')[0]
    expect(sent).toMatchObject({ userid: '7' })
    expect(typeof sent.access_token).toBe('string')
    expect(app.toasts).toContain('该微信已绑定其他账号')
    expect(app.store.get('openid')).toBeNull()
    // The second reply replaces the refusal in the same app, so the only difference between the
    // two clicks is the server's answer.
    app.server.on('user_.BindWeiXin', ok(undefined, '绑定成功'))
    await app.click('[data-row="wechat"]')
    // The values are compared with those of the first, refused request: the same WeChat user signs
    // in both times, so openid and name are the same.
    expect(app.store.get('openid')).toBe(sent.openid)
    expect(app.query('[data-row="wechat"] .setting__value')!.textContent).toBe(sent.weixinname)
  })

  it('asks a guest to sign in with a phone before binding', async () => {
    const app = mountApp({ server: SERVER })
    await app.openPage('html/user/setting', 'setting.html')
    await app.click('[data-row="wechat"]')
    expect(app.toasts).toEqual(['请使用手机号登陆后使用此功能！'])
  })

  // Switching accounts ends the session on the server, removes the user id and sets `fist` to '1',
  // with the app still running. Closing the app does the reverse: it quits, keeps the member
  // signed in and sends no logout.
  it.each([
    ['切换当前账号', { user_id: null, fist: '1' }, false],
    ['直接关闭应用', { user_id: '7', fist: null }, true],
  ])('"%s" on Android leaves %j', async (button, kept, quit) => {
    const app = mountApp({ store: { user_id: '7', token: 't', username: '演示会员' }, server: SERVER })
    await app.openPage('html/user/setting', 'setting.html')
    await app.click('退出')
    expect(app.dialog()?.buttons).toEqual(['切换当前账号', '直接关闭应用', '取消'])
    await app.answer(button)
    expect({ user_id: app.store.get('user_id'), fist: app.store.get('fist') }).toEqual(kept)
    expect(app.device.records().quit).toBe(quit)
    expect(app.calls('user_.Logout')).toEqual(quit ? [] : [{ userid: '7' }])
  })

  // Signing out must not depend on the network: with no answer to the logout call, the store is
  // cleared and the login page opens just as after a success.
  it.each([
    ['answered', { ...SERVER, 'user_.Logout': ok() }],
    ['out of reach', { ...SERVER, 'user_.Logout': noAnswer() }],
  ])('on iOS ends the session on the server (%s), clears the store and opens the login page', async (_name, server) => {
    const app = mountApp({ store: { user_id: '7', token: 't' }, server })
    // The system is changed before the page opens. On iOS the click on 退出 signs out at once, so no
    // dialog is answered here as it is on Android.
    app.device.os.set({ name: 'iOS', version: '16' })
    await app.openPage('html/user/setting', 'setting.html')
    await app.click('退出')
    await app.flush()
    expect(app.calls('user_.Logout')).toEqual([{ userid: '7' }])
    expect(app.store.get('user_id')).toBeNull()
    expect(app.store.get('fist')).toBe('1')
    expect(app.top()).toBe('login.html')
  })

  it('switches elder mode from its row', async () => {
    const app = mountApp({ store: { user_id: '7', token: 't' }, server: SERVER })
    await app.openPage('html/user/setting', 'setting.html')
    await app.click('[role="switch"]')
    expect(document.documentElement.hasAttribute('data-elder')).toBe(true)
    // The second click also puts the document's root element back, which outlives the mounted app
    // and would otherwise carry elder mode into the next test.
    await app.click('[role="switch"]')
    expect(document.documentElement.hasAttribute('data-elder')).toBe(false)
  })
})

describe('the promotion poster', () => {
  const SERVER = {
    'System_.QRCode': ok('/qrcode/abc.png'),
    'System_.Share': ok({ sharelink: 'http://app.test/share/invite/abc', sharetitle: '邀请', sharetext: '来一起走' }),
  }

  it('shows the member’s QR picture and lines, and a long press opens the share panel', async () => {
    const app = mountApp({ store: { user_id: '7', token: 't', username: '演示会员', cellphone: '13800138000' }, server: SERVER })
    await app.openPage('html/user/generalize', 'generalize.html')
    expect(app.calls('System_.QRCode')).toEqual([{ userid: '7' }])
    // The server answers with a bare path, and the page has to put the media base in front of it.
    expect(app.query('.poster__qr img')!.getAttribute('src')).toMatch(/\/media\/qrcode\/abc\.png$/)
    expect(app.text()).toContain('推荐人：演示会员')
    expect(app.text()).toContain('推荐人手机号：13800138000')
    const qr = app.query('.poster__qr')!
    qr.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // The finger lifts after 300 ms, and the wait of 600 more takes the clock to 900, past the 700
    // that is enough for a long press below. A press timer that was not cancelled on release would
    // have asked for the share by then.
    await app.advance(300)
    qr.dispatchEvent(new Event('pointerup', { bubbles: true }))
    await app.advance(600)
    expect(app.calls('System_.Share')).toEqual([])
    qr.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // The finger stays down this time, so the panel opens during the press and does not wait for
    // the release.
    await app.advance(700)
    expect(app.calls('System_.Share')).toHaveLength(1)
    expect(app.ids()).toContain('share.html')
  })
})

describe('the profile inside the settings', () => {
  it('opens in place of the list and goes back to it without firing "refresh"', async () => {
    const app = mountApp({
      store: { user_id: '7', token: 't', username: '演示会员' },
      server: { 'System_.config': { telephone400: '400' }, 'System_.Update': ok({}) },
    })
    await app.openPage('html/user/setting', 'setting.html')
    await app.click('个人信息')
    expect(app.text()).toContain('修改信息')
    // The profile is shown within the settings window, so going back only swaps it for the list.
    // The window on top is still setting.html, and 退出, a row of the list, is there again.
    await app.back()
    expect(app.top()).toBe('setting.html')
    expect(app.text()).toContain('退出')
  })
})
