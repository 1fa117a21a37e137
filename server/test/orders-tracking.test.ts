/*
 * Exercises two ways of answering where a parcel is: one works out a route from the parcel's own
 * details, the other asks a web service through an injected fetch. Both are queried through the
 * same track call, which takes the current time as an argument, so the tests need no fake clock.
 * The HTTP cases hand in stub replies and check both what was sent and how the answer was read.
 */
import { describe, expect, it } from 'vitest'
import { createHttpTracking, createOfflineTracking, offlineRoute } from '../src/providers/tracking.ts'

const HOUR = 3600_000
const shippedAt = Date.parse('2026-12-01T10:00:00+08:00')

describe('offline tracking', () => {
  it('draws the same route for the same parcel, from the warehouse to the order city', () => {
    const a = offlineRoute({ company: '顺丰速运', number: 'SF1', shippedAt, city: '杭州市' })
    expect(offlineRoute({ company: '顺丰速运', number: 'SF1', shippedAt, city: '杭州市' })).toEqual(a)
    expect(a[0]).toEqual({ time: shippedAt, context: '【82健康仓库】顺丰速运已揽收' })
    expect(a.at(-2)!.context).toContain('【杭州市】派件员')
    // The numeric comparator matters, because a plain sort would compare the times as strings.
    expect(a.map((e) => e.time)).toEqual([...a.map((e) => e.time)].sort((x, y) => x - y))
  })

  it('lists only what has happened, newest first', async () => {
    const t = createOfflineTracking()
    const q = { company: '中通快递', number: 'ZT9', shippedAt, city: '北京市' }
    expect(await t.track({ ...q, now: shippedAt - 1 })).toEqual([])
    const later = await t.track({ ...q, now: shippedAt + 12 * HOUR })
    // Here the pickup entry comes last, whereas offlineRoute puts it first.
    expect(later.at(-1)!.context).toContain('已揽收')
    expect(later.length).toBeGreaterThan(1)
    // Twelve hours lies part way along the route, so some entries must still be held back.
    expect(later.length).toBeLessThan(offlineRoute(q).length)
  })
})

describe('http tracking', () => {
  it('asks the service with the key and reads its entries, local times in Shanghai', async () => {
    let asked: { url: string; auth: string | null } | undefined
    const fetchImpl = (async (url: URL, init: RequestInit) => {
      asked = { url: String(url), auth: new Headers(init.headers).get('authorization') }
      return new Response(JSON.stringify({ data: [{ time: '2019-03-05 08:04:09', context: '已签收' }] }), { status: 200 })
    }) as unknown as typeof fetch
    const t = createHttpTracking({ provider: 'http', url: 'https://track.example.com/q', key: 'k1' }, fetchImpl)
    // The reply's time carries no zone: 08:04:09 must be read as +08:00, which is 00:04:09 UTC,
    // whatever zone the test machine uses.
    expect(await t.track({ company: '顺丰速运', number: 'SF1', shippedAt, city: '', now: shippedAt })).toEqual([{ time: Date.parse('2019-03-05T08:04:09+08:00'), context: '已签收' }])
    expect(asked).toEqual({ url: 'https://track.example.com/q?com=%E9%A1%BA%E4%B8%B0%E9%80%9F%E8%BF%90&num=SF1', auth: 'Bearer k1' })
  })

  it('fails on a malformed reply rather than answering nothing', async () => {
    const fetchImpl = (async () => new Response('{"data":"x"}', { status: 200 })) as unknown as typeof fetch
    const t = createHttpTracking({ provider: 'http', url: 'https://track.example.com/q', key: '' }, fetchImpl)
    // The status is 200, so only the shape of the body, a string where a list belongs, can cause
    // the rejection.
    await expect(t.track({ company: 'a', number: 'b', shippedAt, city: '', now: shippedAt })).rejects.toThrow('malformed')
  })
})
