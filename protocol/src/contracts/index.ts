/**
 * Every endpoint's contract, merged from the area files. The server imports this module (it
 * holds the zod schemas); the app imports only its types through the package's main entry.
 */
import type { z } from 'zod'
import type { Contract } from '../contract.ts'
import type { EndpointKey } from '../endpoints.ts'
import { accountContracts } from './account.ts'
import { systemContracts } from './system.ts'
import { activityContracts } from './activity.ts'
import { newsContracts } from './news.ts'
import { weatherContracts } from './weather.ts'
import { remindContracts } from './remind.ts'
import { storeContracts } from './store.ts'
import { ordersContracts } from './orders.ts'
import { memberContracts } from './member.ts'
import { healthContracts } from './health.ts'
import { serviceContracts } from './service.ts'
import { familyContracts } from './family.ts'
import { exportContracts } from './export.ts'

export const contracts = {
  ...accountContracts,
  ...systemContracts,
  ...activityContracts,
  ...newsContracts,
  ...weatherContracts,
  ...remindContracts,
  ...storeContracts,
  ...ordersContracts,
  ...memberContracts,
  ...healthContracts,
  ...serviceContracts,
  ...familyContracts,
  ...exportContracts,
}

export type ContractMap = typeof contracts
/** Endpoint keys that carry a contract. */
export type ContractKey = Extract<keyof ContractMap, EndpointKey>

type ContractOf<K> = K extends ContractKey ? ContractMap[K] : never

/** What the app sends as `data` for the endpoint (the schema's input). */
export type RequestData<K extends EndpointKey> = K extends ContractKey ? z.input<ContractOf<K>['data']> : object
/** What the handler receives as `data` after parsing (the schema's output). */
export type ParsedData<K extends EndpointKey> = K extends ContractKey ? z.output<ContractOf<K>['data']> : Record<string, unknown>
/** The `result` of the endpoint's reply. */
// an endpoint without a contract yet answers untyped
export type ResultOf<K extends EndpointKey> = K extends ContractKey ? (ContractOf<K> extends Contract<z.ZodTypeAny, infer R> ? R : unknown) : any

/** The contract of a key, or undefined for an endpoint that has none yet. */
export function contractOf(key: EndpointKey): Contract | undefined {
  return (contracts as Partial<Record<EndpointKey, Contract>>)[key]
}

export { MAX_CUSTOM_REMINDERS, MAX_HISTORY_DAYS, normaliseTime } from './remind.ts'
