/**
 * Which phone the app runs on: the simulator on a desktop browser or with `?device=sim`, the real
 * platform (browser APIs and Capacitor) on a phone. An explicit choice is kept for the session, so a
 * reload without the query keeps it.
 *
 * @example choosePlatformKind({ search: '?device=sim', stored: null, native: false, touch: true, width: 390 }) // 'sim'
 */
export type PlatformKind = 'sim' | 'web'

export interface BootEnvironment {
  /** `location.search` */
  search: string
  /** the choice kept in sessionStorage */
  stored: string | null
  /** inside a Capacitor shell on a real phone */
  native: boolean
  /** the device has a touch screen */
  touch: boolean
  /** the viewport's width in CSS px */
  width: number
}

export const PLATFORM_CHOICE_KEY = 'health82.device'
/** wider than any phone held upright */
const DESKTOP_WIDTH = 1024

const asKind = (v: string | null | undefined): PlatformKind | undefined => (v === 'sim' || v === 'web' ? v : undefined)

export function choosePlatformKind(env: BootEnvironment): PlatformKind {
  if (env.native) return 'web'
  const asked = asKind(new URLSearchParams(env.search).get('device'))
  if (asked) return asked
  const kept = asKind(env.stored)
  if (kept) return kept
  return !env.touch || env.width >= DESKTOP_WIDTH ? 'sim' : 'web'
}

/** the choice to keep for the session: only one the address asked for */
export function askedPlatformKind(search: string): PlatformKind | undefined {
  return asKind(new URLSearchParams(search).get('device'))
}
