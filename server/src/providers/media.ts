/**
 * Media files on disk (pictures the seed makes, uploaded avatars, synthesised speech, release
 * packages), served under /media/. A stored file's address is `img_url` (or `img_url2`) followed
 * by the path `put` returns.
 *
 * @example const p = await media.put('news/1.png', png) // "/news/1.png" → http://host/media/news/1.png
 */
import fs from 'node:fs/promises'
import path from 'node:path'

export interface MediaStore {
  /** the folder served at /media */
  readonly dir: string
  /** stores the bytes under a relative path and answers the path to append to the image base */
  put(relPath: string, data: Buffer | Uint8Array): Promise<string>
  exists(relPath: string): Promise<boolean>
  /** the absolute file of a stored path, or null for a path that leaves the folder */
  file(relPath: string): string | null
}

export function createMediaStore(dir: string): MediaStore {
  const root = path.resolve(dir)
  const resolve = (rel: string): string | null => {
    const full = path.resolve(root, rel.replace(/^\/+/, ''))
    return full.startsWith(root + path.sep) ? full : null
  }
  return {
    dir: root,
    async put(rel, data) {
      const full = resolve(rel)
      if (!full) throw new Error(`media path outside the store: ${rel}`)
      await fs.mkdir(path.dirname(full), { recursive: true })
      await fs.writeFile(full, data)
      return '/' + path.relative(root, full).split(path.sep).join('/')
    },
    async exists(rel) {
      const full = resolve(rel)
      if (!full) return false
      return fs.access(full).then(
        () => true,
        () => false,
      )
    },
    file: resolve,
  }
}
