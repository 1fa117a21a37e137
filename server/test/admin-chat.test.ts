/*
 * Drives the chat from both ends against one in-process server: visitors post and poll through the
 * public `/im/messages` routes, while an operator session lists, reads and answers through the
 * console API. The tests share the server, the manual clock and the messages already sent, so
 * later cases build on the first one's conversation. Replies are checked where the visitor reads
 * them and in `audit_log`.
 */
import { DEFAULT_CHAT_CONFIG_ID } from '@health82/protocol'
import type { Role } from '@health82/protocol/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock } from '../src/providers/clock.ts'
import { api, operators, sessionOf, type ConsoleSession } from './admin-fixtures.ts'
import { startServer, type TestServer } from './helper.ts'

const START = Date.parse('2026-12-01T10:00:00+08:00')
const clock = manualClock(START)
let t: TestServer
/**
 * Only `operator` and `lab` are filled in `beforeAll`; the cast hides that any other role reads as
 * undefined.
 */
const as = {} as Record<Role, ConsoleSession>
const visitor = 'vdesk0000000001'

const say = (text: string, who = visitor) =>
  t.app.inject({ method: 'POST', url: '/im/messages', payload: { configId: DEFAULT_CHAT_CONFIG_ID, visitor: who, text } })
const visitorSees = async (who = visitor) =>
  (await t.app.inject({ url: `/im/messages?configId=${DEFAULT_CHAT_CONFIG_ID}&visitor=${who}&after=0` })).json().messages as {
    sender: string
    text: string
  }[]

beforeAll(async () => {
  t = await startServer({ providers: { clock } })
  const ops = await operators(t, START)
  for (const role of ['operator', 'lab'] as const) as[role] = await sessionOf(t, ops[role], START)
})
afterAll(() => t.close())

describe('the chat desk in the console', () => {
  it('lists the conversations, reads one and answers it; the visitor sees the reply as text', async () => {
    await say('我的订单什么时候上门？')
    // Moves the second visitor's message a minute later, so that conversation must sort first
    // while the first one keeps `lastAt` at START. Its count of 2 is the question plus the bot's
    // answer.
    clock.advance(60_000)
    await say('你好', 'vdesk0000000002')
    const list = (await api(t, as.operator, 'chat.conversations')).json()
    expect(list.map((c: { visitor: string }) => c.visitor)).toEqual(['vdesk0000000002', visitor])
    expect(list[1]).toMatchObject({ count: 2, lastAt: START })

    const messages = (await api(t, as.operator, 'chat.messages', { query: { visitor } })).json()
    expect(messages.map((m: { sender: string }) => m.sender)).toEqual(['visitor', 'bot'])
    // `after` is exclusive: asking from the id of the last message returns nothing.
    const after = (await api(t, as.operator, 'chat.messages', { query: { visitor, after: String(messages[1].id) } })).json()
    expect(after).toEqual([])

    // The zero-width space sits inside the trailing blank, and `trim()` alone would not remove it.
    // The tags must survive unchanged, as the reply is plain text.
    const r = await api(t, as.operator, 'chat.reply', { body: { visitor, text: ' <b>今天下午</b>\u200b ' } })
    expect(r.json()).toMatchObject({ sender: 'agent', text: '<b>今天下午</b>' })
    expect((await visitorSees()).at(-1)).toEqual(expect.objectContaining({ sender: 'agent', text: '<b>今天下午</b>' }))
    const row = await t.app.services.db.selectFrom('audit_log').selectAll().where('action', '=', 'chat.reply').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ operator: 'op_operator', outcome: 'ok', target: `chat:${visitor}` })
  })

  it.each([
    ['no text', { visitor, text: '  ' }, '请输入消息内容'],
    ['a text too long', { visitor, text: '字'.repeat(501) }, '消息不能超过500字'],
    ['a visitor id that is none', { visitor: 'x', text: '您好' }, '访客编号无效'],
  ])('refuses a reply with %s, nothing sent and the attempt logged', async (_, body, message) => {
    // Counted afresh for each case, since the conversation already holds messages from the first
    // test.
    const before = (await visitorSees()).length
    const r = await api(t, as.operator, 'chat.reply', { body })
    expect([r.statusCode, r.json().error]).toEqual([400, message])
    expect((await visitorSees()).length).toBe(before)
    // Takes the highest id because the accepted reply above left an `ok` row under the same
    // action.
    const last = await t.app.services.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'chat.reply')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(last.outcome).toBe('refused')
  })

  it('is the only agents’ side: the lab has no chat and the old token routes are gone', async () => {
    expect((await api(t, as.lab, 'chat.conversations')).statusCode).toBe(403)
    const old = await t.app.inject({ method: 'POST', url: '/im/agent/reply', payload: { visitor, text: '您好' } })
    expect(old.statusCode).toBe(404)
    expect((await t.app.inject({ url: '/im/agent/conversations' })).statusCode).toBe(404)
  })
})
