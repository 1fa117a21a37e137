/**
 * Courier tracking of a shipment. The offline provider draws a stable, plausible route for a
 * company and tracking number: from the ship time, through the sorting centres, to the order's
 * city, with only the events that have already happened. The http provider asks a tracking
 * service (TRACKING_PROVIDER=http, TRACKING_URL, TRACKING_KEY).
 *
 * @example const events = await providers.tracking.track({ company: '顺丰速运', number: 'SF1234567890', shippedAt, city: '杭州市' })
 */
import { z } from 'zod'

export interface TrackingEvent {
  /** milliseconds since the epoch */
  time: number
  context: string
}

export interface TrackingQuery {
  company: string
  number: string
  /** when the parcel left the warehouse */
  shippedAt: number
  /** the destination city of the order's address ("" when unknown) */
  city: string
  now: number
}

export interface TrackingProvider {
  /** newest event first, as couriers list them */
  track(q: TrackingQuery): Promise<TrackingEvent[]>
}

export interface TrackingSettings {
  provider: 'offline' | 'http'
  url: string
  key: string
}

function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

const HUBS = ['杭州转运中心', '上海转运中心', '南京转运中心', '武汉转运中心', '广州转运中心', '郑州转运中心', '成都转运中心', '北京转运中心']
const HOUR = 3600_000

/** The route a parcel takes, the same every time for the same company and number. */
export function offlineRoute(q: Omit<TrackingQuery, 'now'>): TrackingEvent[] {
  const h = hash(`${q.company}|${q.number}`)
  const city = q.city.trim() || '目的地'
  const from = HUBS[h % HUBS.length]
  const via = HUBS[(h >>> 3) % HUBS.length]
  const courier = ['王师傅', '李师傅', '张师傅', '刘师傅'][(h >>> 6) % 4]
  const phone = `1${3 + ((h >>> 8) % 7)}${String(h % 1_000_000_000).padStart(9, '0')}`
  const steps: [number, string][] = [
    [0, `【82健康仓库】${q.company}已揽收`],
    [3 + (h % 3), `快件已到达【${from}】`],
    [5 + (h % 4), `快件已从【${from}】发出，下一站【${via === from ? `${city}转运中心` : via}】`],
    [20 + (h % 10), `快件已到达【${city}转运中心】`],
    [26 + (h % 6), `快件已到达【${city}营业部】`],
    [30 + (h % 4), `【${city}】派件员${courier}（${phone}）正在为您派件`],
    [34 + (h % 5), '快件已签收，签收人：本人。感谢使用，期待再次为您服务'],
  ]
  return steps.map(([hours, context], i) => ({ time: q.shippedAt + hours * HOUR + i * 7 * 60_000, context }))
}

export function createOfflineTracking(): TrackingProvider {
  return {
    async track(q) {
      return offlineRoute(q)
        .filter((e) => e.time <= q.now)
        .reverse()
    },
  }
}

const httpReply = z.object({
  data: z.array(z.object({ time: z.union([z.string(), z.number()]), context: z.string() })).default([]),
})

export function createHttpTracking(s: TrackingSettings, fetchImpl: typeof fetch = fetch): TrackingProvider {
  return {
    async track(q) {
      const url = new URL(s.url)
      url.searchParams.set('com', q.company)
      url.searchParams.set('num', q.number)
      const res = await fetchImpl(url, { headers: { authorization: `Bearer ${s.key}` }, signal: AbortSignal.timeout(8000) })
      if (!res.ok) throw new Error(`tracking service answered ${res.status}`)
      const parsed = httpReply.safeParse(await res.json())
      if (!parsed.success) throw new Error('tracking service reply malformed')
      return parsed.data.data
        .map((e) => ({ time: typeof e.time === 'number' ? e.time : Date.parse(e.time.replace(' ', 'T') + (/[+Z]/.test(e.time) ? '' : '+08:00')), context: e.context }))
        .filter((e) => Number.isFinite(e.time))
    },
  }
}

export function createTrackingProvider(s: TrackingSettings): TrackingProvider {
  return s.provider === 'http' && s.url ? createHttpTracking(s) : createOfflineTracking()
}
