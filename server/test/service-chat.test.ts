/*
 * Checks the customer chat over HTTP by injecting requests into one server that the cases share:
 * first the page and its script, then sending messages and reading them back. Conversations are
 * kept apart here by visitor id. The greeting case reads the default visitor's history by
 * position, so nothing may be sent under that id before it; cases that need a fresh history or
 * sending allowance bring an id of their own.
 */
import { DEFAULT_CHAT_CONFIG_ID } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.ts'

let t: TestServer
const visitor = 'v0123456789abcdef'

const post = (server: TestServer, url: string, payload: object, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload, headers })
const say = (text: string, who = visitor) => post(t, '/im/messages', { configId: DEFAULT_CHAT_CONFIG_ID, visitor: who, text })
const history = async (who = visitor) =>
  (await t.app.inject({ url: `/im/messages?configId=${DEFAULT_CHAT_CONFIG_ID}&visitor=${who}&after=0` })).json().messages as { sender: string; text: string }[]

beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

describe('chat page', () => {
  it('is served under a strict policy that the app may frame, with its script from our origin only', async () => {
    const r = await t.app.inject({ url: `/im/chat?configId=${DEFAULT_CHAT_CONFIG_ID}` })
    expect(r.statusCode).toBe(200)
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(r.body).toContain('<script src="/im/chat.js"></script>')
    // no inline script, no script from elsewhere
    expect(r.body.match(/<script[^>]*>/g)).toEqual(['<script src="/im/chat.js">'])
    expect((await t.app.inject({ url: '/im/chat.js' })).headers['content-type']).toContain('javascript')
  })

  // The malformed id carries markup, so the check for a missing script tag also shows that the
  // refusal page does not echo the id raw.
  it.each([['an unknown id', '00000000-0000-0000-0000-000000000000'], ['a malformed id', "x'><script>"]])('answers 404 "客服配置无效" for %s', async (_n, id) => {
    const r = await t.app.inject({ url: `/im/chat?configId=${encodeURIComponent(id)}` })
    expect(r.statusCode).toBe(404)
    expect(r.body).toContain('客服配置无效')
    expect(r.body).not.toContain('<script>')
  })
})

describe('chat messages', () => {
  it('greets, keeps the message as text and answers from the FAQ', async () => {
    const r = await say('<img src=x onerror=alert(1)> 我的步数为什么不增加')
    expect(r.statusCode).toBe(200)
    const messages = await history()
    expect(messages[0]).toMatchObject({ sender: 'bot' })
    expect(messages[1]).toEqual(expect.objectContaining({ sender: 'visitor', text: '<img src=x onerror=alert(1)> 我的步数为什么不增加' }))
    // The visitor's wording differs from the FAQ title it is answered with, so the match cannot
    // rest on equal text.
    expect(messages[2]).toMatchObject({ sender: 'bot', text: expect.stringContaining('《为什么我的步数没有增加？》') })
    // nothing in the FAQ: the visitor hears that an agent will answer
    await say('你们几点下班', 'vnofaq000000001')
    expect((await history('vnofaq000000001')).at(-1)!.text).toBe('您好，您的消息已收到，客服人员会尽快回复您。')
  })

  it.each([
    ['an empty message', { text: '   ' }, 400, '请输入消息内容'],
    ['over 500 characters', { text: '问'.repeat(501) }, 400, '消息不能超过500字'],
    ['a malformed visitor id', { visitor: 'a b' }, 400, '访客编号无效'],
    ['an unknown configuration', { configId: '00000000-0000-0000-0000-000000000000' }, 404, '客服配置无效'],
  ])('refuses %s', async (_n, change, status, error) => {
    // The change is spread last and replaces one field of a valid message, so the refusal can only
    // come from that field. 501 characters is one past the limit.
    const r = await post(t, '/im/messages', { configId: DEFAULT_CHAT_CONFIG_ID, visitor, text: '你好', ...change })
    expect(r.statusCode).toBe(status)
    expect(r.json().error).toBe(error)
  })

  it('limits how fast one visitor sends', async () => {
    const who = 'vrate0000000001'
    // Sent together, 14 messages leave 4 over the limit of 10. The id is new, so messages from
    // earlier cases cannot have used up part of the allowance.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => say(`第${i}条`, who)))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(10)
    expect(replies.find((r) => r.statusCode === 429)!.json().error).toBe('发送过于频繁，请稍后再试')
  })
})
