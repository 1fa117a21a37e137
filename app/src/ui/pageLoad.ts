/**
 * Page code that could not be fetched (offline on the web, a dropped connection) opens as the
 * load-failed page instead of a blank window; that page loads the real one again once the
 * connection is back or on "重试".
 *
 * @example createRuntime({ pages: withLoadFallback(pages), ... })
 */
import type { Component } from 'vue'
import LoadFailed from './LoadFailed.vue'

type PageLoader = () => Promise<{ default: Component }>

export function withLoadFallback(pages: Record<string, PageLoader>, fallback: Component = LoadFailed): Record<string, PageLoader> {
  return Object.fromEntries(
    Object.entries(pages).map(([path, load]) => [path, () => load().catch((error: unknown) => (isFetchFailure(error) ? { default: fallback } : Promise.reject(error)))]),
  )
}

/** the browsers' texts for a module or style sheet that did not arrive */
const FETCH_FAILURE = /dynamically imported module|error loading dynamically|importing a module script failed|unable to preload css|failed to fetch/i

export function isFetchFailure(error: unknown): boolean {
  return error instanceof Error && FETCH_FAILURE.test(error.message)
}

/** Drops the style sheets and preloads that failed, so the next load fetches them again. */
export function forgetFailedFiles(doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) if (!link.sheet) link.remove()
}
