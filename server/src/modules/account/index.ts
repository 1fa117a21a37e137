/** The account area: password and WeChat login, registration with an SMS code, password reset. */
import type { AreaModule } from '../../protocol/module.ts'
import { login, logout } from './login.ts'
import { forgetPass, getPhoneCode, register } from './register.ts'
import { robotRoutes } from './robot.ts'
import { seedAccount } from './seed.ts'
import { bindWeiXin, loginForWeixin, weixinGrant, weixinOAuthGrant, weixinOAuthUrl } from './wechat.ts'

export const accountModule: AreaModule = {
  name: 'account',
  enveloped: {
    'user_.Login': { auth: 'none', handler: login },
    // optional: a session that has already ended still logs out without an error
    'user_.Logout': { auth: 'optional', handler: logout },
    'user_.Register': { auth: 'none', handler: register },
    'user_.GetPhoneCode': { auth: 'none', handler: getPhoneCode },
    'user_.ForgetPass': { auth: 'none', handler: forgetPass },
    'user_.LoginForWeixin': { auth: 'none', handler: loginForWeixin },
    'user_.WeixinGrant': { auth: 'none', handler: weixinGrant },
    'user_.WeixinOAuthUrl': { auth: 'none', handler: weixinOAuthUrl },
    'user_.WeixinOAuthGrant': { auth: 'none', handler: weixinOAuthGrant },
    // a session is optional here: right after registering the app binds with the registration's ticket
    'user_.BindWeiXin': { auth: 'optional', handler: bindWeiXin },
    ...robotRoutes,
  },
  seed: seedAccount,
}
