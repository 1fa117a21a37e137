/**
 * Downloads and the package installer on a phone. A download is fetched with progress and kept
 * in memory; `install` checks it against the release (exact size, SHA-256), writes it to the app's
 * cache and opens it with the system installer through the file opener, whose FileProvider hands
 * the installer a content address (Android lets only that through). A package that does not
 * match is never written, let alone opened.
 *
 * @example const downloads = createNativeDownloads({ fetch, filesystem, opener })
 */
import { Directory } from '@capacitor/filesystem'
import { fileNameOf, startDownload } from '../shared/download.ts'
import { PACKAGE_MISMATCH, packageMatches } from '../shared/packageCheck.ts'
import type { InstallOutcome, Platform } from '../types.ts'
import type { FileOpenerPlugin, FilesystemPlugin } from './plugins.ts'

export const APK_TYPE = 'application/vnd.android.package-archive'

export interface NativeDownloadsDeps {
  fetch: typeof fetch
  filesystem: FilesystemPlugin
  opener: FileOpenerPlugin
}

function base64Of(bytes: Uint8Array): string {
  let text = ''
  // in slices: one call with every byte as an argument overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export function createNativeDownloads(deps: NativeDownloadsDeps): Platform['downloads'] {
  const running = new Set<{ abort(): void }>()
  const files = new Map<string, { name: string; blob: Blob }>()
  let seq = 0
  return {
    start(url) {
      const task = startDownload(url, deps.fetch, ({ status, blob }) => {
        if (status !== 200 || !blob) return { status, file: '' }
        const file = `download:${++seq}/${fileNameOf(url)}`
        files.set(file, { name: fileNameOf(url), blob })
        return { status, file }
      })
      running.add(task)
      void task.done.then(() => running.delete(task))
      return task
    },
    clearAll() {
      for (const task of running) task.abort()
    },
    async install(file, expected): Promise<InstallOutcome> {
      const got = files.get(file)
      if (!got) return { ok: false, message: '安装包不存在，请重新下载' }
      if (!(await packageMatches(got.blob, expected))) {
        files.delete(file)
        return { ok: false, message: PACKAGE_MISMATCH }
      }
      try {
        const data = base64Of(new Uint8Array(await got.blob.arrayBuffer()))
        const { uri } = await deps.filesystem.writeFile({ path: got.name, data, directory: Directory.Cache })
        await deps.opener.openFile({ path: uri, mimeType: APK_TYPE })
        return { ok: true }
      } catch (e) {
        // refused by the system (installs from this app not allowed) or the file could not be written
        return { ok: false, message: `无法安装：${(e as Error)?.message || '系统拒绝了安装'}` }
      }
    },
  }
}
