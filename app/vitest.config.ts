import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // Vant's style entries import CSS files, which Node cannot load: let Vite process the package
    server: { deps: { inline: ['vant'] } },
  },
})
