import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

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
