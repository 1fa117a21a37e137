/**
 * Every page path, mapped to its lazily loaded component: what the runtime loads pages from, made
 * from the page table. The launch, guide and login pages load only the runtime, the page kit and
 * their own code.
 */
import type { PageLoader } from '../runtime/table.ts'
import NoNetwork from './other/no_network.vue'
import { pageTable } from './table.ts'

export const pages: Record<string, PageLoader> = {
  ...Object.fromEntries(Object.values(pageTable).map((p) => [p.path, p.load])),
  // in the entry bundle: offline, its code could not be fetched
  [pageTable.no_network.path]: () => Promise.resolve({ default: NoNetwork }),
}
