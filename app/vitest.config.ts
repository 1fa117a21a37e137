import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Node 20 lacks Map.groupBy, which the test reporter uses when it prints a failure
const MapWithGroups = Map as unknown as { groupBy?: unknown }
if (!MapWithGroups.groupBy) {
  MapWithGroups.groupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => {
    const groups = new Map<K, T[]>()
    let i = 0
    for (const item of items) {
      const k = key(item, i++)
      groups.set(k, [...(groups.get(k) ?? []), item])
    }
    return groups
  }
}

export default defineConfig({
  plugins: [vue()],
  // pictures stay files, as in the build
  build: { assetsInlineLimit: 0 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // the page tests that walk the fake clock through minutes of a day take seconds on a busy machine
    testTimeout: 20_000,
    // Vant's style entries import CSS files, which Node cannot load: let Vite process the package
    server: { deps: { inline: ['vant'] } },
  },
})
