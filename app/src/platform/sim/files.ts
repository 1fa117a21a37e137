import { saveFile } from '../shared/download.ts'
import type { FileDelivery, Platform } from '../types.ts'
import type { Recorder } from './recorder.ts'
import type { DeviceControl } from './types.ts'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/**
 * Files handed to the user on the simulated phone: fetched as the phone's share sheet would,
 * kept in the records with their bytes; `files.cancel(true)` makes the user close the sheet.
 * A person at the desktop (`interactive`) gets the file as a browser download too.
 */
export function createSimFiles(rec: Recorder, getFetch: () => typeof fetch, interactive = false) {
  let cancelling = false

  const files: Platform['files'] = {
    async deliver(file): Promise<FileDelivery> {
      if (cancelling) {
        rec.note('file', `取消分享 ${file.name}`)
        return { ok: false, cancelled: true }
      }
      const doFetch = getFetch()
      let status = 0
      let bytes: Uint8Array | null = null
      try {
        const res = await doFetch(file.url)
        status = res.status
        if (res.ok) bytes = new Uint8Array(await res.arrayBuffer())
      } catch {
        status = 0
      }
      const base64 = bytes ? toBase64(bytes) : ''
      rec.history.files.push({ url: file.url, name: file.name, mimeType: file.mimeType, status, base64 })
      if (status !== 200) {
        rec.note('file', `文件获取失败 ${file.name}: ${status}`)
        return { ok: false, cancelled: false, status, message: status ? `HTTP ${status}` : '网络连接失败' }
      }
      rec.note('file', `分享文件 ${file.name}`)
      if (interactive && bytes) {
        const href = URL.createObjectURL(new Blob([bytes as BlobPart], { type: file.mimeType }))
        saveFile(href, file.name)
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
      }
      return { ok: true, how: 'shared' }
    },
  }

  const control: DeviceControl['files'] = {
    cancel(on) {
      cancelling = on
    },
  }

  return {
    files,
    control,
    reset() {
      cancelling = false
    },
  }
}
