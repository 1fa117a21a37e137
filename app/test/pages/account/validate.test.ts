/*
 * Pins the field rules behind the login, registration and reset forms as plain functions, without
 * any page. Single rules for names and numbers come first, then the combined registration check,
 * which reports just the first failure, and finally the data built for the request. Most
 * registration cases start from one valid form and override a field or two.
 */
import { describe, expect, it } from 'vitest'
import {
  checkRegistration,
  isMobile,
  isRealName,
  loginFieldsError,
  registrationData,
  resetFormIncomplete,
  type RegistrationForm,
} from '../../../src/pages/account/validate.ts'

/**
 * Passes every check as it stands, so a failure in a test can only come from the fields that test
 * overrides.
 */
const good: RegistrationForm = {
  name: '张三',
  phone: '13812345678',
  code: '123456',
  password: 'secret1',
  confirm: 'secret1',
  referrer: '',
  region: '广东省-深圳市',
  agreed: true,
}

describe('real name', () => {
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['张三a', false],
    ['张 三', false],
    ['张三1', false],
    ['', false],
    ['〇', false], // U+3007 lies outside the accepted range
  ])('%j → %s', (name, ok) => expect(isRealName(name)).toBe(ok))
})

describe('mobile number', () => {
  // The accepted rows are an 11-digit number, alone or behind 86, 0 or 17951. Another prefix such
  // as 85, a wrong length, a letter or a start with 128 is rejected.
  it.each([
    ['13812345678', true],
    ['8613812345678', true],
    ['013812345678', true],
    ['1795113812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['8513812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (phone, ok) => expect(isMobile(phone)).toBe(ok))
})

describe('login fields', () => {
  // An empty phone is reported before an empty password. '138' passes, so the login form asks only
  // that something was typed and does not apply the mobile number pattern.
  it.each([
    ['', '', '用户名不能为空'],
    ['', 'pw', '用户名不能为空'],
    ['138', '', '密码不能为空'],
    ['138', 'pw', null],
  ])('phone %j password %j → %j', (phone, password, toast) => expect(loginFieldsError(phone, password)).toBe(toast))
})

describe('registration checks, first failure wins', () => {
  // The result is null for a pass, a toast text, or a request for the location dialog. Rows with
  // two faults fix the order: name before number, password length before confirmation, and region
  // before consent, so an empty region without consent still yields the dialog.
  it.each<[string, Partial<RegistrationForm>, ReturnType<typeof checkRegistration>]>([
    ['a complete form passes', {}, null],
    ['a name with a letter', { name: '张三a' }, { toast: '用户名输入错误！' }],
    ['an empty name before a bad number', { name: '', phone: '128' }, { toast: '用户名输入错误！' }],
    ['a number beginning with 128', { phone: '12812345678' }, { toast: '请输入正确的手机号码' }],
    ['a 10-digit number', { phone: '1381234567' }, { toast: '请输入正确的手机号码' }],
    ['an 86-prefixed number passes', { phone: '8613812345678' }, null],
    ['an empty code', { code: '' }, { toast: '验证码错误' }],
    ['a 5-character password', { password: '12345', confirm: '12345' }, { toast: '请设置6位以上的密码' }],
    ['an empty password before a differing confirmation', { password: '', confirm: 'x' }, { toast: '请设置6位以上的密码' }],
    ['a confirmation differing in one character', { password: '123456', confirm: '123457' }, { toast: '输入的两次密码不一致' }],
    ['no region yet', { region: '' }, { locationDialog: true }],
    ['no region is asked before the consent', { region: '', agreed: false }, { locationDialog: true }],
    ['no consent', { agreed: false }, { toast: '请认真阅读《8264服务条例》，并同意！' }],
  ])('%s', (_name, change, expected) => expect(checkRegistration({ ...good, ...change })).toEqual(expected))
})

describe('registration data', () => {
  it('sends the fields in order, an empty referrer id and the referrer number as typed', () => {
    const data = registrationData(good)
    // The order is compared separately because toEqual ignores the order of keys.
    expect(Object.keys(data)).toEqual(['phone', 'code', 'nickname', 'referralid', 'password', 'position', 'referralcellphone'])
    expect(data).toEqual({
      phone: '13812345678',
      code: '123456',
      nickname: '张三',
      referralid: '',
      password: 'secret1',
      position: '广东省-深圳市',
      referralcellphone: '',
    })
    // The typed number goes only into referralcellphone; referralid stays empty either way.
    expect(registrationData({ ...good, referrer: '13900000000' }).referralcellphone).toBe('13900000000')
  })
})

describe('reset form', () => {
  it.each([
    [{ phone: '', code: '1', password: '1' }, true],
    [{ phone: '1', code: '', password: '1' }, true],
    [{ phone: '1', code: '1', password: '' }, true],
    // no pattern or length: a 3-character password on any number is sent
    [{ phone: '1', code: '1', password: 'abc' }, false],
  ])('%j incomplete → %s', (form, incomplete) => expect(resetFormIncomplete(form)).toBe(incomplete))
})
