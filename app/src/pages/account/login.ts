/** The login page's flows: password login, WeChat sign-in and the WeChat login that follows both. */
import { isOk } from '@health82/protocol'
import { statusBar } from '../../core/kit.ts'
import { settings } from '../../core/settings.ts'
import { keys } from '../../core/store.ts'
import { isTransportFailure, type PageContext } from '../../runtime/types.ts'
import { hasOpenidText, writeMemberMirror, writeWeChatSignIn } from './mirror.ts'
import { replyDesc } from './reply.ts'
import { loginFieldsError } from './validate.ts'
import { appColorValue } from '../../styles/theme.ts'
import { pageTable } from '../table.ts'

export interface LoginForm {
  phone: string
  password: string
  autoLogin: boolean
}


export function loginActions(page: PageContext) {
  /** after a password login: the shell replaces the login page */
  function openShellInstead(): void {
    statusBar(page, appColorValue())
    page.open(pageTable.index_tab.path, pageTable.index_tab.id, { animation: 'pop-in', waiting: true })
    page.close()
  }

  /** after a WeChat login: the login page stays beneath the shell */
  function openShellAbove(): void {
    page.open(pageTable.index_tab.path, pageTable.index_tab.id, { animation: 'pop-in', waiting: true })
  }

  async function wechatLogin(): Promise<void> {
    const reply = await page.request('user_.LoginForWeixin', {
      openid: page.store.get(keys.openid) ?? '',
      access_token: page.store.get(keys.weixinAccessToken) ?? '',
    })
    if (isTransportFailure(reply)) return
    if (isOk(reply)) writeMemberMirror(page.store, reply.result, settings.img_url2)
    // a refusal means no member is bound to this WeChat account: the member goes on as a guest
    openShellAbove()
  }

  async function passwordLogin(form: LoginForm): Promise<void> {
    const error = loginFieldsError(form.phone, form.password)
    if (error) {
      page.ui.toast(error)
      return
    }
    const pending = page.request('user_.Login', {
      phone: form.phone,
      clientid: page.platform.push.clientId(),
      password: form.password,
    })
    // written before the reply, so a failed attempt with the switch on still remembers the device
    if (form.autoLogin) page.store.set(keys.autoLogin, '0')
    const reply = await pending
    if (!page.reached(reply)) return
    page.ui.toast(replyDesc(reply))
    if (!isOk(reply)) return
    writeMemberMirror(page.store, reply.result, settings.img_url2)
    form.phone = ''
    form.password = ''
    if (hasOpenidText(page.store)) await wechatLogin()
    else openShellInstead()
  }

  async function wechatSignIn(): Promise<void> {
    if (!(await page.platform.wechat.available())) {
      page.ui.toast('登录认证失败')
      return
    }
    const signIn = await page.platform.wechat.signIn()
    if (page.window.state === 'closed') return
    if (!signIn.ok) {
      page.ui.toast(signIn.stage === 'userinfo' ? '获取用户信息失败' : '登录认证失败')
      return
    }
    writeWeChatSignIn(page.store, signIn.profile, signIn.accessToken)
    void wechatLogin()
    // shown at once, before the server has answered
    page.ui.toast('登录成功')
  }

  return { passwordLogin, wechatSignIn, wechatLogin }
}
