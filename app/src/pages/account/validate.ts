/** Form checks of the login, registration and password-reset pages. */

import { CHINESE_NAME, MOBILE } from '@health82/protocol'

// the server checks the same patterns: both read them from the protocol package
export const NAME_PATTERN = CHINESE_NAME
export const MOBILE_PATTERN = MOBILE
export const MIN_PASSWORD_LENGTH = 6

export const isRealName = (text: string): boolean => NAME_PATTERN.test(text)
export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text)

/** the login button's checks: the toast to show, or null to send */
export function loginFieldsError(phone: string, password: string): string | null {
  if (phone === '') return '用户名不能为空'
  if (password === '') return '密码不能为空'
  return null
}

export interface RegistrationForm {
  name: string
  phone: string
  code: string
  password: string
  confirm: string
  referrer: string
  /** "province-city" from the position; empty until one arrives */
  region: string
  agreed: boolean
}

/** the first failing check: a toast, the location dialog, or null when the form may be sent */
export type RegistrationCheck = { toast: string } | { locationDialog: true } | null

export function checkRegistration(form: RegistrationForm): RegistrationCheck {
  if (!isRealName(form.name)) return { toast: '用户名输入错误！' }
  if (!isMobile(form.phone)) return { toast: '请输入正确的手机号码' }
  if (form.code === '') return { toast: '验证码错误' }
  if (form.password.length < MIN_PASSWORD_LENGTH) return { toast: '请设置6位以上的密码' }
  if (form.password !== form.confirm) return { toast: '输入的两次密码不一致' }
  if (form.region === '') return { locationDialog: true }
  if (!form.agreed) return { toast: '请认真阅读《8264服务条例》，并同意！' }
  return null
}

/** `user_.Register` `data`, in the server's field order; the referrer id is always empty */
export function registrationData(form: RegistrationForm) {
  return {
    phone: form.phone,
    code: form.code,
    nickname: form.name,
    referralid: '',
    password: form.password,
    position: form.region,
    referralcellphone: form.referrer,
  }
}

export interface ResetForm {
  phone: string
  code: string
  password: string
}

/** the reset sends whenever all three are filled: patterns and length are the server's to judge */
export const resetFormIncomplete = (form: ResetForm): boolean => form.code === '' || form.phone === '' || form.password === ''
