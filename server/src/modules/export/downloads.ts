/**
 * One-time download addresses. The address carries a random secret; the database keeps only its
 * hash, so every server instance can serve it and a fetch is claimed by one conditional update:
 * of two fetches at once, on any instances, exactly one gets the file.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { ExportFormat } from '@health82/protocol'
import type { Db } from '../../db/index.ts'
import type { ExportDownloadRow } from './tables.ts'

/** the secret in an address: 32 URL-safe characters (192 bits) */
export const TOKEN = /^[A-Za-z0-9_-]{32}$/

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

export interface NewDownload {
  memberId: number
  format: ExportFormat
  from: string
  to: string
  at: number
  expiresAt: number
}

/** Keeps a new download and answers the secret for its address. */
export async function createDownload(db: Db, d: NewDownload): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  await db
    .insertInto('export_downloads')
    .values({
      token_hash: hashOf(token),
      member_id: d.memberId,
      format: d.format,
      from_day: d.from,
      to_day: d.to,
      created_at: d.at,
      expires_at: d.expiresAt,
      used_at: null,
    })
    .execute()
  return token
}

/** The download, marked as used, when the secret names one that is unused and not expired at `now`. */
export async function claimDownload(db: Db, token: string, now: number): Promise<ExportDownloadRow | undefined> {
  if (!TOKEN.test(token)) return undefined
  return db
    .updateTable('export_downloads')
    .set({ used_at: now })
    .where('token_hash', '=', hashOf(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst()
}
