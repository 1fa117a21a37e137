import { inject, type InjectionKey } from 'vue'
import type { PageTable, RegisteredPages } from './table.ts'
import type { PageContext } from './types.ts'

export const pageKey: InjectionKey<PageContext<any>> = Symbol('page')

/**
 * The context of the page this component belongs to, bound to the app's page table (the runtime's
 * own tests name `AnyPageTable` instead).
 *
 * @example
 *   const page = usePage()
 *   page.onReady(() => page.request('news_.NewsList', { page: 1 }))
 */
export function usePage<T extends PageTable = RegisteredPages>(): PageContext<T> {
  const page = inject(pageKey, undefined)
  if (!page) throw new Error('usePage() is called outside a page of the runtime')
  return page
}
