/*
 * Pins down the wire contract: the request envelope, its UTF-8 Base64 body, the reply status codes
 * and the endpoint table. Envelope cases go from building through encoding to decoding, so both
 * directions must agree. Table cases walk the whole list or look entries up by key. No case
 * depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import {
  base64ToUtf8,
  buildEnvelope,
  decodeEnvelope,
  encodeEnvelope,
  endpointList,
  endpoint,
  isEmpty,
  isOk,
} from '../src/index.ts'

describe('envelope', () => {
  it('keeps the field order token, userid, platform, data', () => {
    const env = buildEnvelope('t', 'u', { a: 1 })
    // `toEqual` ignores key order when it compares objects, so the order is checked on the key
    // array.
    expect(Object.keys(env)).toEqual(['token', 'userid', 'platform', 'data'])
  })

  it('sends empty texts for a missing session', () => {
    expect(buildEnvelope(null, undefined, {})).toEqual({ token: '', userid: '', platform: '', data: {} })
  })

  it('round-trips Chinese text through UTF-8 Base64', () => {
    // 😀 is two UTF-16 units but four UTF-8 bytes, so encoding unit by unit would break it.
    const env = buildEnvelope('tok', '7', { nickname: '张三', note: '😀 健康' })
    const body = encodeEnvelope(env)
    expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(decodeEnvelope(body)).toEqual(env)
  })

  it('matches the standard alphabet with padding', () => {
    // "健" is E5 81 A5 in UTF-8
    expect(encodeEnvelope({ token: '', userid: '', platform: '', data: { k: '健' } })).toBe(
      Buffer.from(JSON.stringify({ token: '', userid: '', platform: '', data: { k: '健' } }), 'utf8').toString('base64'),
    )
  })

  it.each([
    ['not base64', '@@@@'],
    ['bad length', 'abc'],
    ['invalid utf-8', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')],
  ])('rejects %s', (_name, body) => {
    // Each body fails differently: "@@@@" has a valid length but foreign characters, "abc" is not
    // a multiple of four, and the last is well-formed Base64 ("//79") whose bytes are not UTF-8.
    expect(() => base64ToUtf8(body)).toThrow()
  })
})

describe('status codes', () => {
  it.each([
    [{ status: { code: '0', desc: '' } }, true, false],
    [{ status: { code: 0, desc: '' } }, true, false],
    [{ status: { code: '1', desc: '' } }, false, true],
    [{ status: { code: 1, desc: '' } }, false, true],
    [{ status: { code: '2', desc: '' } }, false, false],
    [{ status: { code: null, desc: '' } }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('%j → ok %s, empty %s', (reply, ok, empty) => {
    // Code 2, a null code and a missing status are neither ok nor empty.
    expect(isOk(reply)).toBe(ok)
    expect(isEmpty(reply)).toBe(empty)
  })
})

describe('endpoint table', () => {
  it('has unique keys and unique paths', () => {
    const keys = endpointList.map((e) => e.key)
    const paths = endpointList.map((e) => e.path)
    // A set drops duplicates, so a repeated key makes it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it.each([
    ['System_.config', 'plain', 'GET', '/System/config'],
    ['System_.Update', 'plain', 'POST', '/System/Update'],
    ['System_.GetBalanceDraw', 'plain', 'GET', '/System/GetBalanceDraw'],
    ['user_.GetExpressCompany', 'plain', 'GET', '/User/GetExpressCompany'],
    ['user_.user_edit_sex', 'enveloped', 'POST', '/User/Edit_sex'],
    ['user_.GetSportDetail', 'enveloped', 'POST', '/Health/GetSportDetail'],
  ] as const)('%s is %s %s %s', (key, kind, method, path) => {
    expect(endpoint(key)).toMatchObject({ kind, method, path })
  })

  it('gives every path the /Area/Action form', () => {
    for (const e of endpointList) expect(e.path).toMatch(/^\/[A-Z][A-Za-z]+\/[A-Za-z_]+$/)
  })
})
