/*
 * Checks how request bodies are decoded into envelopes, and how the token and member ids inside
 * them decide which member a handler sees. The first suite posts to the full test server; the
 * second registers the protocol plugin on its own Fastify instance with fixture handlers, but
 * borrows the server's services, so sessions created in that database resolve there too. The
 * shared server therefore has to be up before the second suite's setup runs. Refusals arrive as
 * HTTP 200 with a code in the body, which is why the assertions read the status object rather than
 * the HTTP status.
 */
import { encodeEnvelope, endpoint, utf8ToBase64, type EndpointKey } from '@health82/protocol'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, resolveSession } from '../src/modules/account/sessions.ts'
import type { AreaModule, EnvelopedContext } from '../src/protocol/module.ts'
import { protocolPlugin } from '../src/protocol/plugin.ts'
import { ok } from '../src/protocol/reply.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

describe('bodies that are no envelope', () => {
  const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'
  const b64 = (bytes: Buffer) => bytes.toString('base64')

  it.each([
    ['an empty body', FORM, '', '请求格式错误'],
    ['text that is not Base64', FORM, 'this is %%% not base64', '请求格式错误'],
    ['Base64 with a bad length', FORM, 'abc', '请求格式错误'],
    ['Base64 of text that is not JSON', FORM, utf8ToBase64('{token: nope'), '请求格式错误'],
    ['Base64 of bytes that are not UTF-8', FORM, b64(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), '请求格式错误'],
    ['a JSON array', FORM, utf8ToBase64('[1,2,3]'), '请求格式错误'],
    ['JSON null', FORM, utf8ToBase64('null'), '请求格式错误'],
    ['a JSON text', FORM, utf8ToBase64('"hello"'), '请求格式错误'],
    ['data that is a list', FORM, utf8ToBase64('{"token":"","userid":"","platform":"","data":[1]}'), '请求格式错误'],
    ['a JSON body instead of Base64', 'application/json', '{"token":"","data":{}}', '请求格式错误'],
    ['broken JSON under the JSON type', 'application/json', '{"token":', '请求格式错误'],
    ['a body over the size limit', FORM, 'A'.repeat(1024 * 1024 + 4), '请求内容过大'],
  ])('refuses %s without a crash or a stack trace', async (_name, type, payload, desc) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api' + endpoint('user_.Login').path,
      headers: { 'content-type': type },
      payload,
    })
    // Even the oversized body is answered with 200; the refusal shows only in code '2' and its
    // description.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Comparing the whole body also proves that no result or extra field comes with the refusal.
    expect(res.json()).toEqual({ status: { code: '2', desc } })
    expect(res.body).not.toMatch(/stack|at .*\.ts|Error/)
  })

  // Runs on the same server instance as the refused bodies above, so a login that succeeds shows
  // they left it working.
  it('still serves the next request normally', async () => {
    expect((await t.call('user_.Login', { phone: t.settings.demo.phone, password: t.settings.demo.password })).status.code).toBe('0')
  })

  it('reads an envelope without data as empty data', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/Login',
      headers: { 'content-type': FORM },
      payload: utf8ToBase64('{"token":"","userid":""}'),
    })
    // The complaint about a missing phone number comes from past the decoding step: absent data
    // became an empty object instead of a format error.
    expect(res.json().status.desc).toBe('缺少手机号')
  })
})

/** A fixture area that answers who the protocol let in. */
const fixture: AreaModule = {
  name: 'fixture',
  // the replies name the member let in, not the endpoints' own results
  enveloped: {
    'user_.GetPointsData': { auth: 'member', handler: ({ member }: EnvelopedContext) => ok({ member: member!.id }) },
    'user_.GetMyTeam': { auth: 'member', memberFields: ['userid'], handler: ({ member }: EnvelopedContext) => ok({ member: member!.id }) },
    'news_.news_detail': { auth: 'optional', handler: ({ member }: EnvelopedContext) => ok({ member: member?.id ?? null }) },
    'System_.FeedBack': {
      auth: 'none',
      // The message is worded like a database error so that any leak into the reply would be
      // plain; the last test compares the full answer against it.
      handler: () => {
        throw new Error('SELECT secret FROM somewhere failed')
      },
    },
  } as unknown as AreaModule['enveloped'],
}

describe('sessions and member ids', () => {
  let app: FastifyInstance
  let a: Session
  let b: Session
  beforeAll(async () => {
    app = Fastify()
    // the fixture answers on real keys with data of its own: no contract parses it
    const sessions = (token: string, now: number) => resolveSession(t.app.services.db, token, now)
    // The resolver is bound to the test server's database, so tokens made by loginDemo and
    // createSession are known to this second app.
    await protocolPlugin(app, { services: t.app.services, modules: [fixture], sessions, contracts: () => undefined })
    await app.ready()
    // Two members are needed: the demo one and a second inserted straight into the table, so that
    // a valid session can name somebody else's real id.
    a = await t.loginDemo()
    const { db } = t.app.services
    const other = await db
      .insertInto('members')
      .values({
        phone: '13200000001',
        password_hash: 'x',
        nickname: '乙',
        userhead: null,
        sex: null,
        birthdate: null,
        address: null,
        identity: null,
        robotid: null,
        openid: null,
        weixinname: null,
        position: null,
        referrer_id: null,
        clientid: null,
        bind_ticket_hash: null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The database id is a number but envelopes carry it as text, hence the String here and the
    // Number in the assertions.
    b = { token: await createSession(db, other.id, null, 1, Date.now()), userid: String(other.id) }
  })
  afterAll(() => app.close())

  // Posts to the fixture app, not to the shared server, and insists on HTTP 200 for every call,
  // refusals included.
  const call = async (key: EndpointKey, token: string, userid: string, data: Record<string, unknown> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api' + endpoint(key).path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeEnvelope({ token, userid, platform: '', data }),
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has set a and b. Reading a.token directly here would fail on undefined. The rows
  // show that ids may be absent or numeric, but any id that is given must match the session's
  // member, whether it stands in the envelope or in data.
  it.each([
    ['its own ids', () => [a.token, a.userid, { userid: a.userid }], { code: '0' }],
    ['its id as a number in data', () => [a.token, a.userid, { userid: Number(a.userid) }], { code: '0' }],
    ['no ids besides the token', () => [a.token, '', {}], { code: '0' }],
    ['another member in the envelope', () => [a.token, b.userid, { userid: a.userid }], { code: '4', desc: '无权访问其他会员的数据' }],
    ['another member in data.userid', () => [a.token, a.userid, { userid: b.userid }], { code: '4' }],
    ['another member in data.memberid', () => [a.token, a.userid, { memberid: b.userid }], { code: '4' }],
    ['no token', () => ['', a.userid, { userid: a.userid }], { code: '3', desc: '请先登录' }],
    ['a token nobody was given', () => ['made-up-token', a.userid, {}], { code: '3' }],
  ])('a member endpoint with a session and %s', async (_name, args, status) => {
    const [token, userid, data] = args() as [string, string, Record<string, unknown>]
    const r = await call('user_.GetPointsData', token, userid, data)
    // toMatchObject lets a row leave out desc and check the code alone.
    expect(r.status).toMatchObject(status)
    // The handler reports the member found through the token, so this holds even for the row whose
    // userid is empty.
    if (status.code === '0') expect(r.result).toEqual({ member: Number(a.userid) })
    else expect(r.result).toBeUndefined()
  })

  it('refuses an expired session', async () => {
    const { db } = t.app.services
    // The session is dated two days back (2 × 86,400,000 ms), by which time it must have run out.
    // It is then answered with code '3', just like a token nobody was given.
    const old = await createSession(db, Number(a.userid), null, 1, Date.now() - 2 * 86_400_000)
    expect((await call('user_.GetPointsData', old, a.userid)).status.code).toBe('3')
  })

  it('checks only the fields the endpoint names the member by', async () => {
    // GetMyTeam names the member by userid only; its referid-like fields are the handler's business
    expect((await call('user_.GetMyTeam', a.token, a.userid, { memberid: b.userid })).status.code).toBe('0')
    // Same session and same foreign id as above; only the field name differs, and userid is the
    // one listed in memberFields.
    expect((await call('user_.GetMyTeam', a.token, a.userid, { userid: b.userid })).status.code).toBe('4')
  })

  // The last column is the member expected: null for a guest, 'b' for the second member, undefined
  // where a refusal leaves no result to compare. An unknown token makes the caller a guest here
  // instead of being refused, and the id sent with it is ignored; a valid token with a foreign id
  // is still refused with '4'.
  it.each([
    ['a guest', () => ['', '', {}], { code: '0' }, null],
    ['a guest with a stale id', () => ['made-up-token', b.userid, {}], { code: '0' }, null],
    ['a member', () => [b.token, b.userid, {}], { code: '0' }, 'b'],
    ['a member naming another', () => [b.token, a.userid, {}], { code: '4' }, undefined],
  ])('an optional endpoint lets in %s', async (_name, args, status, who) => {
    const [token, userid, data] = args() as [string, string, Record<string, unknown>]
    const r = await call('news_.news_detail', token, userid, data)
    expect(r.status).toMatchObject(status)
    // 'b' is only a marker, since the real id does not exist yet when the table is built.
    if (who !== undefined) expect(r.result).toEqual({ member: who === 'b' ? Number(b.userid) : null })
  })

  it('answers a failing handler with a refusal that tells nothing of the failure', async () => {
    const r = await call('System_.FeedBack', '', '')
    expect(r).toEqual({ status: { code: '2', desc: '服务器繁忙，请稍后再试' } })
  })
})
