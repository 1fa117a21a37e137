/** Where the app starts, from the three persisted start keys. */
import { keys, type LocalStore } from '../../core/store.ts'
import { pageTable } from '../table.ts'
import { windowRef } from '../../runtime/table.ts'

const { index_tab, login, guide } = pageTable
export type LaunchRoute = ReturnType<typeof windowRef<typeof index_tab | typeof login | typeof guide>>

/** the launch page closes this long after asking for the next page, so that page is already on screen */
export const LAUNCH_CLOSE_DELAY_MS = 1000
/** the runtime's splash screen closes this long after the launch page has loaded */
export const SPLASH_CLOSE_DELAY_MS = 3000

export function launchRoute(store: Pick<LocalStore, 'get' | 'has'>): LaunchRoute {
  // a remembered member, or any login ever (it always writes "openid", as "null" without WeChat)
  if (store.get(keys.autoLogin) === '0' || store.has(keys.openid)) return windowRef(index_tab)
  if (store.get(keys.fist) === '1') return windowRef(login)
  return windowRef(guide)
}
