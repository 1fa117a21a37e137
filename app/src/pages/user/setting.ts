/** The settings page: WeChat binding, the hotline, the update offer and logging out. */
import type { ApiResponse, ClientConfig, ReleaseInfo } from '@health82/protocol'
import { settings } from '../../core/settings.ts'
import { keys, type LocalStore } from '../../core/store.ts'
import type { PageContext } from '../../runtime/types.ts'
import { isNewerRelease, offersUpdates, UPGRADE, FLOAT_BACKDROP } from '../home/home.ts'
import { present } from './user.ts'
import { pageTable } from '../table.ts'

/** The bound WeChat name shown in the row, or "". */
export function boundWeChat(store: LocalStore): string {
  const name = store.get(keys.weixinusername)
  return present(name) && store.get(keys.userId) !== null && store.get(keys.openid) !== null ? name : ''
}

/** Logging out: the store is cleared and the next launch opens the login page. */
export function clearSession(store: LocalStore): void {
  store.clear()
  store.set(keys.fist, '1')
}

export function settingActions(page: PageContext, state: { wechat: string; telephone: string; update: boolean }) {
  let binding = false

  async function loadConfig() {
    const r = await page.requestPlain<ClientConfig>('System_.config')
    if (!page.reached(r) || !r) return
    if (r.telephone400 !== undefined) {
      page.store.set(keys.telephone400, String(r.telephone400))
      state.telephone = String(r.telephone400)
    }
  }

  async function loadUpdate() {
    const r = await page.requestPlain<ApiResponse<ReleaseInfo>>('System_.Update')
    if (!page.reached(r)) return
    const offered = r?.result?.version
    state.update = offersUpdates(page.platform.device.os()) && typeof offered === 'string' && isNewerRelease(settings.appVersion, offered)
  }

  function openUpdate() {
    if (!state.update) return
    page.create(pageTable.upgrade.path, pageTable.upgrade.id, { styles: { width: UPGRADE.width, height: UPGRADE.height, backdrop: FLOAT_BACKDROP } })
  }

  /** Sends the proof of the WeChat sign-in; the name and openid are kept only once the server bound them. */
  async function bindWeChat() {
    const userid = page.store.get(keys.userId)
    if (userid === null) return page.ui.toast('请使用手机号登陆后使用此功能！')
    if (binding) return
    binding = true
    try {
      if (!(await page.platform.wechat.available())) return page.ui.toast(page.platform.wechat.signInMissing() ?? '登录认证失败')
      const signIn = await page.platform.wechat.signIn()
      if (!signIn.ok) return page.ui.toast(signIn.stage === 'userinfo' ? '获取用户信息失败' : '登录认证失败')
      const { openid, nickname } = signIn.profile
      const r = await page.request('user_.BindWeiXin', { openid, access_token: signIn.accessToken, userid, weixinname: nickname })
      // a transport failure shows nothing here
      if (!('status' in r)) return
      if (String(r.status.code) === '0') {
        page.store.set(keys.weixinusername, nickname)
        page.store.set(keys.openid, openid)
        state.wechat = boundWeChat(page.store)
      }
      page.ui.toast(r.status.desc)
    } finally {
      binding = false
    }
  }

  /** Every way out of the account: the server ends the session; the phone forgets it even when the server cannot be reached. */
  async function endSession() {
    await page.request('user_.Logout', { userid: page.store.get(keys.userId) ?? '' })
    clearSession(page.store)
  }

  async function logout() {
    if (page.platform.device.os().name === 'iOS') {
      await endSession()
      page.open(pageTable.login.path, pageTable.login.ids.fromPages, { animation: 'slide-in-right' })
      return
    }
    const choice = await page.ui.actionSheet('', ['切换当前账号', '直接关闭应用'], '取消')
    if (choice === 0) {
      await endSession()
      page.restart()
    } else if (choice === 1) {
      page.quit()
    }
  }

  return { loadConfig, loadUpdate, openUpdate, bindWeChat, logout }
}
