/**
 * Media (pictures the seed makes, uploaded avatars, synthesised speech, release packages), served
 * under /media/. Every reader and writer goes through a `MediaStore`: the data folder by default,
 * or an S3-compatible bucket (MEDIA_STORE=s3), so several server instances share one set of files.
 * A stored file's address is `img_url` (or `img_url2`) followed by the path `put` returns.
 *
 * @example const p = await media.put('news/1.png', png) // "/news/1.png" → http://host/media/news/1.png
 */
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

/** Bytes `start` to `end`, both included (as in an HTTP Range header). */
export interface ByteRange {
  start: number
  end: number
}

export interface MediaStore {
  /** the local folder holding the files, when the store is one (served as static files) */
  readonly dir?: string
  /** stores the bytes under a relative path and answers the path to append to the image base */
  put(relPath: string, data: Buffer | Uint8Array): Promise<string>
  /** stores a file of the local disk, streamed (a release package is never held in memory); answers the path as `put` does */
  putFile(relPath: string, file: string): Promise<string>
  exists(relPath: string): Promise<boolean>
  /** the stored file's size (and its entity tag where the store keeps one); null when there is none */
  stat(relPath: string): Promise<{ size: number; etag?: string } | null>
  /** the whole file, or null when there is none */
  read(relPath: string): Promise<Buffer | null>
  /** deletes the file; a file that is not there counts as removed */
  remove(relPath: string): Promise<void>
  /** the file's bytes as a stream, the whole file or one range of it; null when there is none */
  stream(relPath: string, range?: ByteRange): Promise<Readable | null>
  /** lets go of kept connections (the server calls it when it closes) */
  close?(): Promise<void>
}

/**
 * The store's key of a relative path ("/news/1.png" → "news/1.png"), or null for a path that
 * would leave the store or names no file.
 */
export function mediaKey(relPath: string): string | null {
  if (relPath.includes('\0') || relPath.includes('\\')) return null
  const key = path.posix.normalize(relPath.replace(/^\/+/, ''))
  if (key === '.' || key === '..' || key.startsWith('../') || key.startsWith('/') || key.endsWith('/')) return null
  return key
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.apk': 'application/vnd.android.package-archive',
}

/** The content type of a stored file, by its name. */
export const mediaType = (key: string): string => TYPES[path.posix.extname(key).toLowerCase()] ?? 'application/octet-stream'

const missing = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR'
}

/** The data folder as the store. */
export function createMediaStore(dir: string): MediaStore {
  const root = path.resolve(dir)
  const file = (rel: string): string | null => {
    const key = mediaKey(rel)
    return key === null ? null : path.join(root, key)
  }
  const stat = async (rel: string) => {
    const full = file(rel)
    if (!full) return null
    try {
      const s = await fs.stat(full)
      return s.isFile() ? { size: s.size, full } : null
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }
  // written beside and renamed: a reader on another instance never sees half a file
  const write = async (rel: string, fill: (part: string) => Promise<void>): Promise<string> => {
    const full = file(rel)
    if (!full) throw new Error(`media path outside the store: ${rel}`)
    await fs.mkdir(path.dirname(full), { recursive: true })
    const part = `${full}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    try {
      await fill(part)
      await fs.rename(part, full)
    } catch (err) {
      await fs.rm(part, { force: true })
      throw err
    }
    return '/' + path.relative(root, full).split(path.sep).join('/')
  }
  return {
    dir: root,
    put: (rel, data) => write(rel, (part) => fs.writeFile(part, data)),
    putFile: (rel, from) => write(rel, (part) => fs.copyFile(from, part)),
    async exists(rel) {
      return (await stat(rel)) !== null
    },
    async stat(rel) {
      const s = await stat(rel)
      return s && { size: s.size }
    },
    async read(rel) {
      const s = await stat(rel)
      if (!s) return null
      try {
        return await fs.readFile(s.full)
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async stream(rel, range) {
      const s = await stat(rel)
      return s && createReadStream(s.full, range ? { start: range.start, end: range.end } : {})
    },
    async remove(rel) {
      const full = file(rel)
      if (full) await fs.rm(full, { force: true })
    },
  }
}
