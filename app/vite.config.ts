import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * The modules every start on a phone waits for before its first page: the web platform with what
 * it imports, the store plugin's browser code and the launch page `fist` with its styles. The
 * entry asks for them only once it has loaded and run; named in index.html they load beside it.
 * The simulator, chosen at run time on a desktop, fetches the web platform without using it.
 */
const START_MODULES = [
  /[\\/]src[\\/]platform[\\/]web[\\/]index\.ts$/,
  /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  /[\\/]src[\\/]pages[\\/]launch[\\/]fist\.vue$/,
]

function preloadStart(): Plugin {
  return {
    name: 'health82:preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const add = (c: Rollup.OutputChunk | undefined) => {
          if (!c || c === entry || scripts.has(c.fileName)) return
          scripts.add(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) if (!entry.viteMetadata?.importedCss.has(f)) styles.add(f)
          for (const f of c.imports) add(chunks.find((x) => x.fileName === f))
        }
        for (const test of START_MODULES) {
          const chunk = chunks.find((c) => c.facadeModuleId !== null && test.test(c.facadeModuleId))
          // a module moved or renamed would quietly make every start slower: say so instead
          if (!chunk) throw new Error(`preload-start: no chunk of its own for ${test}`)
          add(chunk)
        }
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const })
        // the styles only fetched, not applied: a stylesheet in the head would hold back the splash
        return [
          ...[...scripts].map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `./${f}` })),
          ...[...styles].map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` })),
        ]
      },
    },
  }
}

/** the app's server during development (`npm run dev -w server`) */
const SERVER = 'http://localhost:8264'
const proxied = ['/api', '/media', '/dev', '/downloads', '/share', '/export']

export default defineConfig({
  plugins: [vue(), preloadStart()],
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
