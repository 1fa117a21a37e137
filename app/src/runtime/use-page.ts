import { inject, type InjectionKey } from 'vue'
import type { PageContext } from './types.ts'

export const pageKey: InjectionKey<PageContext> = Symbol('page')

/**
 * The context of the page this component belongs to.
 *
 * @example
 *   const page = usePage()
 *   page.onReady(() => page.request('news_.NewsList', { page: 1 }))
 */
export function usePage(): PageContext {
  const page = inject(pageKey, undefined)
  if (!page) throw new Error('usePage() is called outside a page of the runtime')
  return page
}
