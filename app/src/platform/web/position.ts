import type { PositionResult } from '../types.ts'

export interface Coordinates {
  longitude: number
  latitude: number
}

export interface PlaceName {
  province: string
  city: string
}

export interface LocateDeps {
  /** the device's position service; rejects with its error */
  getCurrentPosition(): Promise<Coordinates>
  /** an online reverse geocoder, asked first when not empty (settings.geocoderUrl) */
  geocoderUrl: string
  fetch: typeof fetch
  geocoderTimeoutMs?: number
}

const MESSAGES: Record<number, string> = { 0: '定位失败', 1: '定位权限被拒绝', 2: '无法获取当前位置', 3: '定位超时' }

/**
 * The error code of a failed position request: the browser's GeolocationPositionError carries 1–3;
 * the native plugin reports texts, read here by their words.
 */
export function positionErrorCode(err: unknown): number {
  const e = err as { code?: unknown; message?: unknown } | null
  if (typeof e?.code === 'number' && e.code >= 1 && e.code <= 3) return e.code
  const text = String(e?.message ?? err ?? '').toLowerCase()
  if (/denied|permission|not authori[sz]ed/.test(text)) return 1
  if (/time ?out|timed out/.test(text)) return 3
  if (/unavailable|disabled|location services|not available/.test(text)) return 2
  return 0
}

function geocoderAddress(template: string, { longitude, latitude }: Coordinates): string {
  if (/\{(longitude|lng|lon)\}/.test(template)) {
    return template.replace(/\{(longitude|lng|lon)\}/g, String(longitude)).replace(/\{(latitude|lat)\}/g, String(latitude))
  }
  return `${template}${template.includes('?') ? '&' : '?'}longitude=${longitude}&latitude=${latitude}`
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Reads {province, city} from a plain reply or the address component of the common map services' replies. */
export function readPlaceName(body: unknown): PlaceName | null {
  const b = body as Record<string, any> | null
  const candidates = [b, b?.result?.addressComponent, b?.regeocode?.addressComponent, b?.address, b?.result]
  for (const c of candidates) {
    const province = text(c?.province)
    if (!province) continue
    // municipalities come back with an empty city (or an empty list): the province is the city
    return { province, city: text(c?.city) || province }
  }
  return null
}

async function askGeocoder(coords: Coordinates, deps: LocateDeps): Promise<PlaceName | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), deps.geocoderTimeoutMs ?? 3000)
  const doFetch = deps.fetch
  try {
    const res = await doFetch(geocoderAddress(deps.geocoderUrl, coords), { signal: controller.signal })
    return res.ok ? readPlaceName(await res.json()) : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** Province and city of a position: the online geocoder when set and answering, else the bundled table. */
export async function placeOf(coords: Coordinates, deps: LocateDeps): Promise<PlaceName> {
  if (deps.geocoderUrl) {
    const named = await askGeocoder(coords, deps)
    if (named) return named
  }
  const { nearestCity } = await import('./cities.ts')
  return nearestCity(coords.longitude, coords.latitude)
}

/** One position with its province and city. */
export async function locate(deps: LocateDeps): Promise<PositionResult> {
  let coords: Coordinates
  try {
    coords = await deps.getCurrentPosition()
  } catch (err) {
    const code = positionErrorCode(err)
    return { ok: false, code, message: String((err as Error)?.message || MESSAGES[code]) }
  }
  const place = await placeOf(coords, deps)
  return { ok: true, position: { longitude: coords.longitude, latitude: coords.latitude, ...place } }
}
