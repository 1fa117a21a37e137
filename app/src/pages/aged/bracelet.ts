/** The wrist-band screen's samples, clock, chart options, distance and coordinate conversion. */
import gcoord from 'gcoord'
import type { CoordinateSystem } from '../../platform/types.ts'

export const HOURS = ['8时', '9时', '10时', '11时', '12时', '13时', '14时']
export const SYSTOLIC = [125, 120, 132, 130, 124, 129, 124]
export const DIASTOLIC = [88, 78, 82, 86, 79, 81, 72]
export const HEART_RATE = [89, 85, 73, 92, 85, 72, 71]
export const BAR_COLOURS = ['#FE0000', '#BE2158', '#C81783', '#A1478D', '#800280', '#003466', '#343399', '#3067CB', '#027FFF', '#209BAB', '#249A8E', '#C6E579', '#F4E001', '#F0805A', '#26C0C0']

const two = (n: number) => String(n).padStart(2, '0')

/** "2019-4-5 09:03:07": month and day without leading zeros, the time with them. */
export const clockText = (d: Date): string =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Whole metres between two points: the central angle on a sphere, kilometres rounded to four decimals first. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1) - rad(lat2)
  const b = rad(lng1) - rad(lng2)
  const angle = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(b / 2) ** 2))
  const km = Math.round(angle * EARTH_RADIUS_KM * 10000) / 10000
  return Math.round(km * 1000)
}

export type TileSystem = CoordinateSystem | 'BD09'

const CRS = { WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02, BD09: gcoord.BD09 } as const

/** A [longitude, latitude] point from the platform's system into the tiles'. */
export function toTileSystem(point: [number, number], from: CoordinateSystem, to: TileSystem): [number, number] {
  if (from === to) return point
  return gcoord.transform(point, CRS[from], CRS[to]) as [number, number]
}

export interface GeoconvService {
  /** the map service's base address; its conversion is GET `${url}/geoconv/v1/` */
  url: string
  key: string
  securityCode: string
  fetch: typeof fetch
}

/**
 * The point in the tiles' system. BD-09 tiles with the map service's key and security code set are
 * converted by the service (from GPS coordinates, so the point goes to WGS-84 first); everything else
 * locally. Null when the service does not answer with a point.
 */
export async function tilePoint(point: [number, number], from: CoordinateSystem, to: TileSystem, service?: GeoconvService): Promise<[number, number] | null> {
  if (to !== 'BD09' || !service?.url || !service.key || !service.securityCode) return toTileSystem(point, from, to)
  const [lng, lat] = toTileSystem(point, from, 'WGS84')
  const q = new URLSearchParams({ coords: `${lng},${lat}`, from: '1', to: '5', ak: service.key, mcode: service.securityCode })
  try {
    const doFetch = service.fetch
    const res = await doFetch(`${service.url.replace(/\/$/, '')}/geoconv/v1/?${q}`)
    const body = (await res.json()) as { result?: { x?: unknown; y?: unknown }[] }
    const p = body.result?.[0]
    return typeof p?.x === 'number' && typeof p.y === 'number' ? [p.x, p.y] : null
  } catch {
    return null
  }
}

const axisLabel = { color: '#fff' }
const grid = { left: 45, right: 20, top: 40, bottom: 35 }

export const lineOption = () => ({
  legend: { data: ['高压', '低压'], textStyle: { color: '#fff' } },
  grid,
  xAxis: { type: 'category', data: HOURS, axisLabel, axisLine: { show: false } },
  yAxis: { type: 'value', splitArea: { show: true }, axisLabel, axisLine: { show: false } },
  series: [
    { name: '高压', type: 'line', data: SYSTOLIC, label: { show: true, position: 'top', color: '#fff' } },
    { name: '低压', type: 'line', data: DIASTOLIC, label: { show: true, position: 'bottom', color: '#fff' } },
  ],
})

export const barOption = () => ({
  tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
  grid,
  xAxis: { type: 'category', data: HOURS, axisLabel, axisLine: { show: false } },
  yAxis: { type: 'value', splitArea: { show: true }, axisLabel, axisLine: { show: false } },
  series: [
    {
      type: 'bar',
      barWidth: 20,
      data: HEART_RATE.map((value, i) => ({ value, itemStyle: { color: BAR_COLOURS[i % BAR_COLOURS.length] } })),
      label: { show: true, position: 'top' },
    },
  ],
})
