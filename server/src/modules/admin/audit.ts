/**
 * The audit log: who did what to which record, the values before and after, from which address,
 * and whether it went through. Rows are only ever added (the database refuses changes and
 * deletions); secrets never enter a row.
 *
 * @example await audit(db, { operator, role, action: 'orders.ship', target: code, outcome: 'ok', before, after, address, at })
 */
import type { AdminAuditRow } from '@health82/protocol/admin'
import type { Db } from '../../db/index.ts'
import type { AuditRow } from './tables.ts'

export interface AuditEntry {
  operator: string
  role: string
  action: string
  target: string
  outcome: 'ok' | 'refused' | 'denied'
  before?: unknown
  after?: unknown
  address: string
  at: number
}

// fields that carry secrets are written as a mark, never their value
const SECRET_FIELDS = new Set(['password', 'totp', 'csrf', 'token', 'secret'])

function scrub(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(scrub)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, SECRET_FIELDS.has(k) ? '***' : scrub(x)]))
  return v
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(scrub(v)).slice(0, 4000))

export async function audit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: e.at,
      operator: e.operator.slice(0, 32),
      role: e.role,
      action: e.action,
      target: e.target.slice(0, 100),
      outcome: e.outcome,
      before_json: json(e.before),
      after_json: json(e.after),
      address: e.address.slice(0, 64),
    })
    .execute()
}

export const auditView = (r: AuditRow): AdminAuditRow => ({
  id: Number(r.id),
  at: Number(r.at),
  operator: r.operator,
  role: r.role,
  action: r.action,
  target: r.target,
  outcome: r.outcome,
  before: r.before_json,
  after: r.after_json,
  address: r.address,
})

export async function auditPage(db: Db, f: { operator?: string; action?: string; page: number; size: number }) {
  let q = db.selectFrom('audit_log')
  if (f.operator) q = q.where('operator', '=', f.operator)
  if (f.action) q = q.where('action', '=', f.action)
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute()
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return { rows: rows.map(auditView), total: Number(count?.n ?? 0), page: f.page, size: f.size }
}
