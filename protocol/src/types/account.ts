/**
 * `result` of `user_.WeixinGrant`: what the server got from WeChat for the phone's authorisation
 * code, the proof `user_.LoginForWeixin` and `user_.BindWeiXin` take and the profile to show.
 */
export interface WeixinGrant {
  openid: string
  access_token: string
  nickname: string
  headimgurl: string
}

/** `result` of `user_.WeixinOAuthUrl`: WeChat's authorise page for the official-account sign-in in WeChat's browser. */
export interface WeixinOAuthUrl {
  url: string
}

/**
 * `result` of `user_.WeixinOAuthGrant`: the official-account openid that the code named and the
 * access token that proves it, good for `expires_in` seconds (a JSAPI payment names its payer so).
 */
export interface WeixinOAuthGrant {
  openid: string
  access_token: string
  expires_in: number
}

/** `result` of `user_.Login` and `user_.LoginForWeixin`: every field of the member mirror. */
export interface LoginResult {
  id: string
  token: string
  cellphone: string
  username: string
  /** a picture path under `img_url2` */
  userhead: string | null
  sex: string | null
  birthdate: string | null
  address: string | null
  identity: string | null
  robotid: string | null
  openid: string | null
  weixinname: string | null
}

/** The proof of a WeChat app sign-in that the server verifies before it trusts an openid. */
export interface WeChatProof {
  openid: string
  /** the access token that the WeChat sign-in hands to the app */
  access_token: string
}

/** `user_.GetPhoneCode` `type`. */
export const PhoneCodeType = { register: 0, resetPassword: 1 } as const

/** `result` of `user_.Register`. `bindticket` lets the registration page bind WeChat before the first login. */
export interface RegisterResult {
  id: string
  bindticket: string
}

/** `data` of `user_.BindWeiXin`: the WeChat proof, plus `bindticket` when the app holds no session yet. */
export interface BindWeiXinData extends WeChatProof {
  userid: string
  weixinname: string
  bindticket?: string
}
