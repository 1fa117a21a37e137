/**
 * The runtime's public face: `createRuntime` for the app's start, `usePage()` for pages.
 *
 * @example
 *   import { usePage } from '../../runtime/index.ts'
 *   const page = usePage()
 */
export { createRuntime, type Runtime, type RuntimeOptions } from './runtime.ts'
export { usePage, pageKey } from './use-page.ts'
export { windowGeometry } from './geometry.ts'
export { isTransportFailure } from './types.ts'
export type * from './types.ts'
export { event, exposed } from './table.ts'
export type * from './table.ts'
