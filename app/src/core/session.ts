/**
 * The way out of a dead session: when the server says the session a member request carried is
 * no longer valid (expired, ended by a password reset or a logout elsewhere), the phone forgets
 * the member, says so once and opens the login page.
 *
 * @example if (forgetDeadSession(store, carried)) { ui.toast(SESSION_ENDED_TEXT); openLogin() }
 */
import { keys, type LocalStore, type StoreKey } from './store.ts'

/** What a login leaves behind: the member mirror, the WeChat sign-in and the auto-login switch. */
export const MEMBER_KEYS: readonly StoreKey[] = [
  keys.userId,
  keys.token,
  keys.cellphone,
  keys.username,
  keys.userhead,
  keys.sex,
  keys.birthdate,
  keys.address,
  keys.identity,
  keys.robotid,
  keys.openid,
  keys.weixinusername,
  keys.weixinuserhead,
  keys.weixinAccessToken,
  keys.autoLogin,
]

/**
 * Forgets the member when the store still holds the session the refused request carried; false
 * when it was forgotten already (a second refused request) or a new login took its place.
 */
export function forgetDeadSession(store: LocalStore, carried: { token: string; userid: string }): boolean {
  const token = store.get(keys.token) ?? ''
  const userid = store.get(keys.userId) ?? ''
  if (token !== carried.token || userid !== carried.userid) return false
  if (!token && !userid) return false
  for (const key of MEMBER_KEYS) store.remove(key)
  return true
}
