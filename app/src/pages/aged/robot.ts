/** The robot page's rules: the stored id, the client's launch and the download progress. */
import type { AppLaunch, DownloadState } from '../../platform/types.ts'

/** The stored robot id, or null when absent: missing, empty, or the text "null" that login stores for none. */
export function storedRobotId(value: string | null): string | null {
  return value === null || value === '' || value === 'null' || value === 'undefined' ? null : value
}

export const VIEW_ACTION = 'android.intent.action.VIEW'

/** The start of the robot's client with the four values it reads. */
export function clientLaunch(
  client: { packageName: string; className: string },
  type: 'login' | 'unbind',
  account: string,
  deviceId: string,
): AppLaunch {
  return {
    packageName: client.packageName,
    className: client.className,
    action: VIEW_ACTION,
    extras: { app_id: 'ZELN', type, account, device_id: deviceId },
  }
}

/** Whole percent of a download; null while the total is unknown (the bar then runs indeterminate). */
export function downloadPercent(s: DownloadState): number | null {
  if (!(s.total > 0)) return null
  return Math.min(100, Math.floor((s.downloaded / s.total) * 100))
}
