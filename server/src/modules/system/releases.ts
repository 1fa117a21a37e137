/**
 * Publishing a release: the package goes into media under /releases/, the record into `releases`;
 * `System_.Update` then offers it (the newest record with its package is the current release).
 * The command publishes in one step; the console writes the release first (`draftRelease`) and
 * then streams its package in (`receivePackage`, `attachPackage`). Either way a version must be
 * newer than the current one, as the phones read versions too, and the server computes the
 * package's size and SHA-256 itself.
 *
 * @example await publishRelease(services, { version: '1.1.876', pkg, notes: '<p>修复已知问题</p>' })
 */
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReleaseInfo } from '@health82/protocol'
import { RELEASE_VERSION, versionRefusal } from '@health82/protocol/admin'
import type { Db } from '../../db/index.ts'
import type { MediaStore } from '../../providers/media.ts'
import type { Services } from '../../protocol/module.ts'
import { Refusal } from '../../protocol/reply.ts'
import { newestRelease } from './queries.ts'
import type { ReleaseRow } from './tables.ts'

const packagePathOf = (version: string) => `releases/health82-${version}.apk`

export interface PublishOptions {
  version: string
  /** the installation package */
  pkg: Buffer | Uint8Array
  /** what the release changes, as HTML */
  notes: string
}

export async function publishRelease({ db, providers }: Services, o: PublishOptions): Promise<ReleaseRow> {
  if (!RELEASE_VERSION.test(o.version)) throw new Error(`version must look like 1.1.876, got "${o.version}"`)
  if (o.pkg.length === 0) throw new Error('the package is empty')
  const taken = await db.selectFrom('releases').select('id').where('version', '=', o.version).executeTakeFirst()
  if (taken) throw new Error(`version ${o.version} is already published (release #${taken.id})`)
  const refused = versionRefusal(o.version, (await newestRelease(db))?.version ?? null)
  if (refused) throw new Error(refused)
  const packagePath = await providers.media.put(packagePathOf(o.version), o.pkg)
  return db
    .insertInto('releases')
    .values({
      version: o.version,
      update_size: Math.ceil(o.pkg.length / 1024),
      update_content: o.notes,
      package_path: packagePath,
      created_at: providers.clock.now(),
      pending: 0,
      package_bytes: o.pkg.length,
      package_sha256: createHash('sha256').update(o.pkg).digest('hex'),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

async function mayFollow(db: Db, version: string, self?: number): Promise<void> {
  const refused = versionRefusal(version, (await newestRelease(db))?.version ?? null)
  if (refused) throw new Refusal(refused)
  const taken = await db.selectFrom('releases').select('id').where('version', '=', version).executeTakeFirst()
  if (taken && Number(taken.id) !== self) throw new Refusal(`版本${version}已存在`)
}

/** A release written without its package yet: kept out of `System_.Update` until `attachPackage`. */
export async function draftRelease({ db, providers }: Services, o: { version: string; notes: string }): Promise<ReleaseRow> {
  await mayFollow(db, o.version)
  return db
    .insertInto('releases')
    .values({
      version: o.version,
      update_size: 0,
      update_content: o.notes,
      package_path: '',
      created_at: providers.clock.now(),
      pending: 1,
      package_bytes: null,
      package_sha256: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A package past the size limit, refused while it streams in. */
export class PackageTooLarge extends Refusal {}

export interface ReceivedPackage {
  /** the file on the server's disk, removed by `attachPackage` or `discardPackage` */
  file: string
  bytes: number
  sha256: string
}

/**
 * Streams an upload to a file of the data folder, counting and hashing it on the way: a package
 * over `maxBytes` is refused while it arrives, an empty one when it ends; nothing is kept of either.
 */
export async function receivePackage(dataDir: string, body: Readable, maxBytes: number): Promise<ReceivedPackage> {
  const tooLarge = () => new PackageTooLarge(`安装包不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`)
  const dir = path.join(dataDir, 'uploads')
  await fs.mkdir(dir, { recursive: true })
  const file = path.join(dir, `release-${randomBytes(8).toString('hex')}.part`)
  const hash = createHash('sha256')
  let bytes = 0
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      if (bytes > maxBytes) return done(tooLarge())
      hash.update(chunk)
      done(null, chunk)
    },
  })
  try {
    await pipeline(body, meter, createWriteStream(file))
    if (bytes === 0) throw new Refusal('安装包是空的，请重新选择')
  } catch (err) {
    await fs.rm(file, { force: true })
    throw err
  }
  return { file, bytes, sha256: hash.digest('hex') }
}

export const discardPackage = (p: ReceivedPackage): Promise<void> => fs.rm(p.file, { force: true })

/** Stores the received package under the release's version and offers the release from now on. */
export async function attachPackage({ db, providers }: Services, id: number, p: ReceivedPackage): Promise<ReleaseRow> {
  try {
    const release = await db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirst()
    if (!release) throw new Refusal('版本不存在')
    if (Number(release.pending) !== 1) throw new Refusal('该版本已发布，安装包不能更换')
    // another release may have gone out while this one was written
    await mayFollow(db, release.version, id)
    // named by its content too: a second upload racing this one never overwrites the bytes whose checksum is kept
    const packagePath = await providers.media.putFile(`releases/health82-${release.version}-${p.sha256.slice(0, 16)}.apk`, p.file)
    const r = await db
      .updateTable('releases')
      .set({
        package_path: packagePath,
        update_size: Math.ceil(p.bytes / 1024),
        package_bytes: p.bytes,
        package_sha256: p.sha256,
        pending: 0,
        created_at: providers.clock.now(),
      })
      .where('id', '=', id)
      .where('pending', '=', 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该版本已发布，安装包不能更换')
    return db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  } finally {
    await discardPackage(p)
  }
}

/** Removes a release that never got its package; a published one stays. */
export async function removeDraft(db: Db, id: number): Promise<void> {
  const release = await db.selectFrom('releases').select('pending').where('id', '=', id).executeTakeFirst()
  if (!release) throw new Refusal('版本不存在')
  if (Number(release.pending) !== 1) throw new Refusal('已发布的版本不能删除')
  await db.deleteFrom('releases').where('id', '=', id).where('pending', '=', 1).execute()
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
