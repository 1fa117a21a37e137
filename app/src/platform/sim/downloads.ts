import type { DownloadState, DownloadTask, Platform } from '../types.ts'
import { fileNameOf, startDownload } from '../shared/download.ts'
import { PACKAGE_MISMATCH, packageMatches } from '../shared/packageCheck.ts'
import type { Recorder } from './recorder.ts'
import type { DeviceControl, DownloadRecord } from './types.ts'

/**
 * Downloads of the simulated phone: a real fetch with progress, the file kept under a
 * "sim://downloads/" name; `downloads.fail(status)` makes them end with that status instead.
 * An install checks the file against the release as the phone does and records only a match.
 */
export function createSimDownloads(rec: Recorder, getFetch: () => typeof fetch) {
  let failStatus: number | null = null
  let stepped: { steps: number; total: number; intervalMs: number } | null = null
  const running = new Set<DownloadTask>()
  const fetched = new Map<string, Blob>()

  function start(url: string): DownloadTask {
    const record: DownloadRecord = { url, status: null, file: null, installed: false }
    rec.history.downloads.push(record)
    rec.note('download', `开始下载 ${url}`)

    let task: DownloadTask
    if (failStatus !== null) {
      const status = failStatus
      task = { done: Promise.resolve({ status, file: '' }), onProgress: () => {}, abort: () => {} }
    } else if (stepped) {
      task = steppedTask(url, stepped)
    } else {
      task = startDownload(url, getFetch(), ({ status, blob }) => {
        const file = status === 200 ? `sim://downloads/${fileNameOf(url)}` : ''
        if (file && blob) fetched.set(file, blob)
        return { status, file }
      })
    }
    running.add(task)
    void task.done.then(({ status, file }) => {
      running.delete(task)
      record.status = status
      record.file = file || null
      rec.note('download', status === 200 ? `下载完成 ${file}` : `下载失败 ${url}: ${status}`)
    })
    return task
  }

  const downloads: Platform['downloads'] = {
    start,
    clearAll() {
      for (const task of running) task.abort()
    },
    async install(file, expected) {
      const blob = fetched.get(file)
      if (blob && !(await packageMatches(blob, expected))) {
        rec.note('install', `安装包校验失败 ${file}`)
        return { ok: false, message: PACKAGE_MISMATCH }
      }
      rec.history.installs.push(file)
      for (const d of rec.history.downloads) if (d.file === file) d.installed = true
      rec.note('install', `安装 ${file}`)
      return { ok: true }
    },
  }

  const control: DeviceControl['downloads'] = {
    fail(status) {
      failStatus = status
    },
    stepped(steps, total = 1_000_000, intervalMs = 100) {
      stepped = steps === null ? null : { steps: Math.max(1, steps), total, intervalMs }
    },
  }

  return {
    downloads,
    control,
    reset() {
      failStatus = null
      stepped = null
    },
  }
}

/**
 * A download that fetches nothing: progress in `steps` equal parts, one every `intervalMs`, then
 * success. A total of 0 stands for a server that sends no length: progress then reports total 0.
 */
function steppedTask(url: string, o: { steps: number; total: number; intervalMs: number }): DownloadTask {
  const listeners: ((s: DownloadState) => void)[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let aborted = false
  const size = o.total || 1_000_000
  const done = new Promise<{ status: number; file: string }>((resolve) => {
    let step = 0
    const tick = () => {
      if (aborted) return resolve({ status: 0, file: '' })
      step++
      // With 3 steps of 1000000 this gives 333333, 666667 and 1000000; multiplying before dividing
      // makes the last step land on the full size.
      const downloaded = Math.round((size * step) / o.steps)
      for (const cb of listeners) cb({ downloaded, total: o.total })
      if (step < o.steps) timer = setTimeout(tick, o.intervalMs)
      else resolve({ status: 200, file: `sim://downloads/${fileNameOf(url)}` })
    }
    timer = setTimeout(tick, o.intervalMs)
  })
  return {
    done,
    onProgress: (cb) => void listeners.push(cb),
    abort() {
      aborted = true
      clearTimeout(timer)
    },
  }
}
