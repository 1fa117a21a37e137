import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { FileDelivery, FileToDeliver, Platform } from '../types.ts'
import { saveFile } from '../shared/download.ts'

const failed = (status: number, message: string): FileDelivery => ({ ok: false, cancelled: false, status, message })

/** The phone app: fetched natively (no web-view CORS), written to the cache, handed to the share sheet. */
async function shareOnPhone(file: FileToDeliver): Promise<FileDelivery> {
  let res: { status: number; data: unknown }
  try {
    res = await CapacitorHttp.get({ url: file.url, responseType: 'blob' })
  } catch (e) {
    return failed(0, (e as Error).message || '网络连接失败')
  }
  if (res.status !== 200 || typeof res.data !== 'string') return failed(res.status, `HTTP ${res.status}`)
  // a blob reply arrives as Base64 text, which writeFile keeps as bytes
  await Filesystem.writeFile({ path: file.name, data: res.data, directory: Directory.Cache })
  const { uri } = await Filesystem.getUri({ path: file.name, directory: Directory.Cache })
  try {
    await Share.share({ title: file.title, files: [uri], dialogTitle: file.title })
    return { ok: true, how: 'shared' }
  } catch {
    // the sheet rejects when the user closes it without choosing an app
    return { ok: false, cancelled: true }
  }
}

/** A browser: fetched, then saved as a download under its name. */
async function saveInBrowser(file: FileToDeliver, fetchImpl: typeof fetch): Promise<FileDelivery> {
  let res: Response
  try {
    res = await fetchImpl(file.url)
  } catch (e) {
    return failed(0, (e as Error).message || '网络连接失败')
  }
  if (!res.ok) return failed(res.status, `HTTP ${res.status}`)
  const href = URL.createObjectURL(new Blob([await res.arrayBuffer()], { type: file.mimeType }))
  saveFile(href, file.name)
  // the browser has taken the file once the click's download started
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
  return { ok: true, how: 'saved' }
}

export function createWebFiles(opts: { native?: () => boolean; fetch?: typeof fetch } = {}): Platform['files'] {
  const native = opts.native ?? (() => Capacitor.isNativePlatform())
  return {
    deliver: (file) => (native() ? shareOnPhone(file) : saveInBrowser(file, opts.fetch ?? globalThis.fetch)),
  }
}
