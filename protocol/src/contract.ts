/**
 * The typed endpoint contract: for each endpoint key, the zod schema of its `data` and the type of
 * its `result`. The server parses `data` with the schema before the handler runs; the app's
 * `page.request(key, data)` takes the schema's input type and answers the result type.
 *
 * @example
 *   export const storeContracts = {
 *     'shops_.AddCart': contract<AddCartResult>()(z.object({ productid: text('商品', { min: 1 }), count: integer('数量') })),
 *   } satisfies Contracts
 */
import type { z } from 'zod'
import type { EndpointKey } from './endpoints.ts'

export interface Contract<S extends z.ZodTypeAny = z.ZodTypeAny, R = unknown> {
  readonly data: S
  /** type only: never read at run time */
  readonly result?: R
}

/** A contract with its result type given and its data schema inferred: `contract<R>()(schema)`. */
export const contract =
  <R = undefined>() =>
  <S extends z.ZodTypeAny>(data: S): Contract<S, R> => ({ data })

/** What an area's contract file satisfies. */
export type Contracts = Partial<Record<EndpointKey, Contract>>
