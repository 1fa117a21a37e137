/*
 * Tests the system calls (client configuration, app updates, adverts, instruction texts, client
 * logs) and the development routes. The cases share one seeded server and a demo session, and some
 * write to its database, so order matters: the update cases expect the shipped release first, then
 * publish a newer one that the refusals after it are measured against. Cases that need other
 * settings or a fixed clock start a server of their own and close it in a finally block.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishRelease } from '../src/modules/system/releases.ts'
import { testSettings } from '../src/settings.ts'
import { manualClock } from '../src/providers/clock.ts'
import { startServer, type Session, type TestServer } from './helper.ts'

let t: TestServer
let demo: Session
beforeAll(async () => {
  t = await startServer()
  demo = await t.loginDemo()
})
afterAll(() => t.close())

/**
 * Takes a path as the server hands it out for pictures, without the /media prefix.
 */
const media = (path: string) => t.app.inject({ method: 'GET', url: '/media' + path })

describe('System_.config', () => {
  it('answers the flat client configuration, read at the top level', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/System/config' })
    expect(res.json()).toEqual(t.settings.client)
    expect(res.json()).not.toHaveProperty('result')
    expect(typeof res.json().sportValue).toBe('number')
  })
})

describe('System_.Update', () => {
  const update = (headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url: '/api/System/Update', headers })

  it('answers the shipped release with the package’s address under the request origin', async () => {
    // The package address is built from the Host header, port included, so the phone downloads
    // from the origin it asked. update_size counts units of 1024 bytes: 49152 / 1024 = 48.
    const res = await update({ host: 'health.example:8264' })
    expect(res.json()).toEqual({
      status: { code: '0', desc: '成功' },
      result: {
        version: '1.1.875',
        update_size: 48,
        update_content: expect.stringContaining('<p>'),
        update_url: 'http://health.example:8264/media/releases/health82-1.1.875.apk',
        update_bytes: 48 * 1024,
        update_sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    })
    const pkg = await media('/releases/health82-1.1.875.apk')
    expect(pkg.statusCode).toBe(200)
    expect(pkg.rawPayload.length).toBe(48 * 1024)
  })

  it('keeps its own host when a client that is no configured proxy names another', async () => {
    // The forwarded headers are ignored here: both scheme and host come from the direct request.
    // Otherwise a header chosen by the client would decide the download address.
    const res = await update({ host: 'internal:8264', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.health82.example' })
    expect(res.json().result.update_url).toBe('http://internal:8264/media/releases/health82-1.1.875.apk')
  })

  it('offers the newest published release', async () => {
    // 3000 bytes are 2.93 units of 1024, reported as 3, so update_size alone could not be used to
    // check a download.
    const pkg = Buffer.alloc(3000, 7)
    await publishRelease(t.app.services, { version: '1.1.876', pkg, notes: '<p>修复已知问题</p>' })
    const { result } = (await update()).json()
    expect(result).toMatchObject({ version: '1.1.876', update_size: 3, update_content: '<p>修复已知问题</p>' })
    // the exact size and checksum the phone checks its download against
    expect(result).toMatchObject({ update_bytes: 3000, update_sha256: createHash('sha256').update(pkg).digest('hex') })
    // update_url is absolute; it is cut to its path and freed of /media, which the helper puts
    // back.
    const stored = await media(new URL(result.update_url).pathname.slice('/media'.length))
    expect(Buffer.compare(stored.rawPayload, pkg)).toBe(0)
  })

  // The rows need 1.1.876 to be the current version, as the case above leaves it. 1.1.1000 is
  // higher as a number, so the rule that stops 1.1.800 does not cover it. The version also becomes
  // part of the package's file name, so a path in it must be refused.
  it.each([
    ['a version published before', '1.1.876', /already published/],
    ['a version that is no version', '1.1', /version must look like/],
    ['a path in the version', '../../x.1.1', /version must look like/],
    ['a version older than the current one', '1.1.800', /版本号须高于当前版本1\.1\.876/],
    ['a version the phones would read as older', '1.1.1000', /不会提示更新/],
  ])('refuses to publish %s', async (_name, version, message) => {
    await expect(publishRelease(t.app.services, { version, pkg: Buffer.from('x'), notes: '' })).rejects.toThrow(message)
  })
})

describe('System_.GetAdvertInfo', () => {
  it('answers the three start pages in order, as 750×1334 pictures under img_url2', async () => {
    const r = await t.call('System_.GetAdvertInfo', { callindex: 'StartPage' })
    expect(r.status.code).toBe('0')
    expect(r.result.map((a: { imgurl: string }) => a.imgurl)).toEqual(['/adverts/start1.svg', '/adverts/start2.svg', '/adverts/start3.svg'])
    expect(r.result[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      imgurl: '/adverts/start1.svg',
      enabled: true,
      title: expect.any(String),
      linkurl: '',
    })
    for (const a of r.result) {
      const res = await media(a.imgurl)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toMatch(/<svg [^>]*width="750" height="1334"/)
    }
  })

  it('leaves out disabled adverts and orders by sort', async () => {
    // A placement of its own keeps these rows out of the start pages. They go in unsorted, and the
    // disabled one has the lowest sort: if the filter failed, it would come first.
    await t.app.services.db
      .insertInto('adverts')
      .values([
        { callindex: 'TestPlace', imgurl: '/a/late.png', title: '后', linkurl: 'https://x.example', enabled: 1, sort: 9 },
        { callindex: 'TestPlace', imgurl: '/a/off.png', title: null, linkurl: null, enabled: 0, sort: 1 },
        { callindex: 'TestPlace', imgurl: '/a/early.png', title: null, linkurl: null, enabled: 1, sort: 2 },
      ])
      .execute()
    const r = await t.call('System_.GetAdvertInfo', { callindex: 'TestPlace' }, demo)
    expect(r.result.map((a: { imgurl: string }) => a.imgurl)).toEqual(['/a/early.png', '/a/late.png'])
    expect(r.result[1]).toMatchObject({ title: '后', linkurl: 'https://x.example' })
  })

  // An unknown placement is a success with an empty list, while a missing and an empty value are
  // refusals with different texts.
  it.each([
    ['an unknown placement', { callindex: 'Nowhere' }, { code: '0' }],
    ['no placement', {}, { code: '2', desc: '缺少广告位' }],
    ['an empty placement', { callindex: '' }, { code: '2', desc: '请填写广告位' }],
  ])('answers %s', async (_name, data, status) => {
    const r = await t.call('System_.GetAdvertInfo', data)
    expect(r.status).toMatchObject(status)
    if (status.code === '0') expect(r.result).toEqual([])
  })
})

describe('System_.GetInstruction', () => {
  beforeAll(async () => {
    const db = t.app.services.db
    // the seed sets the points shares: these cases set their own
    await db.deleteFrom('instructions').where('type', 'in', ['SportPoint', 'RewardPoint']).execute()
    // The seeded rows had to go before this insert, or SportPoint and RewardPoint could each have
    // two rows to answer from.
    await db
      .insertInto('instructions')
      .values([
        { type: 'TestShare', content: '0.3' },
        { type: 'SportPoint', content: '0.25' },
        { type: 'RewardPoint', content: 'abc' },
      ])
      .execute()
  })

  it('answers the service terms as HTML', async () => {
    const r = await t.call('System_.GetInstruction', { type: 'Register' })
    expect(r.status.code).toBe('0')
    expect(r.result).toContain('8264服务条例')
    expect((r.result as string).match(/<p><b>[一二三四五六七八]、/g)).toHaveLength(8)
  })

  // Contents are stored as text, and the type decides the reply: SportPoint '0.25' becomes the
  // number 0.25, TestShare '0.3' stays a string, and RewardPoint 'abc' is refused instead of
  // reaching the app as a share it cannot calculate with.
  it.each([
    ['a points share as a number', { type: 'SportPoint' }, { code: '0' }, 0.25],
    ['any other type as its text', { type: 'TestShare' }, { code: '0' }, '0.3'],
    ['a share that is no number', { type: 'RewardPoint' }, { code: '2', desc: '积分抵扣比例未设置' }, undefined],
    ['an unknown type', { type: 'Nothing' }, { code: '2', desc: '暂无该说明' }, undefined],
    ['no type', {}, { code: '2', desc: '缺少说明类型' }, undefined],
  ])('answers %s', async (_name, data, status, result) => {
    const r = await t.call('System_.GetInstruction', data)
    expect(r.status).toMatchObject(status)
    expect(r.result).toEqual(result)
  })
})

describe('System_.Log', () => {
  // Looks rows up by their exact content, so each case needs a line of its own; the array it
  // returns would also show a line stored twice.
  const stored = (content: string) =>
    t.app.services.db.selectFrom('client_logs').select(['member_id', 'content']).where('content', '=', content).execute()

  it('stores the line with the member of a valid session', async () => {
    const r = await t.call('System_.Log', { userid: demo.userid, content: '心跳 step=12' }, demo)
    expect(r.status.code).toBe('0')
    expect(await stored('心跳 step=12')).toEqual([{ member_id: Number(demo.userid), content: '心跳 step=12' }])
  })

  it.each([
    ['a guest', { token: '', userid: '' }],
    ['a stale token', { token: 'gone', userid: '1' }],
  ])('stores the line of %s without a member', async (name, session) => {
    // The case name makes the line unique. The stale case claims userid 1, yet null is expected:
    // only a valid session ties a line to a member, and a bad one still does not lose the line.
    const line = `旧定位：null;新定位：杭州市 ${name}`
    expect((await t.call('System_.Log', { userid: session.userid, content: line }, session)).status.code).toBe('0')
    expect(await stored(line)).toEqual([{ member_id: null, content: line }])
  })

  // 2001 characters is one past the limit.
  it.each([
    ['an empty line', { content: '' }, '请填写日志内容'],
    ['no line', {}, '缺少日志内容'],
    ['a line over 2000 characters', { content: 'x'.repeat(2001) }, '日志内容过长'],
  ])('refuses %s', async (_name, data, desc) => {
    expect((await t.call('System_.Log', data)).status).toEqual({ code: '2', desc })
  })
})

describe('development routes', () => {
  it('lists every served endpoint with its path under /api', async () => {
    const list = (await t.app.inject({ method: 'GET', url: '/dev/endpoints' })).json() as {
      key: string
      path: string
      kind: string
      method: string
    }[]
    expect(list).toContainEqual({ key: 'user_.Login', path: '/api/User/Login', kind: 'enveloped', method: 'POST' })
    expect(list).toContainEqual({ key: 'System_.config', path: '/api/System/config', kind: 'plain', method: 'GET' })
    // Sent without body or session, a request may well be refused; only 404 matters, as that would
    // mean a listed path has no route. e.key names the endpoint when the check fails.
    for (const e of list) {
      const res = await t.app.inject({ method: e.method as 'GET' | 'POST', url: e.path })
      expect(res.statusCode, e.key).not.toBe(404)
    }
  })

  it('are gone when dev tools are off, while codes are still sent', async () => {
    // A server of its own, since the shared one must keep the dev routes for the cases around this
    // one.
    const off = await startServer({ settings: testSettings({ devTools: false }), seed: false })
    try {
      for (const [method, url] of [
        ['GET', '/dev/endpoints'],
        ['GET', '/dev/sms?phone=13100000009'],
        ['POST', '/dev/wechat/authorize'],
        ['POST', '/dev/weather'],
      ] as const) {
        expect((await off.app.inject({ method, url })).statusCode, url).toBe(404)
      }
      expect((await off.call('user_.GetPhoneCode', { phone: '13100000009', type: 0 })).status.code).toBe('0')
      // With /dev/sms gone, the outbox is read from the provider itself. It is optional there;
      // without it the value is undefined and the length check fails.
      expect(off.app.services.providers.sms.outbox?.('13100000009')).toHaveLength(1)
    } finally {
      await off.close()
    }
  })

  it("fixes a city's offline weather on every day, or on one, and gives it back", async () => {
    // Noon on 10 March in China pins today, which makes 2026-03-11 the second forecast entry in
    // the checks below.
    const w = await startServer({ providers: { clock: manualClock(Date.parse('2026-03-10T12:00:00+08:00')) }, seed: false })
    const types = async (city: string) =>
      ((await w.call('weather_.GetWeather', { city })).result as { data: { forecast: { type: string }[]; yesterday: { type: string } } })
        .data
    const fix = (payload: object) => w.app.inject({ method: 'POST', url: '/dev/weather', payload })
    try {
      const simulated = (await types('拉萨市')).forecast.map((d) => d.type)
      expect((await fix({ city: '拉萨市', type: '暴雪' })).statusCode).toBe(200)
      // Asked without the 市 suffix: both spellings must reach the same fix.
      const fixed = await types('拉萨')
      // Six types: yesterday and the five forecast days.
      expect([fixed.yesterday, ...fixed.forecast].map((d) => d.type)).toEqual(Array(6).fill('暴雪'))
      // a day of its own wins over the every-day type
      expect((await fix({ city: '拉萨市', day: '2026-03-11', type: '浮尘' })).statusCode).toBe(200)
      expect((await types('拉萨市')).forecast.map((d) => d.type)).toEqual(['暴雪', '浮尘', '暴雪', '暴雪', '暴雪'])
      // A null type lifts a fix. The day's own and the every-day one are set separately, so both
      // have to be lifted before the simulated weather can show again.
      await fix({ city: '拉萨市', day: '2026-03-11', type: null })
      await fix({ city: '拉萨市', type: null })
      // the simulated forecast of that day is back
      expect((await types('拉萨市')).forecast.map((d) => d.type)).toEqual(simulated)
    } finally {
      await w.close()
    }
  })

  it.each([
    ['no city', { type: '晴' }],
    ['a type the app has no picture for', { city: '拉萨市', type: '龙卷风' }],
    ['a day that is not a day', { city: '拉萨市', day: 'tomorrow', type: '晴' }],
  ])('refuses to fix the weather with %s', async (_name, payload) => {
    expect((await t.app.inject({ method: 'POST', url: '/dev/weather', payload })).statusCode).toBe(400)
  })

  it('refuses a sandbox authorisation without an openid', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { nickname: 'x' } })
    expect(res.statusCode).toBe(400)
  })
})
