/*
 * Opens the real tab pages, alone or inside the real shell, with only the step counter replaced.
 * The replacement records the stored "only_one" value at each start in a shared array, which lets
 * the tests check both how often the counter starts and that the shell had written the key by
 * then. `app()` empties that array and seeds the store before each mount.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePage, type PageLoader } from '../../../src/runtime/index.ts'
import { keys } from '../../../src/core/store.ts'
import { mountApp, ok } from '../../harness.ts'

/** what the shell's step counter was asked to do, with "only_one" as it stood at each start */
const counterStarts = vi.hoisted(() => [] as (string | null)[])

// Vitest lifts this call above the imports, so the array it uses has to come from `vi.hoisted` to
// exist in time.
vi.mock('../../../src/pages/shell/stepCounter.ts', () => ({
  useStepCounter: () => {
    const page = usePage()
    return { AddNew: () => void counterStarts.push(page.store.get(keys.onlyOne)) }
  },
}))

// the shell and its own pages only, so the test needs no other page of the app
const pages: Record<string, PageLoader> = {
  index_tab: () => import('../../../src/pages/shell/index_tab.vue'),
  index: () => import('../../../src/pages/home/index.vue'),
  online: () => import('../../../src/pages/other/online.vue'),
  user: () => import('../../../src/pages/user/user.vue'),
  service: () => import('../../../src/pages/service/service.vue'),
  store: () => import('../../../src/pages/store/store.vue'),
}

async function app(store: Record<string, string> = { user_id: '7', token: 't' }) {
  // Emptied in place, because the mock holds this same array.
  counterStarts.length = 0
  // "only_one" starts as '1', so a recorded '0' proves that the shell wrote it before starting the
  // counter. Passing `{}` replaces the default member and gives a guest.
  return mountApp({ pages, store: { only_one: '1', ...store }, server: { 'System_.Log': ok() } })
}

describe('placeholder tab pages', () => {
  it.each([['online', 'online.html', '专家在线']])('%s shows its header without a back arrow and the notice', async (path, id, title) => {
    const a = await app()
    await a.openPage(path, id)
    expect(a.query('.page-header__title')?.textContent).toBe(title)
    expect(a.query('[aria-label="返回"]')).toBeNull()
    expect(a.text()).toContain('内容未开放，敬请期待！')
  })

  it('shows guests and members the same experts tab', async () => {
    const texts: string[] = []
    for (const store of [{}, { user_id: '7', token: 't' }] as Record<string, string>[]) {
      const a = await app(store)
      await a.openPage('online', 'online.html')
      texts.push(a.text())
      // Takes the guest's app down before the member's is mounted, so the two texts come from
      // separate runs.
      a.unmount()
    }
    expect(texts[0]).toBe(texts[1])
  })
})

describe('the step counter in the shell', () => {
  it('starts after "only_one" is written and restarts on AddNew, also through the home page', async () => {
    const a = await app()
    await a.openPage('index_tab', 'index_tab')
    expect(counterStarts).toEqual(['0'])
    // Start one came from opening the shell; this direct call makes two, and the relay through
    // home makes three.
    a.page('index.html')!.call('index_tab', 'AddNew')
    await a.flush()
    expect(counterStarts).toHaveLength(2)
    // the exercise screen relays through the home page's `Fun`
    a.page('index_tab')!.call('index.html', 'Fun')
    await a.flush()
    expect(counterStarts).toHaveLength(3)
  })
})
