import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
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

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
/** what compresses: text of every kind the build writes */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** below this a compressed copy saves less than its headers cost (the server's own threshold too) */
const COMPRESS_FROM = 1024

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the strongest
 * settings, for the server to send as they are: brotli at 11 makes the entry a seventh smaller
 * than the quality a server can afford per request.
 */
function precompress(): Plugin {
  let outDir = ''
  let writes = true
  return {
    name: 'health82:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      // a build kept in memory (the bundle tests) has no files to compress
      writes = config.build.write !== false
    },
    async closeBundle(error) {
      // a failed build wrote nothing to compress; its own error is the one to see
      if (!writes || error) return
      const files = (await fs.readdir(outDir, { recursive: true })).map((f) => path.join(outDir, String(f)))
      await Promise.all(
        files
          .filter((f) => COMPRESSIBLE.test(f))
          .map(async (file) => {
            const bytes = await fs.readFile(file)
            if (bytes.length < COMPRESS_FROM) return
            const mode = /\.(svg|json|webmanifest)$/.test(file) ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT
            const [br, gz] = await Promise.all([
              brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: mode, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
              gzip(bytes, { level: 9 }),
            ])
            if (br.length < bytes.length) await fs.writeFile(`${file}.br`, br)
            if (gz.length < bytes.length) await fs.writeFile(`${file}.gz`, gz)
          }),
      )
    },
  }
}

/** the app's server during development (`npm run dev -w server`) */
const SERVER = 'http://localhost:8264'
const proxied = ['/api', '/media', '/dev', '/downloads', '/share', '/export']

export default defineConfig({
  plugins: [vue(), preloadStart(), precompress()],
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
