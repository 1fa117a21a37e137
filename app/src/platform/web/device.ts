import type { OsName } from '../types.ts'

/** The phone's system from the browser's user agent; any other system reads as Android with no version. */
export function osFromUserAgent(ua: string): { name: OsName; version: string } {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*? OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua)
  if (ios) return { name: 'iOS', version: ios.slice(1).filter(Boolean).join('.') }
  const android = /\bAndroid (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { name: 'Android', version: android[1] }
  return { name: 'Android', version: '' }
}

/** The model name that Android browsers and web views put after the system version. */
export function modelFromUserAgent(ua: string): string {
  const android = /\bAndroid [\d.]+;\s*(?:[a-z]{2}[-_][a-zA-Z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?(?:;\s*wv)?\)/.exec(ua)
  if (android && android[1].trim()) return android[1].trim()
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  return apple ? apple[1] : 'Browser'
}
