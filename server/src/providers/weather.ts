/**
 * Weather of a city. The offline provider simulates a plausible forecast that stays the same for
 * a city and day (it is computed from the two), so the home page and the reminders agree; tests
 * and demos can fix a day's type. The http provider asks a weather service for the same report.
 *
 * @example const report = await providers.weather.report('杭州市', '2024-05-14')
 */
import { WEATHER_TYPES, type WeatherDay, type WeatherReport } from '@health82/protocol'
import { z } from 'zod'
import { addDays, weekdayOf } from './clock.ts'

export interface WeatherProvider {
  /** the city's report with `today` ("YYYY-MM-DD" in the server's zone) as the first forecast day */
  report(city: string, today: string): Promise<WeatherReport>
  /** offline only: the type of one city on one day (`*`: every day); null gives the simulated type back */
  setOverride?(city: string, day: string, type: string | null): void
}

export interface WeatherSettings {
  provider: 'offline' | 'http'
  url: string
  key: string
  forceType: string
}

export const FORECAST_DAYS = 5
const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const WIND_DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']
/** typical daytime highs of a mid-latitude city, January first */
const MONTH_HIGHS = [8, 11, 16, 22, 27, 31, 33, 33, 28, 23, 16, 10]

/** "杭州市" and "杭州" are one city. */
const cityKey = (city: string) => city.trim().replace(/市$/, '')

function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
function random(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function pick(rand: () => number, weights: [string, number][]): string {
  const total = weights.reduce((s, [, w]) => s + w, 0)
  let r = rand() * total
  for (const [type, w] of weights) {
    if ((r -= w) < 0) return type
  }
  return weights[0][0]
}

interface SimulatedDay {
  high: number
  low: number
  type: string
  fengxiang: string
  fengli: string
}

function simulateDay(city: string, day: string): SimulatedDay {
  const rand = random(hash(`${city}|${day}`))
  const month = Number(day.slice(5, 7))
  // each city keeps its own climate: some colder, some warmer than the curve
  const cityOffset = (hash(city) % 17) - 8
  const high = Math.round(MONTH_HIGHS[month - 1] + cityOffset + rand() * 6 - 3)
  const low = high - 5 - Math.floor(rand() * 6)
  const weights: [string, number][] = [
    ['晴', 30],
    ['多云', 28],
    ['阴', 14],
  ]
  if (high <= 4) weights.push(['小雪', 8], ['大雪', 3], ['暴雪', 1], ['雨夹雪', 4])
  else weights.push(['小雨', 10], ['中雨', 5], ['大雨', 2])
  if (high >= 22) weights.push(['雷阵雨', 6])
  if (month >= 3 && month <= 5) weights.push(['浮尘', 2])
  const type = pick(rand, weights)
  const fengxiang = WIND_DIRECTIONS[Math.floor(rand() * WIND_DIRECTIONS.length)]
  const fengli = `${1 + Math.floor(rand() * 4)}级`
  return { high, low, type, fengxiang, fengli }
}

/** The tip for a day's weather. */
export function healthTip(d: { high: number; low: number; type: string }): string {
  if (d.type.includes('雪')) return '有降雪，天气寒冷路面湿滑，出行注意保暖防滑，老人尽量减少外出。'
  if (d.type.includes('雨')) return '有降水，出门请带好雨具，路面湿滑注意防滑，淋雨后及时更换干衣以防感冒。'
  if (d.type === '浮尘') return '空气中有浮尘，敏感人群请减少户外活动，外出请佩戴口罩。'
  if (d.high <= 5) return '天气寒冷，易发生感冒，请注意添加衣服，适当锻炼，增强体质。'
  if (d.high >= 33) return '天气炎热，注意防暑降温，多喝水，避免在正午时段进行户外运动。'
  if (d.high - d.low >= 10) return '昼夜温差较大，较易发生感冒，请适当增减衣服，体质较弱的朋友请注意防护。'
  if (d.type === '晴') return '天气晴好，发生感冒机率较低，适合户外运动，外出注意防晒。'
  return '各项气象条件适宜，发生感冒机率较低，但请避免长期处于空调房间中，以防感冒。'
}

export const dayLabel = (day: string): string => `${Number(day.slice(8, 10))}日${WEEKDAY_NAMES[weekdayOf(day)]}`

export function createOfflineWeather(opts: { forceType?: string } = {}): WeatherProvider & Required<Pick<WeatherProvider, 'setOverride'>> {
  const overrides = new Map<string, string>()
  const dayOf = (city: string, day: string) => {
    const d = simulateDay(city, day)
    d.type = overrides.get(`${city}|${day}`) ?? overrides.get(`${city}|*`) ?? (opts.forceType || d.type)
    return d
  }
  const wire = (day: string, d: SimulatedDay): WeatherDay => ({
    date: dayLabel(day),
    high: `高温 ${d.high}℃`,
    low: `低温 ${d.low}℃`,
    type: d.type,
    fengxiang: d.fengxiang,
    fengli: d.fengli,
  })
  return {
    async report(city, today) {
      const key = cityKey(city)
      const days = Array.from({ length: FORECAST_DAYS }, (_, i) => addDays(today, i))
      const now = dayOf(key, today)
      return {
        city: city.trim(),
        forecast: days.map((day) => wire(day, dayOf(key, day))),
        yesterday: wire(addDays(today, -1), dayOf(key, addDays(today, -1))),
        ganmao: healthTip(now),
        wendu: String(now.low + Math.round((now.high - now.low) * 0.6)),
      }
    },
    setOverride(city, day, type) {
      if (type === null) overrides.delete(`${cityKey(city)}|${day}`)
      else overrides.set(`${cityKey(city)}|${day}`, type)
    },
  }
}

const dayShape = z.object({
  date: z.string(),
  high: z.string(),
  low: z.string(),
  type: z.string(),
  fengxiang: z.string().optional(),
  fengli: z.string().optional(),
})
const reportShape = z.object({
  city: z.string(),
  forecast: z.array(dayShape).min(1),
  yesterday: dayShape,
  ganmao: z.string(),
  wendu: z.union([z.string(), z.number()]).transform(String),
})

const CACHE_MS = 30 * 60_000

/**
 * A weather service that answers `GET <url>?city=<name>&key=<key>` with the report, bare or under
 * `data`. Answers are kept for half an hour per city and day.
 */
export function createHttpWeather(
  s: { url: string; key: string },
  fetchImpl: typeof fetch = fetch,
  now: () => number = Date.now,
): WeatherProvider {
  const cache = new Map<string, { at: number; report: WeatherReport }>()
  return {
    async report(city, today) {
      const key = `${cityKey(city)}|${today}`
      const hit = cache.get(key)
      if (hit && now() - hit.at < CACHE_MS) return hit.report
      const url = new URL(s.url)
      url.searchParams.set('city', city.trim())
      if (s.key) url.searchParams.set('key', s.key)
      const res = await fetchImpl(url, { signal: AbortSignal.timeout(5000) })
      if (!res.ok) throw new Error(`weather service answered ${res.status}`)
      const body = (await res.json()) as { data?: unknown }
      const parsed = reportShape.safeParse(body && typeof body === 'object' && 'data' in body ? body.data : body)
      if (!parsed.success) throw new Error('weather service answered an unknown form')
      const report = parsed.data
      if (cache.size > 1000) cache.clear()
      cache.set(key, { at: now(), report })
      return report
    },
  }
}

export function createWeatherProvider(settings: { weather: WeatherSettings }): WeatherProvider {
  const w = settings.weather
  if (w.provider === 'http' && w.url) return createHttpWeather(w)
  return createOfflineWeather({ forceType: WEATHER_TYPES.includes(w.forceType as never) ? w.forceType : '' })
}
