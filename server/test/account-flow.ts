/** Account steps that several test files share: reading the SMS outbox, registering, signing in. */
import type { ApiResponse } from '@health82/protocol'
import type { Session, TestServer } from './helper.ts'

/** The code of the newest SMS sent to the phone, read from the development outbox. */
export async function lastCode(t: TestServer, phone: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  const messages = res.json() as { text: string }[]
  const code = /验证码是(\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

export interface RegisterFields {
  nickname?: string
  password?: string
  position?: string
  referralcellphone?: string
}

/** Asks for a registration code and registers with it, as the registration page does. */
export async function registerMember(
  t: TestServer,
  phone: string,
  f: RegisterFields = {},
): Promise<ApiResponse<{ id: string; bindticket: string }>> {
  const sent = await t.call('user_.GetPhoneCode', { phone, type: 0 })
  if (sent.status.code !== '0') throw new Error(`no code for ${phone}: ${sent.status.desc}`)
  return t.call('user_.Register', {
    phone,
    code: await lastCode(t, phone),
    nickname: f.nickname ?? '张三',
    referralid: '',
    password: f.password ?? 'secret1',
    position: f.position ?? '浙江省-杭州市',
    referralcellphone: f.referralcellphone ?? '',
  })
}

export async function signIn(t: TestServer, phone: string, password = 'secret1'): Promise<Session> {
  const r = await t.call<{ id: string; token: string }>('user_.Login', { phone, password, clientid: 'cid-1' })
  if (!r.result) throw new Error(`login of ${phone} failed: ${r.status.desc}`)
  return { token: r.result.token, userid: r.result.id }
}

/** What the WeChat app hands the phone after the user agrees (the sandbox gateway). */
export async function wechatProof(t: TestServer, openid: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/dev/wechat/authorize',
    payload: { openid, nickname: '微信用户', headimgurl: 'https://wx.example/head.png' },
  })
  return (res.json() as { access_token: string }).access_token
}
