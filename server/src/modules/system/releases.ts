/**
 * Publishing a release: the package goes into media under /releases/, the record into `releases`;
 * `System_.Update` then offers it (the newest record is the current release).
 *
 * @example await publishRelease(services, { version: '1.1.876', pkg, notes: '<p>修复已知问题</p>' })
 */
import { createHash } from 'node:crypto'
import type { ReleaseInfo } from '@health82/protocol'
import type { MediaStore } from '../../providers/media.ts'
import type { Services } from '../../protocol/module.ts'
import type { ReleaseRow } from './tables.ts'

/** Three numbers separated by points, optionally behind one letter ("V1.1.876"). */
const VERSION = /^[A-Za-z]?\d{1,4}\.\d{1,4}\.\d{1,6}$/

export interface PublishOptions {
  version: string
  /** the installation package */
  pkg: Buffer | Uint8Array
  /** what the release changes, as HTML */
  notes: string
}

export async function publishRelease({ db, providers }: Services, o: PublishOptions): Promise<ReleaseRow> {
  if (!VERSION.test(o.version)) throw new Error(`version must look like 1.1.876, got "${o.version}"`)
  if (o.pkg.length === 0) throw new Error('the package is empty')
  const taken = await db.selectFrom('releases').select('id').where('version', '=', o.version).executeTakeFirst()
  if (taken) throw new Error(`version ${o.version} is already published (release #${taken.id})`)
  const packagePath = await providers.media.put(`releases/health82-${o.version}.apk`, o.pkg)
  return db
    .insertInto('releases')
    .values({
      version: o.version,
      update_size: Math.ceil(o.pkg.length / 1024),
      update_content: o.notes,
      package_path: packagePath,
      created_at: providers.clock.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The reply record: the package's absolute address under the request's origin, and its size and checksum when known. */
export const releaseInfo = (r: ReleaseRow, origin: string, pkg?: PackageFacts | null): ReleaseInfo => ({
  version: r.version,
  update_size: r.update_size,
  update_content: r.update_content,
  update_url: `${origin}/media${r.package_path}`,
  ...(pkg ? { update_bytes: pkg.bytes, update_sha256: pkg.sha256 } : {}),
})

export interface PackageFacts {
  bytes: number
  sha256: string
}

/**
 * The exact size and SHA-256 of a release's package, read from media once per package and size
 * (a package is never rewritten under its version's name) and kept; null when media has no such file.
 */
export function packageFacts(media: Pick<MediaStore, 'stat' | 'stream'>): (packagePath: string) => Promise<PackageFacts | null> {
  const known = new Map<string, Promise<PackageFacts | null>>()
  return async (packagePath) => {
    const stat = await media.stat(packagePath)
    if (!stat) return null
    const key = `${packagePath}:${stat.size}`
    let facts = known.get(key)
    if (!facts) {
      facts = (async () => {
        const stream = await media.stream(packagePath)
        if (!stream) return null
        const hash = createHash('sha256')
        let bytes = 0
        for await (const chunk of stream) {
          hash.update(chunk as Buffer)
          bytes += (chunk as Buffer).length
        }
        return { bytes, sha256: hash.digest('hex') }
      })()
      // a failed read is tried again by the next request
      facts.catch(() => known.delete(key))
      known.set(key, facts)
    }
    return facts
  }
}
