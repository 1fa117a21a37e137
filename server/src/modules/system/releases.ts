/**
 * Publishing a release: the package goes into media under /releases/, the record into `releases`;
 * `System_.Update` then offers it (the newest record is the current release).
 *
 * @example await publishRelease(services, { version: '1.1.876', pkg, notes: '<p>修复已知问题</p>' })
 */
import type { ReleaseInfo } from '@health82/protocol'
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

/** The reply record: the package's absolute address under the request's origin. */
export const releaseInfo = (r: ReleaseRow, origin: string): ReleaseInfo => ({
  version: r.version,
  update_size: r.update_size,
  update_content: r.update_content,
  update_url: `${origin}/media${r.package_path}`,
})
