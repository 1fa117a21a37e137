/*
 * Checks the user centre: the name and avatar it takes from the store, the nine points figures it
 * asks the server for, and the page each row leads to. openUser mounts the app with a seeded
 * member and a scripted points reply, so a test changes one of the two: an empty store makes a
 * guest, another reply makes a failure. The figures start as placeholders and give way only to a
 * successful reply to the latest request. The rules for pictures and missing figures are tested on
 * their own at the end.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { pages as registry } from '../../../src/pages/registry.ts'
import { figuresFrom, hasPicture } from '../../../src/pages/user/user.ts'
import { httpError, mountApp, ok, refuse } from '../../harness.ts'

// other areas' pages stand in as empty pages: these tests are about where the rows lead
const stub = async () => ({ default: defineComponent({ render: () => h('div', 'stub') }) })
const PAGES = {
  ...registry,
  ...Object.fromEntries(
    ['html/store/all_order', 'html/store/shipping_address', 'html/other/issue', 'html/other/feedback', 'login'].map((p) => [p, stub]),
  ),
}

/**
 * The keys are written in the order the page shows them, health, sport and reward with three
 * figures each, so the expected list can be read straight off this object.
 */
const POINTS = {
  healthalreadyreturn: 330,
  healthalreadyrequest: 100,
  healthuse: 20,
  sportalreadyreturn: 16,
  sportalreadyrequest: 100,
  sportuse: 5,
  rewardalreadyreturn: 90,
  rewardalreadyrequest: 100,
  rewarduse: 10,
}
const MEMBER = {
  user_id: '7',
  token: 't',
  username: '演示会员',
  cellphone: '13800138000',
  userhead: 'http://app.test/media/avatars/demo.png',
}

const figures = (app: ReturnType<typeof mountApp>) => app.queryAll('.user__figure strong', 'user.html').map((e) => e.textContent)

/**
 * A test that passes its own store replaces MEMBER as a whole; nothing of the member is merged in.
 */
async function openUser(store: Record<string, string> = MEMBER, points: unknown = ok(POINTS)) {
  const app = mountApp({ pages: PAGES, store, server: { 'user_.GetPointsData': points as object } })
  await app.openPage('user', 'user.html')
  return app
}

describe('the user centre', () => {
  it('shows the member, and the nine figures in kind order once they arrive', async () => {
    const app = await openUser()
    expect(app.text('user.html')).toContain('昵称：演示会员')
    expect(app.text('user.html')).toContain('手机号：13800138000')
    expect(app.query('.user__avatar img')?.getAttribute('src')).toBe(MEMBER.userhead)
    expect(app.calls('user_.GetPointsData')).toEqual([{ userid: '7' }])
    expect(figures(app)).toEqual(['330', '100', '20', '16', '100', '5', '90', '100', '10'])
  })

  it('keeps "——" for a guest, asks nothing, and sends the avatar to the login page', async () => {
    const app = await openUser({})
    // A guest has no points to ask for, so the placeholders are the final state here, not a moment
    // before the reply.
    expect(figures(app)).toEqual(Array(9).fill('——'))
    expect(app.calls('user_.GetPointsData')).toEqual([])
    expect(app.text('user.html')).toContain('未登录')
    expect(app.query('.user__avatar svg')).not.toBeNull()
    await app.click('.user__avatar')
    expect(app.top()).toBe('login.html')
  })

  it.each([
    ['a refusal', refuse('请先登录', '3')],
    ['a transport failure', httpError(502, 'Bad Gateway')],
  ])('leaves the figures as they were after %s', async (_name, reply) => {
    // The failing reply is the first one the page gets, so the figures it leaves alone are the
    // nine placeholders.
    const app = await openUser(MEMBER, reply)
    expect(figures(app)).toEqual(Array(9).fill('——'))
  })

  it('shows the latest request’s reply even when an earlier one answers last', async () => {
    const app = await openUser()
    // Both replies are held back before the calls are made, so the test decides which comes first.
    // The newer request is answered with 999 and the older one then with 1; a page that took every
    // reply as it came would end on 1.
    const first = app.server.defer('user_.GetPointsData')
    const second = app.server.defer('user_.GetPointsData')
    app.page('user.html')!.call('user.html', 'integration')
    app.page('user.html')!.call('user.html', 'integration')
    await app.flush()
    second.release(ok({ ...POINTS, healthalreadyreturn: 999 }))
    await app.flush()
    first.release(ok({ ...POINTS, healthalreadyreturn: 1 }))
    await app.flush()
    expect(figures(app)[0]).toBe('999')
    // One call comes from opening the page and two from `integration`, so no request was skipped:
    // the older reply was dropped on arrival.
    expect(app.calls('user_.GetPointsData')).toHaveLength(3)
  })

  it('fetches the points again on "reload" and re-reads name and avatar on "refresh"', async () => {
    const app = await openUser()
    app.store.set('username', '新名字')
    app.store.set('userhead', 'http://app.test/media/avatars/new.jpg')
    app.page('user.html')!.fire('user.html', 'refresh')
    app.page('user.html')!.fire('user.html', 'reload')
    await app.flush()
    expect(app.text('user.html')).toContain('昵称：新名字')
    expect(app.query('.user__avatar img')?.getAttribute('src')).toBe('http://app.test/media/avatars/new.jpg')
    // Opening the page made the first call and "reload" the second; "refresh" reads the store and
    // asks the server for nothing.
    expect(app.calls('user_.GetPointsData')).toHaveLength(2)
  })

  it.each([
    ['待收货', 'all_order.html', { index: 3, txt: '待收货' }],
    ['全部订单', 'all_order.html', { index: 0, txt: '全部订单' }],
    ['奖励积分', 'integral.html', { index: 3 }],
    ['我的团队', 'team_list.html', undefined],
    ['个人设置', 'setting.html', undefined],
    ['签到', 'sign.html', undefined],
    ['积分兑换', 'withdraw.html', undefined],
  ])('"%s" opens %s with %j', async (label, id, extras) => {
    const app = await openUser()
    await app.click('user.html', label)
    expect(app.top()).toBe(id)
    // The match is partial, so a window may carry more extras than listed. Rows without expected
    // extras are checked by their window id alone.
    if (extras) expect(app.window(id)!.extras).toMatchObject(extras)
  })

  it.each(['签到', '收货地址', '我要推广', '积分兑换'])('"%s" asks a guest to register first', async (label) => {
    const app = await openUser({})
    await app.click('user.html', label)
    expect(app.dialog()?.buttons).toEqual(['不用了', '去完善'])
    // Turning the offer down has to leave the guest where they were, with no page opened behind
    // the dialog.
    await app.answer('不用了')
    expect(app.top()).toBe('user.html')
  })
})

describe('user centre rules', () => {
  it.each([
    [null, false],
    ['', false],
    ['http://x/media/null', false],
    ['http://x/mediaundefined', false],
    // a member who never uploaded one: the media base alone, which answers 404
    ['http://x/media/', false],
    ['http://x/media/a.png', true],
  ])('treats %j as a picture: %s', (address, yes) => {
    expect(hasPicture(address)).toBe(yes)
  })

  it('keeps the placeholder for a figure the reply lacks', () => {
    // Zero is a real figure and shows as '0'. A test for truth instead of presence would turn it
    // into the placeholder.
    expect(figuresFrom({ healthuse: 0 }).healthuse).toBe('0')
    expect(figuresFrom({}).healthuse).toBe('——')
  })
})
