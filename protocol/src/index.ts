export * from './endpoints.ts'
export * from './envelope.ts'
export * from './types.ts'
export * from './patterns.ts'
export * from './deduction.ts'
export type { Contract, Contracts } from './contract.ts'
// types only: the schemas themselves stay out of the app bundle (the server imports '@health82/protocol/contracts')
export type { ContractKey, ContractMap, ParsedData, RequestData, ResultOf } from './contracts/index.ts'
