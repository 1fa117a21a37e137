/**
 * Caps counted per member ("at most 30 reminders", "one open booking") hold under concurrency
 * when the count and the insert run in one transaction that first locks the member's row:
 * PostgreSQL queues the other transactions of that member on the row lock; SQLite runs one
 * transaction at a time anyway.
 *
 * @example
 *   await db.transaction().execute(async (trx) => {
 *     await lockMember(trx, dialect, memberId)
 *     if ((await countThings(trx, memberId)) >= CAP) throw new Refusal('…')
 *     await insertThing(trx, …)
 *   })
 */
import type { Transaction } from 'kysely'
import type { DialectName } from './index.ts'
import type { Database } from './schema.ts'

export async function lockMember(trx: Transaction<Database>, dialect: DialectName, memberId: number): Promise<void> {
  if (dialect !== 'postgres') return
  await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute()
}
