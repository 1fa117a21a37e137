import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

/** the server during development (`npm run dev -w server`) */
const SERVER = 'http://localhost:8264'

export default defineConfig({
  plugins: [vue()],
  // served by the server under /admin/
  base: '/admin/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': { target: SERVER, changeOrigin: true } } },
})
