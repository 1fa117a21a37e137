/** Contracts of the account endpoints: password and WeChat login, SMS codes, registration, reset. */
import { contract, type Contracts } from '../contract.ts'
import { memberRef, nameText, optionalText, phoneField, text, z } from '../fields.ts'
import { CHINESE_NAME } from '../patterns.ts'
import type { LoginResult, RegisterResult, WeixinGrant, WeixinOAuthGrant, WeixinOAuthUrl } from '../types/account.ts'

/** what WeChat carries back as `state`: letters and digits, up to 128 */
const OAUTH_STATE = /^[A-Za-z0-9]{16,128}$/

/** Passwords are taken exactly as typed: no trimming, a number sent as JSON becomes its text. */
const passwordText = (required: string) =>
  z.preprocess(
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v),
    z.string({ required_error: required, invalid_type_error: '密码格式不正确' }),
  ) as unknown as z.ZodString

/** A password being set: 6 to 64 characters. */
const newPassword = () => passwordText('请设置6位以上的密码').pipe(z.string().min(6, '请设置6位以上的密码').max(64, '密码不能超过64位'))

/** A password being checked: anything up to a sane length. */
const givenPassword = () => passwordText('请输入密码').pipe(z.string().min(1, '请输入密码').max(200, '手机号或密码错误'))

const smsCode = () => text('验证码', { min: 1 }).refine((v) => /^\d{6}$/.test(v), { message: '验证码错误' })

/** The real name: Chinese characters only. */
const realName = () => nameText('姓名', { min: 1, max: 20 }).refine((v) => CHINESE_NAME.test(v), { message: '姓名只能填写汉字' })

/** The WeChat proof: absent or empty parts are refused as an expired authorisation. */
const proofPart = (label: string) => optionalText(label, { max: 2000 })

const clientid = optionalText('clientid', { max: 200 })

export const accountContracts = {
  'user_.Login': contract<LoginResult>()(z.object({ phone: phoneField(), password: givenPassword(), clientid })),

  'user_.GetPhoneCode': contract()(
    z.object({
      phone: phoneField('手机号', '手机号码错误'),
      type: z
        .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], { errorMap: () => ({ message: '验证码类型不正确' }) })
        .transform(Number),
    }),
  ),

  'user_.Register': contract<RegisterResult>()(
    z.object({
      phone: phoneField(),
      code: smsCode(),
      nickname: realName(),
      password: newPassword(),
      position: optionalText('所在地区', { max: 100 }),
      referralcellphone: optionalText('推荐人手机号', { max: 30 }),
      // always empty from the app; the referrer is named by phone
      referralid: z.unknown().optional(),
    }),
  ),

  'user_.ForgetPass': contract()(z.object({ phone: phoneField(), code: smsCode(), password: newPassword() })),

  'user_.LoginForWeixin': contract<LoginResult>()(
    z.object({ openid: proofPart('openid'), access_token: proofPart('access_token'), clientid }),
  ),

  // the phone's WeChat authorisation code, traded by the server (which alone holds the app secret)
  'user_.WeixinGrant': contract<WeixinGrant>()(z.object({ code: text('微信授权码', { min: 1, max: 200 }) })),

  // the official-account sign-in in WeChat's browser: its authorise page, which comes back to
  // `redirect` with a code and the `state` the app made (and checks on return)
  'user_.WeixinOAuthUrl': contract<WeixinOAuthUrl>()(
    z.object({
      redirect: text('授权回调地址', { min: 1, max: 1000 }),
      state: z.string({ required_error: '授权状态不正确' }).regex(OAUTH_STATE, '授权状态不正确'),
    }),
  ),
  // the code it came back with, traded by the server (which alone holds the official account's secret)
  'user_.WeixinOAuthGrant': contract<WeixinOAuthGrant>()(z.object({ code: text('微信授权码', { min: 1, max: 200 }) })),

  // ends the session the call carries; the app then forgets its member keys
  'user_.Logout': contract()(z.object({ userid: memberRef })),

  'user_.BindWeiXin': contract()(
    z.object({
      openid: proofPart('openid'),
      access_token: proofPart('access_token'),
      userid: optionalText('会员编号', { max: 20 }),
      weixinname: optionalText('微信昵称', { max: 100 }),
      bindticket: optionalText('bindticket', { max: 200 }),
    }),
  ),
} satisfies Contracts
