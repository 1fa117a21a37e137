/*
 * Walks the team pages from the first level down to the third and checks the member id sent at
 * each step, plus the hint for an empty list. teamApp answers every level from one table keyed by
 * that id, so a test describes a whole tree in a single object.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok } from '../../harness.ts'

/**
 * The second member has no picture, which is why the list test expects one image and one default
 * avatar.
 */
const FIRST = [
  { referid: '21', referuserhead: '/avatars/team1.png', referusername: '李建华', refercreatedate: '2019/03/05 10:00:00' },
  { referid: '22', referusername: '139****8202', refercreatedate: '2026/11/28 09:00:00' },
]

/**
 * A request without `referid` looks up 'me'. A key that is absent from the table gets code "1"
 * with an empty list, which differs from a listed empty reply made with ok([]).
 */
function teamApp(replies: Record<string, unknown>) {
  return mountApp({
    store: { user_id: '7', token: 't' },
    server: {
      'user_.GetMyTeam': (d: { referid?: string }) => replies[d.referid ?? 'me'] ?? { status: { code: '1', desc: '' }, result: [] },
    },
  })
}

describe('the team pages', () => {
  it('lists the first level with dates and the default avatar, and a row opens the next level with its member', async () => {
    // The numeric key 21 is stored as the string '21', so it matches the `referid` that the tapped
    // row sends.
    const app = teamApp({ me: ok(FIRST), 21: ok([{ referid: '31', referusername: '王秀英', refercreatedate: '2026/01/02 08:00:00' }]) })
    await app.openPage('html/user/team/team_list', 'team_list.html')
    expect(app.calls('user_.GetMyTeam')).toEqual([{ userid: '7' }])
    expect(app.text()).toContain('我的团队')
    expect(app.text()).toContain('注册时间：2019年3月5日')
    expect(app.queryAll('.team__row img').map((i) => i.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/media\/avatars\/team1\.png$/),
    ])
    expect(app.queryAll('.team__avatar--default')).toHaveLength(1)
    await app.click('李建华')
    expect(app.top()).toBe('second.html')
    expect(app.calls('user_.GetMyTeam')[1]).toEqual({ userid: '7', referid: '21' })
    expect(app.text()).toContain('二级团队')
    await app.click('王秀英')
    expect(app.top()).toBe('three.html')
    expect(app.text()).toContain('三级团队')
  })

  it.each([
    ['team_list', 'team_list.html', '您还没有推荐的会员!'],
    ['second', 'second.html', '还没有推荐的会员!'],
  ])('%s shows its hint for code "1" and no members', async (name, id, hint) => {
    const app = teamApp({})
    await app.openPage(`html/user/team/${name}`, id, { referid: '5' })
    expect(app.text()).toContain(hint)
  })

  // Here 'me' is present, so the fallback with code "1" is not used. The hint must depend on the
  // code and not merely on the list being empty.
  it('shows an empty page without the hint for code "0" and no members', async () => {
    const app = teamApp({ me: ok([]) })
    await app.openPage('html/user/team/team_list', 'team_list.html')
    expect(app.text()).not.toContain('推荐的会员')
  })
})
