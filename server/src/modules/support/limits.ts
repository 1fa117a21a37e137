/**
 * The limits on what one sender may send (feedback, chat messages): so many an hour (or another
 * window), and not the same text twice within a short time. The sender's row is locked while a
 * message is taken, so the limits hold for messages that arrive together, on either engine.
 */
import { createHash } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DialectName } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'

export interface SendLimits {
  perWindow: number
  windowMs: number
  /** the same text again within this time is a repeat */
  repeatMs: number
}

export type SendVerdict = 'ok' | 'tooMany' | 'repeat'

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex')

/** Counts one message of `sender` inside the caller's transaction, or answers why it may not be sent. */
export async function takeSend(
  trx: Transaction<Database>,
  dialect: DialectName,
  sender: string,
  text: string,
  now: number,
  limits: SendLimits,
): Promise<SendVerdict> {
  const windowAt = Math.floor(now / limits.windowMs) * limits.windowMs
  await trx
    .insertInto('support_senders')
    .values({ sender, window_at: windowAt, count: 0, last_hash: '', last_at: 0 })
    .onConflict((oc) => oc.column('sender').doNothing())
    .execute()
  let q = trx.selectFrom('support_senders').selectAll().where('sender', '=', sender)
  // SQLite runs one write transaction at a time; PostgreSQL needs the row lock
  if (dialect === 'postgres') q = q.forUpdate()
  const row = await q.executeTakeFirstOrThrow()
  const hash = hashOf(text)
  if (row.last_hash === hash && now - Number(row.last_at) < limits.repeatMs) return 'repeat'
  const count = Number(row.window_at) === windowAt ? row.count : 0
  if (count >= limits.perWindow) return 'tooMany'
  await trx.updateTable('support_senders').set({ window_at: windowAt, count: count + 1, last_hash: hash, last_at: now }).where('sender', '=', sender).execute()
  return 'ok'
}
