/** Where the app starts, from the three persisted start keys. */
import { keys, type LocalStore } from '../../core/store.ts'

export interface LaunchRoute {
  path: 'index_tab' | 'login' | 'guide'
  id: 'index_tab' | 'login' | 'guide'
}

/** the launch page closes this long after asking for the next page, so that page is already on screen */
export const LAUNCH_CLOSE_DELAY_MS = 1000
/** the runtime's splash screen closes this long after the launch page has loaded */
export const SPLASH_CLOSE_DELAY_MS = 3000

export function launchRoute(store: Pick<LocalStore, 'get' | 'has'>): LaunchRoute {
  // a remembered member, or any login ever (it always writes "openid", as "null" without WeChat)
  if (store.get(keys.autoLogin) === '0' || store.has(keys.openid)) return { path: 'index_tab', id: 'index_tab' }
  if (store.get(keys.fist) === '1') return { path: 'login', id: 'login' }
  return { path: 'guide', id: 'guide' }
}
