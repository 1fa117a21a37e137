/**
 * Queries built and compiled once per database, run again with new values: the step upload is
 * the busiest call of the server, and building and compiling its queries per call cost more than
 * running them. Values are named where the query is written and given by name when it runs.
 *
 * @example
 *   const total = prepared<{ steps: number }, { member: number }>((db, v) =>
 *     db.selectFrom('sport_days').select('steps').where('member_id', '=', v('member')))
 *   const { rows } = await total(db, { member: 7 })
 */
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { Db } from './index.ts'
import { keepPlanned } from './planned.ts'

const MARK = '\u0000prepared:'

interface Compiled<R> {
  query: CompiledQuery<R>
  /** per parameter: the name of the value that fills it, or null for a constant of the query */
  slots: (string | null)[]
}

export interface Prepared<R, V> {
  (executor: Db, values: V): Promise<QueryResult<R>>
  /** the SQL and its parameters for these values, for a caller that runs them itself */
  compile(executor: Db, values: V): CompiledQuery<R>
}

export function prepared<R, V extends Record<string, unknown>>(
  build: (db: Db, value: (name: keyof V & string) => never) => Compilable<R>,
): Prepared<R, V> {
  // keyed by the dialect's adapter, which a database shares with its transactions
  const byAdapter = new WeakMap<object, Compiled<R>>()
  const compile = (executor: Db, values: V): CompiledQuery<R> => {
    const adapter = executor.getExecutor().adapter
    let c = byAdapter.get(adapter)
    if (!c) {
      const query = build(executor, (name) => `${MARK}${name}` as never).compile() as CompiledQuery<R>
      c = { query, slots: query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : null)) }
      byAdapter.set(adapter, c)
      keepPlanned(query.sql)
    }
    const { query, slots } = c
    return { ...query, parameters: slots.map((name, i) => (name === null ? query.parameters[i] : values[name])) }
  }
  return Object.assign((executor: Db, values: V) => executor.executeQuery<R>(compile(executor, values)), { compile })
}
