/**
 * The tab shell's rules without a DOM: the tab table, the order the tab pages are created in,
 * the tab-tap decision, the back-key rule, the heartbeat line and the ongoing notification.
 */
import type { NetworkType, NotificationRequest } from '../../platform/types.ts'
import type { TabIconName } from '../../assets/shell/icons.ts'
import { secondPressRule, type SecondPressDeps } from '../launch/back.ts'
import { windowRef, type WindowId, type WindowRef } from '../../runtime/table.ts'
import { pageTable } from '../table.ts'

/** a tab page: its page id is its path followed by ".html" */
export type TabPage = WindowRef

export type Tab = TabPage & {
  label: string
  icon: TabIconName
}

const { index, online, user, service, store } = pageTable

/** The tab bar, left to right on screen. */
export const tabs: readonly Tab[] = [
  { label: '专家在线', icon: 'online', ...windowRef(online) },
  { label: '服务中心', icon: 'service', ...windowRef(service) },
  { label: '首页', icon: 'home', ...windowRef(index) },
  { label: '健康商城', icon: 'store', ...windowRef(store) },
  { label: '个人中心', icon: 'user', ...windowRef(user) },
]

/**
 * The order the shell creates the tab pages in, which is not the tab order: the home page comes
 * first and is the one shown; the others are created hidden so their data loads at start.
 */
export const creationOrder: readonly TabPage[] = [windowRef(index), windowRef(online), windowRef(user), windowRef(service), windowRef(store)]

/** the tab bar's height; the tab pages fill the shell down to it */
export const TAB_BAR_HEIGHT = 49
export const HEARTBEAT_PERIOD_MS = 270_000
export const BACK_WINDOW_MS = 2000
export const TAB_FADE_MS = 150


export interface TabTapOutcome<I extends string = WindowId> {
  /** run `integration()` in the user centre */
  refreshPoints: boolean
  /** the page id to show, or null when the tapped tab is already shown */
  show: I | null
}

/** "个人中心" refetches the points on every tap, also when it is already shown. */
export function tabTap<I extends string>(activeId: I, tappedId: I): TabTapOutcome<I> {
  return { refreshPoints: tappedId === user.id, show: tappedId === activeId ? null : tappedId }
}

/** One heartbeat line: the local date in the platform's long text form, the marker and the member id. */
export function heartbeatLine(now: Date, userId: string | null): string {
  return `${now.toString()},心跳监听保持活度,${userId ?? ''}`
}

export const hasConnection = (type: NetworkType): boolean => type !== 'none'

/** Posted each time the app goes to the background; the same id replaces the earlier one. */
export const ongoingNotification: Readonly<NotificationRequest> = {
  id: 2,
  title: '8264健康管理',
  text: '软件运行中',
  ticker: 'PadInfo',
  // the platform's built-in information icon
  icon: 17301620,
  ongoing: true,
}

export interface BackRuleDeps extends Omit<SecondPressDeps, 'onSecond'> {
  toBackground(): void
}

/**
 * The shell's back key: the first press warns and opens a 2000 ms window, a press inside the
 * window sends the app to the background. Each press inside a window counts as the second.
 */
export function createBackRule({ toBackground, ...deps }: BackRuleDeps): () => void {
  return secondPressRule('再按一次进入后台！', BACK_WINDOW_MS, { ...deps, onSecond: toBackground })
}
