/** What a login leaves in the persisted store: the member mirror and the WeChat sign-in keys. */
import type { LoginResult } from '@health82/protocol'
import type { WeChatProfile } from '../../platform/types.ts'
import { imageUrl } from '../../core/settings.ts'
import { keys, type LocalStore } from '../../core/store.ts'

/**
 * Writes the member mirror from a `user_.Login` / `user_.LoginForWeixin` result as it comes:
 * a null field is stored as "null" and a missing one as "undefined" (LocalStore does the texts).
 */
export function writeMemberMirror(store: Pick<LocalStore, 'set'>, result: Partial<LoginResult> | null | undefined, imgBase: string): void {
  const r: Partial<LoginResult> = result ?? {}
  store.set(keys.userId, r.id)
  store.set(keys.token, r.token)
  store.set(keys.cellphone, r.cellphone)
  store.set(keys.username, r.username)
  store.set(keys.userhead, imageUrl(imgBase, r.userhead))
  store.set(keys.sex, r.sex)
  store.set(keys.birthdate, r.birthdate)
  store.set(keys.address, r.address)
  store.set(keys.identity, r.identity)
  store.set(keys.robotid, r.robotid)
  store.set(keys.openid, r.openid)
  store.set(keys.weixinusername, r.weixinname)
}

/** The WeChat sign-in keys, written before the server is asked; WeChat's avatar is a full address. */
export function writeWeChatSignIn(store: Pick<LocalStore, 'set'>, profile: WeChatProfile, accessToken: string): void {
  store.set(keys.username, profile.nickname)
  store.set(keys.weixinusername, profile.nickname)
  store.set(keys.userhead, profile.headimgurl)
  store.set(keys.weixinuserhead, profile.headimgurl)
  store.set(keys.openid, profile.openid)
  store.set(keys.weixinAccessToken, accessToken)
}

/** a stored openid counts when it holds any text but the empty one ("null" included) */
export function hasOpenidText(store: Pick<LocalStore, 'get'>): boolean {
  const openid = store.get(keys.openid)
  return openid !== null && openid !== ''
}
