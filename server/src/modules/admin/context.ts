/** What a console handler gets and how it refuses. */
import type { AdminRouteName } from '@health82/protocol/admin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Services } from '../../protocol/module.ts'
import type { OperatorRow } from './tables.ts'

/** A refusal with its HTTP status and a Chinese message for the operator. */
export class AdminRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const notFound = (what: string) => new AdminRefusal(404, `${what}不存在`)

export interface AdminContext extends Services {
  name: AdminRouteName
  /** null only on the sign-in route */
  operator: OperatorRow | null
  body: any
  query: any
  params: Record<string, string>
  request: FastifyRequest
  reply: FastifyReply
  now: number
  /** what this change's audit row names and records; the route's `:id` when never called */
  record(target: string, before?: unknown, after?: unknown): void
}

export type AdminHandler = (ctx: AdminContext) => Promise<unknown>

/** A path id that must be a positive whole number. */
export function idParam(ctx: AdminContext, what: string): number {
  const id = Number(ctx.params.id)
  if (!/^\d{1,12}$/.test(ctx.params.id ?? '') || !Number.isSafeInteger(id) || id < 1) throw notFound(what)
  return id
}

/** "13800138000" → "138****8000" */
export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

export const yuan = (fen: number): string => (Number(fen) / 100).toFixed(2)

/**
 * The page the list's query asks for (`page`, `size`; 1 and 20 by default) of an ordered query,
 * and how many rows the whole query has.
 */
export async function onePage<DB, TB extends keyof DB, Row>(
  ctx: AdminContext,
  ordered: SelectQueryBuilder<DB, TB, Row>,
): Promise<{ rows: Row[]; total: number; page: number; size: number }> {
  const page: number = ctx.query.page ?? 1
  const size: number = ctx.query.size ?? 20
  const rows = await ordered
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const total = await ordered
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst()
  return { rows, total: Number((total as { n?: unknown } | undefined)?.n ?? 0), page, size }
}
