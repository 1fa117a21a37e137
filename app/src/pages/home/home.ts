/**
 * The home page's rules: which weather pictures a forecast type gets, the rows of the forecast
 * block, the version check that decides between the update dialog and the home advert, and the
 * small texts of the news items.
 *
 * @example matchingTypes('雨') // [2, 4, 5, 6, 8]
 */
import { WEATHER_TYPES, type Advert, type NewsItem, type ReleaseInfo } from '@health82/protocol'
import type { OsName } from '../../platform/types.ts'
import { windowRef, type WindowRef } from '../../runtime/table.ts'
import { pageTable } from '../table.ts'

// ---- tiles and floating pages ----

export type HomeTile = WindowRef & {
  label: string
  icon: 'health' | 'exercise' | 'remind' | 'aged'
}

/** the four tiles; each is for members only */
export const HOME_TILES: readonly HomeTile[] = [
  { label: '健康私助', ...windowRef(pageTable.healthData), icon: 'health' },
  { label: '健康运动', ...windowRef(pageTable.exercise), icon: 'exercise' },
  { label: '贴身管家', ...windowRef(pageTable.remind), icon: 'remind' },
  { label: '关爱老人', ...windowRef(pageTable.aged), icon: 'aged' },
]


/** the floating pages sit centred over a half-transparent black backdrop and fade in */
export const FLOAT_BACKDROP = 'rgba(0,0,0,0.5)'
export const FLOAT_FADE_MS = 300
export const UPGRADE = { width: 250, height: 250 } as const
export const OPEN_ADV = { width: 250, height: 350 } as const

export const BANNER_AUTOPLAY_MS = 5000
/** the weather block and its loading picture cross-fade; the tip starts moving a little later */
export const MARQUEE_DELAY_MS = 1000

// ---- weather ----

/**
 * The picture indexes whose type text contains the reply's type: "雨" is part of 小雨, 中雨, 大雨,
 * 雨夹雪 and 雷阵雨, while "阵雨" is part of none. An empty type would be part of every entry, so it
 * matches nothing.
 */
export function matchingTypes(type: unknown): number[] {
  if (typeof type !== 'string' || type === '') return []
  return WEATHER_TYPES.flatMap((entry, i) => (entry.includes(type) ? [i] : []))
}

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** month "月" day "日", no leading zeros */
export const monthDay = (d: Date): string => `${d.getMonth() + 1}月${d.getDate()}日`

/** "高温 28℃" gives " 28℃": the first two characters and the unit go, the sign comes back */
export const todayTemperature = (high: string): string => `${high.slice(2, -1)}℃`

/** the text after a marker ("高温 "), or the whole text when the marker is missing */
function after(text: string, marker: string): string {
  const at = text.indexOf(marker)
  return at < 0 ? text : text.slice(at + marker.length)
}

/** "28℃~18℃" from "高温 28℃" and "低温 18℃" */
export const temperatureRange = (high: string, low: string): string => `${after(high, '高温 ')}~${after(low, '低温 ')}`

/** the weekday of "5日星期五" or "23日星期四" */
export const dayLabel = (date: string): string => (date.length === 5 ? date.slice(2) : date.slice(3))

export interface ForecastRow {
  label: string
  /** picture index, t0 to t11; none when yesterday's type matches no entry */
  picture: number | undefined
  temperatures: string
}

interface Day {
  date: string
  high: string
  low: string
  type: string
}

/** What the weather block shows; a part stays unset when the reply ends before it. */
export interface WeatherView {
  date: string
  weekday: string
  city?: string
  temperature?: string
  /** yesterday first, then one row per matching entry of each forecast day */
  rows: ForecastRow[]
  /** today's large pictures */
  pictures: number[]
  tip?: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const asDay = (v: unknown): Day => {
  const d = (v ?? {}) as Record<string, unknown>
  return { date: str(d.date), high: str(d.high), low: str(d.low), type: str(d.type) }
}

/** The forecast rows: each day once per entry its type matches, in table order; no match, no row. */
export function forecastRows(forecast: readonly unknown[]): ForecastRow[] {
  return forecast.flatMap((raw) => {
    const day = asDay(raw)
    return matchingTypes(day.type).map((picture) => ({ label: dayLabel(day.date), picture, temperatures: temperatureRange(day.high, day.low) }))
  })
}

/** Yesterday's row: the last three characters of its date and the last entry its type matches. */
export function yesterdayRow(raw: unknown): ForecastRow {
  const day = asDay(raw)
  return { label: day.date.slice(-3), picture: matchingTypes(day.type).at(-1), temperatures: temperatureRange(day.high, day.low) }
}

/**
 * The block filled from a `weather_.GetWeather` reply's `result.data`, in the order the page fills it:
 * the phone's date, the city, today's temperature, the rows, today's pictures, the tip. A reply that
 * lacks a field fills nothing past it.
 */
export function weatherView(report: unknown, now: Date): WeatherView {
  const view: WeatherView = { date: monthDay(now), weekday: WEEKDAYS[now.getDay()]!, rows: [], pictures: [] }
  if (typeof report !== 'object' || report === null) return view
  const r = report as Record<string, unknown>
  if (r.city === undefined) return view
  view.city = str(r.city)
  const forecast = Array.isArray(r.forecast) ? r.forecast : []
  if (forecast.length === 0) return view
  view.temperature = todayTemperature(asDay(forecast[0]).high)
  const rows = forecastRows(forecast)
  if (r.yesterday === undefined || r.yesterday === null) {
    view.rows = rows
    return view
  }
  view.rows = [yesterdayRow(r.yesterday), ...rows]
  view.pictures = matchingTypes(asDay(forecast[0]).type)
  if (r.ganmao !== undefined) view.tip = str(r.ganmao)
  return view
}

// ---- version check ----

/** The middle and last numbers of a version read as one decimal: "1.1.875" gives 1.875. */
export function versionNumber(version: string): number {
  const pieces = version.split('.')
  return Number(`${pieces[1]}.${pieces[2]}`)
}

/**
 * Whether the offered release counts as newer. The offered text loses its first character (a
 * leading letter such as "V"); then only the middle and last numbers count, as one decimal, so
 * 1.1.9 (1.9) stands above 1.1.10 (1.1) and a change of the first number alone is never offered.
 */
export function isNewerRelease(installed: string, offered: string): boolean {
  return versionNumber(installed) < versionNumber(offered.slice(1))
}

/** Android from 4.4 on; iOS and older Android get no update offer and no home advert. */
export function offersUpdates(os: { name: OsName; version: string }): boolean {
  if (os.name !== 'Android') return false
  const [major = 0, minor = 0] = os.version.split('.').map((n) => Number.parseInt(n, 10) || 0)
  return major > 4 || (major === 4 && minor >= 4)
}

export type VersionOutcome = 'nothing' | 'upgrade' | 'advert'

/** What follows the `System_.Update` reply: nothing at all, the update dialog, or the home advert. */
export function versionOutcome(os: { name: OsName; version: string }, installed: string, release: Partial<ReleaseInfo> | undefined): VersionOutcome {
  if (!offersUpdates(os)) return 'nothing'
  const offered = release?.version
  if (typeof offered !== 'string') return 'advert'
  return isNewerRelease(installed, offered) ? 'upgrade' : 'advert'
}

/** "10.00MB" for 10240 kB */
export const packageSize = (kilobytes: unknown): string => `${(Number(kilobytes) / 1024).toFixed(2)}MB`

// ---- adverts and news ----

/** The HomeAdv adverts that may float: `enabled` missing counts as enabled. */
export const enabledAdverts = (adverts: unknown): Advert[] =>
  Array.isArray(adverts) ? (adverts as Advert[]).filter((a) => a && a.enabled !== false) : []

/** A date text the platform parser reads, as month "月" day "日"; nothing for a text it cannot read. */
export function newsDate(text: unknown): string {
  const d = new Date(str(text))
  return Number.isNaN(d.getTime()) ? '' : monthDay(d)
}

/** The subtitle is hidden when it is missing or the text "null". */
export const newsSubtitle = (item: Pick<NewsItem, 'subTitle'>): string =>
  item.subTitle === null || item.subTitle === undefined || item.subTitle === 'null' ? '' : String(item.subTitle)

/** The `newsid` of a tapped push message's JSON content; nothing for other content. */
export function pushNewsId(content: string): string | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const id = (parsed as Record<string, unknown>).newsid
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return typeof id === 'string' && id !== '' ? id : undefined
}

/** The resume line for the server log. */
export const resumeLogLine = (afterCity: string | null, city: string, latitude: number, longitude: number): string =>
  `旧定位：${afterCity ?? 'null'};新定位：${city};位置：${latitude},${longitude}`
