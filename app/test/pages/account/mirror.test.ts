/*
 * Checks how account data lands in the local store after a sign-in. Each test builds a LocalStore
 * over an in-memory backing, runs it through one function of mirror.ts and reads the keys back as
 * text. The tables pin that null and missing values are stored as the words "null" and
 * "undefined", and that the openid check then counts those words as a value.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore, memoryStorage } from '../../../src/core/store.ts'
import { hasOpenidText, writeMemberMirror, writeWeChatSignIn } from '../../../src/pages/account/mirror.ts'

const IMG = 'http://h/media'

/**
 * A key that was never written reads as null here, which differs from the text 'null' that a
 * written null leaves behind.
 */
function snapshot(store: LocalStore, names: string[]) {
  return Object.fromEntries(names.map((k) => [k, store.get(k as never)]))
}

const MIRROR = [
  'user_id',
  'token',
  'cellphone',
  'username',
  'userhead',
  'sex',
  'birthdate',
  'address',
  'identity',
  'robotid',
  'openid',
  'weixinusername',
]

describe('member mirror', () => {
  it('writes every key as it comes: null as "null", a missing field as "undefined"', () => {
    const store = new LocalStore(memoryStorage())
    writeMemberMirror(
      store,
      { id: '7', token: 't', cellphone: '13812345678', username: '张三', userhead: '/head/7.png', sex: null, robotid: null, openid: null },
      IMG,
    )
    expect(snapshot(store, MIRROR)).toEqual({
      user_id: '7',
      token: 't',
      cellphone: '13812345678',
      username: '张三',
      userhead: 'http://h/media/head/7.png',
      sex: 'null',
      birthdate: 'undefined',
      address: 'undefined',
      identity: 'undefined',
      robotid: 'null',
      openid: 'null',
      weixinusername: 'undefined',
    })
  })

  it('writes "undefined" everywhere for a reply without result, and leaves other keys alone', () => {
    const store = new LocalStore(memoryStorage({ fist: '1', yes: 'ok' }))
    writeMemberMirror(store, undefined, IMG)
    expect(store.get('user_id')).toBe('undefined')
    expect(store.get('openid')).toBe('undefined')
    expect(snapshot(store, ['fist', 'yes'])).toEqual({ fist: '1', yes: 'ok' })
  })

  it('keeps the WeChat avatar as the full address WeChat gave, with the access token beside the five keys', () => {
    const store = new LocalStore(memoryStorage())
    writeWeChatSignIn(store, { openid: 'o-1', nickname: '微信用户', headimgurl: 'https://wx/head.png' }, 'tok')
    // The null for user_id proves that this sign-in leaves that key unwritten.
    expect(
      snapshot(store, ['username', 'weixinusername', 'userhead', 'weixinuserhead', 'openid', 'weixin_access_token', 'user_id']),
    ).toEqual({
      username: '微信用户',
      weixinusername: '微信用户',
      userhead: 'https://wx/head.png',
      weixinuserhead: 'https://wx/head.png',
      openid: 'o-1',
      weixin_access_token: 'tok',
      user_id: null,
    })
  })

  it.each([
    [undefined, false],
    ['', false],
    ['null', true],
    ['undefined', true],
    ['o-1', true],
  ])('openid %j counts as a value: %s', (openid, counts) => {
    // For undefined the key is left out entirely, while the '' row stores a key with empty text.
    const store = new LocalStore(memoryStorage(openid === undefined ? {} : { openid }))
    expect(hasOpenidText(store)).toBe(counts)
  })
})
