/** The registration page's flows: the region from the position, the service terms and the registration. */
import { isOk } from '@health82/protocol'
import { cleanHtml } from '../../core/html.ts'
import { openLocationSettings } from '../../core/kit.ts'
import { keys } from '../../core/store.ts'
import type { PositionFix } from '../../platform/types.ts'
import { isTransportFailure, type PageContext } from '../../runtime/types.ts'
import { replyDesc } from './reply.ts'
import { checkRegistration, registrationData, type RegistrationForm } from './validate.ts'
import { pageTable } from '../table.ts'

/** unknown error, permission refused, position unavailable; a time-out (3) passes in silence */
const LOCATION_DIALOG_CODES = new Set([0, 1, 2])

export const regionText = (fix: PositionFix): string => `${fix.province}-${fix.city}`

export const needsLocationDialog = (code: number): boolean => LOCATION_DIALOG_CODES.has(code)

export function registrationActions(page: PageContext, form: RegistrationForm) {
  async function locationDialog(): Promise<void> {
    const choice = await page.ui.confirm('定位权限没有开启！', '82健康APP提示您', ['不用了', '去设置'])
    if (choice === 1) openLocationSettings(page)
    else if (choice === 0) page.ui.toast('定位权限没有开启，可能会导致某些功能不可用！')
  }

  async function locate(): Promise<void> {
    const result = await page.platform.position.current()
    // the position may come after the page was left: no dialog over another page
    if (page.window.state === 'closed') return
    if (result.ok) form.region = regionText(result.position)
    else if (needsLocationDialog(result.code)) await locationDialog()
  }

  /** the service terms as clean HTML, or null when there is nothing to show */
  async function loadTerms(): Promise<string | null> {
    const reply = await page.request('System_.GetInstruction', { type: 'Register' })
    if (isTransportFailure(reply)) {
      page.ui.toast(reply.transportError)
      return null
    }
    if (!isOk(reply)) return null
    return cleanHtml(reply.result)
  }

  /** `bindticket` proves to the server that this device registered the member it binds */
  function bindWeChat(bindticket: string): void {
    const bind = page.request('user_.BindWeiXin', {
      openid: page.store.get(keys.openid) ?? '',
      userid: page.store.get(keys.userId) ?? '',
      weixinname: page.store.get(keys.weixinusername) ?? '',
      access_token: page.store.get(keys.weixinAccessToken) ?? '',
      bindticket,
    })
    // the binding's outcome is not shown: a failed one leaves the member without WeChat
    void bind.then((reply) => console.debug('BindWeiXin', isTransportFailure(reply) ? reply.transportError : replyDesc(reply)))
  }

  /** no guard against a second tap: each tap that passes the checks sends */
  async function register(): Promise<void> {
    const check = checkRegistration(form)
    if (check && 'toast' in check) {
      page.ui.toast(check.toast)
      return
    }
    if (check) {
      await locationDialog()
      return
    }
    const reply = await page.request('user_.Register', registrationData(form))
    if (!page.reached(reply)) return
    if (!isOk(reply)) {
      page.ui.toast(replyDesc(reply))
      return
    }
    page.store.set(keys.userId, reply.result?.id)
    page.ui.toast('注册成功')
    // a WeChat guest gets the WeChat account bound to the new member
    if (page.store.has(keys.openid)) {
      bindWeChat(reply.result?.bindticket ?? '')
      page.ui.toast('请使用手机号登录一次！')
    }
    // a new login page reads the number from its extras, one already open hears it
    const phone = form.phone.trim()
    page.open(pageTable.login.path, pageTable.login.id, { animation: 'pop-in', waiting: true, extras: { phone } })
    page.fire(pageTable.login.id, 'registered', { phone })
    page.close()
  }

  return { locate, locationDialog, loadTerms, register }
}
