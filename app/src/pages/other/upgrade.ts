/**
 * The update dialog's texts and its download: progress in per cent, and the package handed to the
 * installer once the download ends with status 200.
 *
 * @example releaseTexts({ version: '1.1.876', update_size: 10240 }).size // "10.00MB"
 */
import type { ReleaseInfo } from '@health82/protocol'
import { cleanHtml } from '../../core/html.ts'
import type { DownloadState, PackageCheck } from '../../platform/types.ts'
import type { PageContext } from '../../runtime/types.ts'
import { packageSize } from '../home/home.ts'

export interface ReleaseTexts {
  version: string
  size: string
  /** cleaned HTML */
  content: string
}

export function releaseTexts(release: Partial<ReleaseInfo>): ReleaseTexts {
  return {
    version: release.version === undefined ? '' : String(release.version),
    size: release.update_size === undefined ? '' : packageSize(release.update_size),
    content: cleanHtml(release.update_content),
  }
}

/** the bar's width: downloaded over total, in per cent, 0 while the total is unknown */
export function progressPercent({ downloaded, total }: DownloadState): number {
  if (!(total > 0)) return 0
  return Math.min(100, Math.max(0, (downloaded / total) * 100))
}

/** the status a failed download is reported with */
export const downloadFailedText = (status: number): string => `Download failed:${status}`

/** what the release says of its package, for the installer's check */
export function packageCheckOf(release: Partial<ReleaseInfo>): PackageCheck {
  const bytes = Number(release.update_bytes)
  const sha256 = typeof release.update_sha256 === 'string' && /^[0-9a-f]{64}$/i.test(release.update_sha256) ? release.update_sha256 : undefined
  return { ...(Number.isSafeInteger(bytes) && bytes > 0 ? { bytes } : {}), ...(sha256 ? { sha256 } : {}) }
}

/**
 * Download the package and hand it to the installer, which installs it only when it is the
 * package `expected` describes; `onProgress` gets each new percentage. Progress and the end run
 * through the page's queue, so a closed dialog hears nothing more.
 */
export function downloadUpdate(
  page: Pick<PageContext, 'platform' | 'task' | 'ui'>,
  url: string,
  onProgress: (percent: number) => void,
  expected: PackageCheck = {},
): void {
  const { downloads } = page.platform
  const task = downloads.start(url)
  task.onProgress(page.task((state: DownloadState) => onProgress(progressPercent(state))))
  void task.done.then(
    page.task(({ status, file }: { status: number; file: string }) => {
      if (status !== 200) return page.ui.toast(downloadFailedText(status))
      void downloads.install(file, expected).then(page.task((outcome) => void (outcome.ok || page.ui.toast(outcome.message))))
    }),
  )
}
