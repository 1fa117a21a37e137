export * from './types/account.ts'
export * from './types/system.ts'
