/**
 * App releases in the console: written with their version and notes, then their package streamed
 * in (its size and SHA-256 computed here, never taken from the browser), after which the phones'
 * `System_.Update` offers them. Through the system area's release functions, as the command.
 */
import type { AdminRelease } from '@health82/protocol/admin'
import { Readable } from 'node:stream'
import { attachPackage, draftRelease, PackageTooLarge, receivePackage, removeDraft } from '../system/releases.ts'
import { newestRelease } from '../system/queries.ts'
import type { ReleaseRow } from '../system/tables.ts'
import { AdminRefusal, idParam, notFound, type AdminContext, type AdminHandler } from './context.ts'

/**
 * Both ids are compared as numbers, so currentId must be converted before it is passed in. With a
 * null currentId no release is marked current, and bytes stays null while the row has no package
 * size.
 */
const view = (r: ReleaseRow, currentId: number | null): AdminRelease => ({
  id: Number(r.id),
  version: r.version,
  notes: r.update_content,
  pending: Number(r.pending) === 1,
  current: Number(r.id) === currentId,
  bytes: r.package_bytes === null ? null : Number(r.package_bytes),
  sha256: r.package_sha256,
  package: r.package_path,
  createdAt: Number(r.created_at),
})

/**
 * The create and upload handlers call this after their write as well as for the earlier state, so
 * their answers carry a freshly determined current mark.
 */
async function one(ctx: AdminContext, id: number): Promise<AdminRelease> {
  const r = await ctx.db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw notFound('版本')
  const current = await newestRelease(ctx.db)
  return view(r, current ? Number(current.id) : null)
}

/**
 * The part of a release kept in the audit log. Notes are left out here, and createRelease adds
 * them to its own entry.
 */
const facts = ({ version, pending, bytes, sha256, package: pkg }: AdminRelease) => ({ version, pending, bytes, sha256, package: pkg })

export const listReleases: AdminHandler = async (ctx) => {
  // Shows the 200 newest at most. The current release is looked up separately, so if it is older
  // than those, no row in the list is marked.
  const rows = await ctx.db.selectFrom('releases').selectAll().orderBy('id', 'desc').limit(200).execute()
  const current = await newestRelease(ctx.db)
  return rows.map((r) => view(r, current ? Number(current.id) : null))
}

export const createRelease: AdminHandler = async (ctx) => {
  const after = await one(ctx, Number((await draftRelease(ctx, ctx.body)).id))
  ctx.record(String(after.id), undefined, { ...facts(after), notes: after.notes })
  return after
}

export const uploadPackage: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '版本')
  const before = await one(ctx, id)
  // Recorded ahead of the checks below, so an upload refused by any of them is logged with the
  // state of the release it was meant for.
  ctx.record(String(id), facts(before))
  // The body is the raw stream only because routes.ts registers pass-through parsers for the
  // package content types. A body parsed as JSON is not a Readable and ends in the 400.
  const body = ctx.request.body
  if (!(body instanceof Readable)) throw new AdminRefusal(400, '请上传安装包文件')
  const max = ctx.settings.admin.releaseMaxBytes
  // a length announced past the limit is refused before a byte is read
  if (Number(ctx.request.headers['content-length'] ?? 0) > max)
    throw new AdminRefusal(413, `安装包不能超过${Math.floor(max / 1024 / 1024)}MB`)
  // Checked before receivePackage so that a package for a published release is refused without
  // being received.
  if (!before.pending) throw new AdminRefusal(409, '该版本已发布，安装包不能更换')
  // Takes the limit again because a request without a content-length counts as 0 in the check
  // above and passes it. Only PackageTooLarge becomes a 413; other errors go on unchanged.
  const received = await receivePackage(ctx.settings.dataDir, body, max).catch((e: unknown) => {
    throw e instanceof PackageTooLarge ? new AdminRefusal(413, e.desc) : e
  })
  // The release is touched only once the whole package has been received, so a broken upload never
  // reaches attachPackage.
  const after = await one(ctx, Number((await attachPackage(ctx, id, received)).id))
  ctx.record(String(id), facts(before), facts(after))
  return after
}

export const deleteRelease: AdminHandler = async (ctx) => {
  const id = idParam(ctx, '版本')
  // Read before the removal, since the audit entry has to describe a release that will be gone.
  // The entry has no later state.
  const before = await one(ctx, id)
  ctx.record(String(id), facts(before))
  await removeDraft(ctx.db, id)
  return { id }
}
