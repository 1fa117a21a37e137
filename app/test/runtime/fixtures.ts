/** Small test pages for the runtime: each writes what happens to it into one shared log. */
import { defineComponent, h, onMounted, type Component } from 'vue'
import { usePage } from '../../src/runtime/index.ts'
import type { PageContext } from '../../src/runtime/types.ts'
import type { AnyPageTable } from '../../src/runtime/table.ts'
import type { PageLoader } from '../../src/runtime/index.ts'

export interface Probe {
  log: string[]
  /** how often each path's component was set up */
  mounts: Record<string, number>
  pages: Record<string, PageLoader>
}

type Script = (page: PageContext<AnyPageTable>, log: (line: string) => void) => void

/**
 * One page per path; `scripts[path]` runs in the page's setup. Each page shows its path and a
 * button "tap" that logs "<id> tap".
 */
export function probePages(scripts: Record<string, Script | undefined>): Probe {
  const probe: Probe = { log: [], mounts: {}, pages: {} }
  for (const [path, script] of Object.entries(scripts)) {
    const component: Component = defineComponent({
      setup() {
        const page = usePage<AnyPageTable>()
        probe.mounts[path] = (probe.mounts[path] ?? 0) + 1
        const log = (line: string) => probe.log.push(`${page.id} ${line}`)
        script?.(page, log)
        onMounted(() => log('mounted'))
        return () =>
          h('div', { class: 'probe' }, [
            h('p', { class: 'probe__title' }, `page ${path}`),
            h('button', { class: 'probe__tap', onClick: () => log('tap') }, 'tap'),
          ])
      },
    })
    probe.pages[path] = () => Promise.resolve({ default: component })
  }
  return probe
}

/** a loader the test resolves by hand, to hold a page in its loading state */
export function manualLoader(component: Component): { loader: PageLoader; finish: () => void } {
  let finish!: () => void
  const gate = new Promise<void>((resolve) => (finish = resolve))
  return { loader: () => gate.then(() => ({ default: component })), finish }
}
