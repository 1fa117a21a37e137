/*
 * Drives the payer sign-in on the web against a fake server, storage, address and a fixed clock,
 * so the redirect away and the return can be tested apart. oauthAt passes the fakes to
 * createWebOAuth and hands back what they recorded. Storage joins the two halves: authorizePayer
 * leaves wx_oauth_state behind before the page is left, and a returning address has its code
 * traded only when it brings the same state. The payer gained that way stays under wx_payer until
 * its expires_at.
 */
import { describe, expect, it, vi } from 'vitest'
import { decodeEnvelope, endpoints } from '@health82/protocol'
import { createWebOAuth, oauthReturnUrl } from '../../src/platform/web/wechatOAuth.ts'

const BASE = 'http://shop.test/api'
/**
 * The clock stands still here, so expiry can be checked to the millisecond.
 */
const NOW = Date.UTC(2027, 0, 2, 4)

/**
 * A Map behind the Web Storage calls. A missing key has to read as null, not undefined, because
 * the tests check removed keys with toBeNull.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init))
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    keys: () => [...m.keys()],
    map: m,
  }
}

/** The server: what each endpoint answers, and every call it got. */
type Answers = Record<string, { status: { code: string; desc: string }; result?: unknown }>

function server(answers: Answers) {
  const calls: { path: string; data: Record<string, unknown> }[] = []
  // Cutting BASE off the URL leaves the endpoint path, which is the key into answers. A path
  // without an answer gets code '1', so an unplanned request reads as a refusal instead of
  // throwing.
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).slice(BASE.length)
    calls.push({ path, data: (decodeEnvelope(String(init?.body)) as { data: Record<string, unknown> }).data })
    return new Response(JSON.stringify(answers[path] ?? { status: { code: '1', desc: '?' } }))
  }) as unknown as typeof fetch
  return { fetchImpl, calls }
}

/**
 * expires_in counts seconds, while the clock and the stored expires_at count milliseconds.
 */
const granted = { status: { code: '0', desc: '' }, result: { openid: 'oMP1', access_token: 'tok1', expires_in: 7200 } }

/**
 * The default storage is built anew on each call, so no case sees the keys of another.
 */
function oauthAt(href: string, storage = memoryStorage(), answers: Answers = { [endpoints.user_.WeixinOAuthGrant.path]: granted }) {
  const s = server(answers)
  const replaceState = vi.fn()
  const assign = vi.fn()
  const oauth = createWebOAuth({
    storage,
    serverBase: () => BASE,
    location: { href, assign },
    history: { replaceState, state: { guard: 1 } },
    fetch: s.fetchImpl,
    now: () => NOW,
    // A fixed state lets a test name the exact value that is sent and stored.
    state: () => 'S'.repeat(32),
  })
  return { oauth, storage, calls: s.calls, replaceState, assign }
}

describe('the return from WeChat’s authorise page', () => {
  it('trades the code when the state is the one this browser sent, and cleans the address', async () => {
    const { oauth, storage, calls, replaceState } = oauthAt('http://shop.test/?device=web&wx_oauth=1&code=C1&state=abc123', memoryStorage({ wx_oauth_state: 'abc123' }))
    expect(await oauth.payer()).toEqual({ openid: 'oMP1', access_token: 'tok1' })
    expect(calls).toEqual([{ path: endpoints.user_.WeixinOAuthGrant.path, data: { code: 'C1' } }])
    // the code leaves the address; the history entry keeps its state (the back-key guard)
    expect(replaceState).toHaveBeenCalledWith({ guard: 1 }, '', 'http://shop.test/?device=web')
    // The state serves for one return. Loading the same address again would then be the "no state
    // sent from here" case below.
    expect(storage.getItem('wx_oauth_state')).toBeNull()
  })

  // Each row breaks one condition: the states differ, none is stored, or the code is missing. The
  // outcome is the same: no request goes out, yet the address is still rewritten and no state
  // stays stored.
  it.each([
    ['another state (a sign-in planted by another page)', 'http://shop.test/?wx_oauth=1&code=C1&state=evil', { wx_oauth_state: 'abc123' }],
    ['no state sent from here', 'http://shop.test/?wx_oauth=1&code=C1&state=abc123', {}],
    ['no code (the member refused)', 'http://shop.test/?wx_oauth=1&state=abc123', { wx_oauth_state: 'abc123' }],
  ])('takes no code on %s', async (_name, href, stored) => {
    const { oauth, storage, calls, replaceState } = oauthAt(href, memoryStorage(stored))
    expect(await oauth.payer()).toBeNull()
    expect(calls).toEqual([])
    expect(replaceState).toHaveBeenCalled()
    expect(storage.getItem('wx_oauth_state')).toBeNull()
  })

  // The state matches here, so the code does reach the server; its refusal turns into null, not
  // into a rejected promise.
  it('keeps no payer when the server does not take the code', async () => {
    const refused = { [endpoints.user_.WeixinOAuthGrant.path]: { status: { code: '1', desc: '微信授权已失效，请重新授权' } } }
    const { oauth } = oauthAt('http://shop.test/?wx_oauth=1&code=C1&state=abc123', memoryStorage({ wx_oauth_state: 'abc123' }), refused)
    expect(await oauth.payer()).toBeNull()
  })
})

describe('the payer', () => {
  // The end itself is already too late: NOW + 1 is good, NOW is not.
  it.each([
    ['before its end (kept five minutes short of the token’s)', NOW + 1, { openid: 'oMP2', access_token: 't2' }],
    ['at its end', NOW, null],
    ['after it', NOW - 1, null],
    ['unreadable', Number.NaN, null],
  ])('is handed out only while its token is good: %s', async (_name, expiresAt, want) => {
    // JSON has no NaN, so the last row is stored as expires_at: null.
    const storage = memoryStorage({ wx_payer: JSON.stringify({ openid: 'oMP2', access_token: 't2', expires_at: expiresAt }) })
    const { oauth, calls } = oauthAt('http://shop.test/?device=web', storage)
    expect(await oauth.payer()).toEqual(want)
    expect(calls).toEqual([])
    // A payer past its end is also deleted, not just withheld.
    if (!want) expect(storage.getItem('wx_payer')).toBeNull()
  })

  it('is stored good for the token’s time less five minutes', async () => {
    const { oauth, storage } = oauthAt('http://shop.test/?wx_oauth=1&code=C1&state=abc123', memoryStorage({ wx_oauth_state: 'abc123' }))
    // The entry can be written only after the server has told expires_in, so this has to be
    // awaited first.
    await oauth.payer()
    // 7200 s is 7,200,000 ms; less 300,000 ms, the payer is good until NOW + 6,900,000.
    expect(JSON.parse(storage.getItem('wx_payer')!).expires_at).toBe(NOW + 7200_000 - 5 * 60_000)
  })
})

describe('signing the payer in', () => {
  it('goes to the authorise page the server names, with a state kept for the return', async () => {
    const url = 'http://shop.test/dev/wechat/connect/oauth2/authorize?appid=wx&state=SSS#wechat_redirect'
    const { oauth, storage, calls, assign } = oauthAt('http://shop.test/?device=web&code=old#x', memoryStorage(), {
      [endpoints.user_.WeixinOAuthUrl.path]: { status: { code: '0', desc: '' }, result: { url } },
    })
    // Not awaited: the promise stays open once the page is left, so awaiting it would hang the
    // test.
    const left = oauth.authorizePayer()
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(url))
    // The redirect is built from the current address: code=old and #x are dropped, device=web
    // stays and wx_oauth=1 is added.
    expect(calls).toEqual([{ path: endpoints.user_.WeixinOAuthUrl.path, data: { redirect: 'http://shop.test/?device=web&wx_oauth=1', state: 'S'.repeat(32) } }])
    expect(storage.getItem('wx_oauth_state')).toBe('S'.repeat(32))
    // the page is left: no outcome is made up meanwhile
    expect(await Promise.race([left.then(() => 'settled'), Promise.resolve('waiting')])).toBe('waiting')
  })

  // The server's desc becomes the resolved value, which is how the caller gets a text to show.
  it('says why when the server gives no authorise page, and keeps no state', async () => {
    const { oauth, storage, assign } = oauthAt('http://shop.test/?device=web', memoryStorage(), {
      [endpoints.user_.WeixinOAuthUrl.path]: { status: { code: '1', desc: '授权回调地址不正确' } },
    })
    expect(await oauth.authorizePayer()).toBe('授权回调地址不正确')
    expect(assign).not.toHaveBeenCalled()
    expect(storage.getItem('wx_oauth_state')).toBeNull()
  })

  it('marks the way back as a return, without what an earlier return left', () => {
    expect(oauthReturnUrl('http://shop.test/?device=web&code=a&state=b#frag')).toBe('http://shop.test/?device=web&wx_oauth=1')
  })
})
