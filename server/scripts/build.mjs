// Builds the server into dist/: one ES module per command with our own packages bundled in and
// every package from node_modules left as an import, so `node dist/main.mjs` starts without a
// TypeScript loader. dist/ sits one folder below server/, like src/, so paths the code takes
// relative to its own file (the built app, the hashing worker) stay the same.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const root = path.resolve(import.meta.dirname, '..')
const out = path.join(root, 'dist')
fs.rmSync(out, { recursive: true, force: true })

await build({
  entryPoints: { main: path.join(root, 'src/main.ts'), cli: path.join(root, 'src/db/cli.ts') },
  outdir: out,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'external-packages',
      setup(b) {
        // bare imports of installed packages stay imports; the workspace's own packages are TypeScript and get bundled
        b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@health82/') ? undefined : { path: args.path, external: true }))
      },
    },
  ],
})
fs.copyFileSync(path.join(root, 'src/modules/account/hash-worker.mjs'), path.join(out, 'hash-worker.mjs'))
