import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

/** the app's server during development (`npm run dev -w server`) */
const SERVER = 'http://localhost:8264'
const proxied = ['/api', '/media', '/dev', '/downloads', '/share']

export default defineConfig({
  plugins: [vue()],
  // relative addresses, so the same build runs from the server's root and inside Capacitor
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // pictures stay files: the web view caches them and page code can name them by address
    assetsInlineLimit: 0,
  },
  server: {
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: SERVER, changeOrigin: true }])),
  },
})
