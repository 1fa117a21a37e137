import type { DownloadState, DownloadTask } from '../types.ts'
import { listenerSet } from './listeners.ts'

export interface FetchedFile {
  /** the HTTP status, or 0 when no answer came (no connection, aborted) */
  status: number
  blob: Blob | null
}

/**
 * Fetches a file and reports its progress chunk by chunk when the body can be read as a stream;
 * otherwise once at the end. A reply without a length reports its final size as the total at the
 * end, so progress always reaches 100 % on success.
 */
export async function fetchWithProgress(
  url: string,
  options: { fetch: typeof fetch; signal?: AbortSignal; onProgress(state: DownloadState): void },
): Promise<FetchedFile> {
  // called unbound: window.fetch refuses any other `this`
  const doFetch = options.fetch
  let res: Response
  try {
    res = await doFetch(url, { signal: options.signal })
  } catch {
    return { status: 0, blob: null }
  }
  if (!res.ok) return { status: res.status, blob: null }
  const total = Number(res.headers.get('content-length')) || 0
  try {
    const reader = res.body?.getReader?.()
    if (!reader) {
      const blob = await res.blob()
      options.onProgress({ downloaded: blob.size, total: total || blob.size })
      return { status: res.status, blob }
    }
    const chunks: Uint8Array[] = []
    let downloaded = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      downloaded += value.byteLength
      options.onProgress({ downloaded, total })
    }
    if (!total) options.onProgress({ downloaded, total: downloaded })
    return { status: res.status, blob: new Blob(chunks as BlobPart[]) }
  } catch {
    return { status: 0, blob: null }
  }
}

/** The last path segment of an address, the name a downloaded file is saved under. */
export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? ''
  const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
  return name.replace(/[^\w.\-\u4e00-\u9fff]/g, '_') || 'download'
}

/**
 * A download task over `fetchWithProgress`; `finish` turns the fetched file into the task's result
 * (the platform decides where the file lives).
 */
export function startDownload(
  url: string,
  fetchImpl: typeof fetch,
  finish: (fetched: FetchedFile) => { status: number; file: string },
): DownloadTask & { readonly finished: boolean } {
  const progress = listenerSet<[DownloadState]>()
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined
  let finished = false
  const done = fetchWithProgress(url, { fetch: fetchImpl, signal: controller?.signal, onProgress: progress.emit }).then((fetched) => {
    finished = true
    return finish(controller?.signal.aborted ? { status: 0, blob: null } : fetched)
  })
  return {
    done,
    onProgress: (cb) => void progress.add(cb),
    abort: () => controller?.abort(),
    get finished() {
      return finished
    },
  }
}

/** Hands a file (an address or a blob: URL) to the browser to save. */
export function saveFile(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.append(a)
  a.click()
  a.remove()
}
