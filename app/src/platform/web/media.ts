import type { AudioHandle, Platform } from '../types.ts'
import { fileNameOf, saveFile, startDownload } from '../shared/download.ts'
import { listenerSet } from '../shared/listeners.ts'
import { showPicturePreview } from '../shared/preview.ts'

/** One HTMLAudioElement per clip, so a clip that starts never stops one that plays. */
export function playAudio(url: string): AudioHandle {
  const ended = listenerSet<[]>()
  const errors = listenerSet<[string]>()
  const element = new Audio(url)
  let over = false
  const finish = (fn: () => void) => {
    if (over) return
    over = true
    fn()
  }
  element.addEventListener('ended', () => finish(() => ended.emit()))
  element.addEventListener('error', () => finish(() => errors.emit(element.error?.message || `音频无法播放 (${element.error?.code ?? 0})`)))
  element.play().catch((err: { name?: string; message?: string }) => {
    if (err?.name !== 'AbortError') finish(() => errors.emit(err?.message ?? String(err)))
  })
  return {
    onEnded: (cb) => void ended.add(cb),
    onError: (cb) => void errors.add(cb),
    stop() {
      over = true
      element.pause()
    },
  }
}

export function createWebDownloads(): Platform['downloads'] {
  const running = new Set<{ abort(): void }>()
  const names = new Map<string, string>()
  return {
    start(url) {
      const task = startDownload(url, globalThis.fetch, ({ status, blob }) => {
        if (status !== 200 || !blob) return { status, file: '' }
        const file = URL.createObjectURL(blob)
        names.set(file, fileNameOf(url))
        return { status, file }
      })
      running.add(task)
      void task.done.then(() => running.delete(task))
      return task
    },
    clearAll() {
      for (const task of running) task.abort()
    },
    async install(file) {
      // a browser installs nothing: the package goes to the browser as a file to save; the user opens it to install
      saveFile(file, names.get(file) ?? 'update.apk')
      return { ok: true }
    },
  }
}

/** A picture from the gallery through a file chooser; null when the user closes it without a choice. */
export function pickPicture(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

export function createWebPictures(): Platform['pictures'] {
  return {
    preview: (urls, index) => void showPicturePreview(urls, index, document.body),
    async saveToAlbum(url) {
      // a web view has no album: the picture is saved where the browser keeps downloads
      saveFile(url, fileNameOf(url))
      return true
    },
    pick: pickPicture,
  }
}

export function dial(number: string): void {
  const a = document.createElement('a')
  a.href = `tel:${number.replace(/[^\d+*#,;-]/g, '')}`
  a.click()
}
