/*
 * Runs registration, login, WeChat binding, a password reset and a client log line against one
 * server whose log output is collected in memory, then searches that output for the secrets used.
 * Each flow step adds the secret it has just produced to a list, so the search covers the real
 * values of this run. Two positive checks precede it, because an empty log would pass the search
 * as well.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testSettings } from '../src/settings.ts'
import { lastCode, registerMember, wechatProof } from './account-flow.ts'
import { startServer, type TestServer } from './helper.ts'

/**
 * Filled by the log stream, one entry per write. The test joins the entries before searching, so a
 * value split over two writes is still found.
 */
const lines: string[] = []
let t: TestServer
beforeAll(async () => {
  t = await startServer({ settings: testSettings({ logLevel: 'info' }), logStream: { write: (l) => void lines.push(l) } })
})
afterAll(async () => {
  vi.useRealTimers()
  await t.close()
})

describe('the server log', () => {
  it('keeps passwords, codes, tokens and WeChat proofs out while the account flows run', async () => {
    const secrets: string[] = ['first-pass-9', 'second-pass-9']
    const phone = '13100000001'
    const reg = await registerMember(t, phone, { password: secrets[0] })
    secrets.push(await lastCode(t, phone), reg.result!.bindticket)

    const login = await t.call('user_.Login', { phone, password: secrets[0], clientid: 'c' })
    secrets.push(login.result.token)
    const proof = await wechatProof(t, 'wx-log')
    secrets.push(proof)
    await t.call(
      'user_.BindWeiXin',
      { openid: 'wx-log', userid: login.result.id, weixinname: 'w', access_token: proof },
      { token: login.result.token, userid: login.result.id },
    )
    await t.call('user_.LoginForWeixin', { openid: 'wx-log', access_token: proof })
    await t.call('user_.Login', { phone, password: 'wrong-pass-9' })
    secrets.push('wrong-pass-9')

    // a minute later, when the reset code may be sent
    vi.useFakeTimers({ toFake: ['Date'] })
    // Registration has just sent this phone a code, and a phone gets one code per 60 s, so the
    // clock moves 61 s.
    vi.setSystemTime(Date.now() + 61_000)
    await t.call('user_.GetPhoneCode', { phone, type: 1 })
    const resetCode = await lastCode(t, phone)
    secrets.push(resetCode)
    expect((await t.call('user_.ForgetPass', { phone, code: resetCode, password: secrets[1] })).status.code).toBe('0')
    vi.useRealTimers()
    await t.call(
      'System_.Log',
      { userid: login.result.id, content: '步数上传 12 步' },
      { token: login.result.token, userid: login.result.id },
    )

    const log = lines.join('')
    expect(log).toContain('步数上传 12 步')
    expect(log).toContain('/api/User/Login')
    for (const s of secrets) expect(log, `the log holds ${s}`).not.toContain(s)
  })
})
