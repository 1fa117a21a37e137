/** Session tokens: random, handed to the app once, stored only as their SHA-256. */
import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { isPostgres, type Db } from '../../db/index.ts'
import { prepared } from '../../db/prepared.ts'
import type { Member } from '../../protocol/module.ts'

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/**
 * A new session for the member. With `keep`, the member's expired sessions and the oldest beyond
 * the newest `keep` are ended (a phone signed in on many devices keeps the recent ones).
 */
export async function createSession(
  db: Db,
  memberId: number,
  clientid: string | null,
  ttlDays: number,
  now: number,
  keep = Infinity,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const hash = hashToken(token)
  // one transaction: the new session and the ones it ends commit together
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: hash, member_id: memberId, clientid, created_at: now, expires_at: now + ttlDays * 86_400_000 })
      .execute()
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<', now).execute()
    if (Number.isFinite(keep)) {
      // the new session and the newest others up to `keep` stay
      const newest = trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('member_id', '=', memberId)
        .where('token_hash', '!=', hash)
        .orderBy('created_at', 'desc')
        .orderBy('expires_at', 'desc')
        .limit(Math.max(0, keep - 1))
      await trx
        .deleteFrom('sessions')
        .where('member_id', '=', memberId)
        .where('token_hash', '!=', hash)
        .where('token_hash', 'not in', newest)
        .execute()
    }
  })
  return token
}

/** Ends the session of the token (a logout); false when there was none. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  if (!token) return false
  const r = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

// every member request looks its session up: built and compiled once
const sessionMember = prepared<{ id: number; phone: string; expires_at: number }, { hash: string }>((db, v) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['members.id as id', 'members.phone as phone', 'sessions.expires_at as expires_at'])
    .where('sessions.token_hash', '=', v('hash')),
)

type SessionRow = { id: number; phone: string; expires_at: number; token_hash: string }

// the tokens of a batch as one value (an array on PostgreSQL, a JSON array on SQLite), so one
// statement text serves batches of every size
const sessionMembers = prepared<SessionRow, { hashes: string[] | string }>((db, v) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['members.id as id', 'members.phone as phone', 'sessions.expires_at as expires_at', 'sessions.token_hash as token_hash'])
    .where(
      isPostgres(db)
        ? sql<boolean>`sessions.token_hash = any(cast(${v('hashes')} as varchar[]))`
        : sql<boolean>`sessions.token_hash in (select value from json_each(${v('hashes')}))`,
    ),
)

/**
 * `resolveSession` for a busy server: the lookups asked for in the same turn of the event loop
 * go to the database as one query. Every member request starts with its session, and on
 * PostgreSQL a query costs the server more in the round trip than in the reading.
 */
export function sessionLookup(db: Db): (token: string, now: number) => Promise<Member | null> {
  let waiting: Map<string, ((row: SessionRow | undefined, error?: unknown) => void)[]> | null = null

  async function flush(batch: NonNullable<typeof waiting>) {
    const hashes = [...batch.keys()]
    let rows: SessionRow[] = []
    let failure: unknown
    try {
      rows =
        hashes.length === 1
          ? (await sessionMember(db, { hash: hashes[0] })).rows.map((r) => ({ ...r, token_hash: hashes[0] }))
          : (await sessionMembers(db, { hashes: isPostgres(db) ? hashes : JSON.stringify(hashes) })).rows
    } catch (e) {
      failure = e ?? new Error('session lookup failed')
    }
    const byHash = new Map(rows.map((r) => [r.token_hash, r]))
    for (const [hash, waiters] of batch) for (const w of waiters) w(byHash.get(hash), failure)
  }

  return (token, now) => {
    if (!token) return Promise.resolve(null)
    const hash = hashToken(token)
    return new Promise<Member | null>((resolve, reject) => {
      if (!waiting) {
        const batch = (waiting = new Map())
        // after the sockets of this turn have been read, so their lookups join
        setImmediate(() => {
          waiting = null
          void flush(batch)
        })
      }
      const waiters = waiting.get(hash) ?? []
      waiters.push((row, error) => {
        if (error) reject(error)
        else resolve(row && Number(row.expires_at) >= now ? { id: Number(row.id), phone: row.phone } : null)
      })
      waiting.set(hash, waiters)
    })
  }
}

/** The member a token belongs to, or null for an unknown or expired token. */
export async function resolveSession(db: Db, token: string, now: number): Promise<Member | null> {
  if (!token) return null
  const row = (await sessionMember(db, { hash: hashToken(token) })).rows[0]
  if (!row || Number(row.expires_at) < now) return null
  return { id: Number(row.id), phone: row.phone }
}

/** Ends every session of the member except the one of `keepToken` (a password change keeps the caller's). */
export async function endOtherSessions(db: Db, memberId: number, keepToken = ''): Promise<void> {
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}
