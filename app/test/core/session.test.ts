/*
 * Runs requests from a small member page against a scripted server to check two failures: a
 * session the server refuses, and a request that never gets an answer. A refusal with code 3
 * clears the member's keys and leads to the login page, but only if the phone still holds the
 * member state the request was sent with. A lost request must end by timeout and release the
 * page's task queue. Deferred replies let a test change the store or the clock while a request is
 * on its way.
 */
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { settings } from '../../src/core/settings.ts'
import { usePage } from '../../src/runtime/index.ts'
import { mountApp, ok, refuse, type Script } from '../harness.ts'

/** A page that asks a member endpoint on a tap and shows the reply's text (or the transport failure). */
const memberPage = defineComponent({
  setup() {
    const page = usePage()
    const shown = ref('')
    const ask = async (sync: boolean) => {
      const r = await page.request('private_.GetRemindList', { userid: page.store.get('user_id') ?? '' }, { sync })
      // Separates a server answer, even a refusal, from a transport failure, which has no status
      // to show.
      shown.value = page.reached(r) ? r.status.desc : 'no answer'
    }
    const tapped = ref(0)
    return () =>
      h('div', [
        h('button', { class: 'ask', onClick: () => void ask(false) }, 'ask'),
        h('button', { class: 'ask-sync', onClick: () => void ask(true) }, 'ask sync'),
        h('button', { class: 'tap', onClick: page.task(() => void tapped.value++) }, 'tap'),
        h('p', { class: 'shown' }, shown.value),
        h('p', { class: 'tapped' }, String(tapped.value)),
      ])
  },
})
const loginPage = defineComponent({ setup: () => () => h('div', 'login page') })

/**
 * Mixes keys that belong to the member with settings of the phone; a lost session must clear the
 * first kind and leave elder_mode alone.
 */
const MEMBER = { user_id: '7', token: 'old-token', cellphone: '13800138000', username: '演示会员', elder_mode: '1', not_fist: 'true' }

function mount(server: Script, store: Record<string, string> = MEMBER) {
  return mountApp({
    store,
    pages: { member: () => Promise.resolve({ default: memberPage }), login: () => Promise.resolve({ default: loginPage }) },
    server,
  })
}

describe('a session the server no longer knows', () => {
  it('forgets the member, says so once and opens the login page', async () => {
    const app = mount({ 'private_.GetRemindList': refuse('请先登录', '3') })
    await app.openPage('member', 'member.html')
    // two member requests on their way when the first refusal comes back
    const page = app.page('member.html')!
    // Both requests leave before either reply arrives, so both are refused for the same session.
    // The second refusal finds the member already forgotten and must not repeat the notice.
    const replies = await Promise.all([1, 2].map(() => page.request('private_.GetRemindList', { userid: '7' })))
    await app.flush()
    // the pages that asked see the notice's words, not a bare "请先登录"
    expect(replies.map((r) => ('status' in r ? r.status.desc : ''))).toEqual(['登录已过期，请重新登录', '登录已过期，请重新登录'])
    // Counts the notices, since a plain contains check would also pass with two of them.
    expect(app.toasts.filter((t) => t === '登录已过期，请重新登录')).toHaveLength(1)
    expect(app.top()).toBe('login.html')
    expect(['user_id', 'token', 'cellphone', 'username'].map((k) => app.store.get(k as 'token'))).toEqual([null, null, null, null])
    // the phone's own switches stay
    expect(app.store.get('elder_mode')).toBe('1')
  })

  it('sends a member id without a token (a registration never followed by a login) to the login page too', async () => {
    const app = mount({ 'private_.GetRemindList': refuse('请先登录', '3') }, { user_id: '7', username: '张三', not_fist: 'true' })
    await app.openPage('member', 'member.html')
    await app.click('.ask')
    expect(app.top()).toBe('login.html')
    expect([app.store.get('user_id'), app.store.get('username')]).toEqual([null, null])
  })

  it.each<[string, Record<string, string>]>([
    ['a guest asks', { not_fist: 'true' }],
    ['another code refuses', MEMBER],
  ])('leaves the phone alone when %s', async (name, store) => {
    // The reply is picked by the row's name, so renaming the second row would silently give it the
    // code 3 reply.
    const reply = name.startsWith('another') ? refuse('无权访问其他会员的数据', '4') : refuse('请先登录', '3')
    const app = mount({ 'private_.GetRemindList': reply }, store)
    await app.openPage('member', 'member.html')
    await app.click('.ask')
    expect(app.top()).toBe('member.html')
    expect(app.toasts).not.toContain('登录已过期，请重新登录')
    expect(app.store.get('user_id')).toBe(store.user_id ?? null)
  })

  it('keeps a login made while the refused request was on its way', async () => {
    const app = mount({ 'private_.GetRemindList': refuse('请先登录', '3') })
    // The gate has to exist before the click, because it catches the next call made.
    const gate = app.server.defer('private_.GetRemindList')
    await app.openPage('member', 'member.html')
    await app.click('.ask')
    // The request went out with 'old-token'. Its refusal then finds another token in the store, so
    // it says nothing about the new login.
    app.store.set('token', 'new-token')
    gate.release()
    await app.flush()
    expect(app.store.get('token')).toBe('new-token')
    expect(app.top()).toBe('member.html')
  })
})

describe('a request that gets no answer', () => {
  it('fails as no answer once the timeout passes, and frees the page queue it held', async () => {
    const app = mount({ 'private_.GetRemindList': ok([]) })
    // The gate is never released, so only the timeout can end this request.
    app.server.defer('private_.GetRemindList')
    await app.openPage('member', 'member.html')
    await app.click('.ask-sync')
    await app.click('.tap')
    // the synchronous request holds the queue: the tap waits
    expect(app.query('.tapped')!.textContent).toBe('0')
    // Stops 200 ms short of the timeout; the next step of 400 ms ends 200 ms past it.
    await app.advance(settings.requestTimeoutMs - 200)
    expect(app.query('.shown')!.textContent).toBe('')
    await app.advance(400)
    expect(app.query('.shown')!.textContent).toBe('no answer')
    expect(app.query('.tapped')!.textContent).toBe('1')
  })
})
