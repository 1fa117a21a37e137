// Builds the server into dist/, so `node dist/main.mjs` starts it without a TypeScript loader:
//
//   server.cjs         our code and every pure-JavaScript package in one file: a start reads one
//                      file instead of resolving and compiling some six hundred modules
//   server.cjs.cache   V8's compiled code of it, so a start does not parse it again (the first
//                      start after a build adds the functions it compiled)
//   main.mjs           runs the two (bundle-runner.mjs)
//   cli.mjs …          the operator commands: the database's (src/db/cli.ts), shipping, members,
//                      the gene lab, service status, backup and restore, console accounts (OPERATOR_COMMANDS below)
//   .built             written last: the build is whole
//   hash-worker.mjs    the password-hashing thread, as it is in src/
//
// Packages with native parts stay in node_modules and are required from there. dist/ sits one
// folder below server/, like src/, so paths the code takes relative to its own file (the built
// app, the hashing worker) stay the same.
//
//   node scripts/build.mjs [outdir]     (default: dist)
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import { builtinModules } from 'node:module'
import path from 'node:path'
import vm from 'node:vm'
import { build } from 'esbuild'
import ts from 'typescript'
import { asciiRegExp } from './ascii-regexp.mjs'
import { cacheBytes, cacheFileOf, readBuildId, readBundle, wrap } from './bundle-runner.mjs'
import { BUILT_STAMP } from './run.mjs'

const root = path.resolve(import.meta.dirname, '..')
const out = path.resolve(root, process.argv[2] ?? 'dist')

/** Native addons (and the optional native PostgreSQL driver): loaded from node_modules at run time. */
const EXTERNAL = ['better-sqlite3', 'sharp', '@node-rs/argon2', 'pg-native']
/** dist/<name>.mjs ← source: the commands an operator runs, from the build as the server is */
const OPERATOR_COMMANDS = {
  cli: path.join(root, 'src/db/cli.ts'),
  'store-ship': path.join(root, 'src/modules/orders/ship-cli.ts'),
  member: path.join(root, 'src/modules/member/cli.ts'),
  lab: path.join(root, 'src/modules/health/lab.ts'),
  'service-status': path.join(root, 'src/modules/service/cli.ts'),
  'backup-cli': path.join(root, 'src/db/backup-cli.ts'),
  'admin-add': path.join(root, 'src/modules/admin/cli.ts'),
}
const isExternal = (p) => EXTERNAL.some((e) => p === e || p.startsWith(`${e}/`))

/**
 * npm keeps a nested copy of a package wherever its hoisted version does not fit (three copies of
 * ajv 8 under fastify's compilers, beside eslint's ajv 6). Copies of one name and version are the
 * same code: each is bundled once.
 */
const dedupe = {
  name: 'dedupe-package-copies',
  setup(b) {
    const marker = `${path.sep}node_modules${path.sep}`
    const first = new Map()
    const packageRoot = (file) => {
      const at = file.lastIndexOf(marker)
      if (at < 0) return undefined
      const [scope, name] = file.slice(at + marker.length).split(path.sep)
      return path.join(file.slice(0, at + marker.length), scope.startsWith('@') ? `${scope}/${name}` : scope)
    }
    b.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === dedupe || isExternal(args.path)) return undefined
      const found = await b.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: dedupe })
      if (found.errors.length || found.external || !found.path) return found
      const pkgRoot = packageRoot(found.path)
      if (!pkgRoot) return found
      const { name, version } = JSON.parse(fs.readFileSync(path.join(pkgRoot, 'package.json'), 'utf8'))
      const key = `${name}@${version}`
      if (!first.has(key)) first.set(key, pkgRoot)
      return { ...found, path: path.join(first.get(key), path.relative(pkgRoot, found.path)) }
    })
  },
}

/**
 * The bundle runs as a script, where import() has no module loader behind it: what the code
 * imports on first use from outside the bundle (`await import('sharp')`, `import('node:http')`)
 * is required instead.
 */
const nativeByRequire = {
  name: 'native-by-require',
  setup(b) {
    const builtin = new Set(builtinModules)
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      const outside = isExternal(args.path) || args.path.startsWith('node:') || builtin.has(args.path)
      if (!outside) return undefined
      return args.kind === 'dynamic-import' ? { path: args.path, namespace: 'native-by-require' } : { path: args.path, external: true }
    })
    b.onLoad({ filter: /.*/, namespace: 'native-by-require' }, (args) => ({ contents: `module.exports = require(${JSON.stringify(args.path)})`, loader: 'js' }))
  },
}

/**
 * esbuild writes every string and name in ASCII but leaves regular expressions as they are; a
 * Chinese character in one of ours (/市$/) would make the whole bundle UTF-8, slower to read and
 * to compile at each start. The same expression with \u escapes matches the same text.
 */
const asciiRegExps = {
  name: 'ascii-regexps',
  setup(b) {
    b.onLoad({ filter: /[\\/](server|protocol)[\\/]src[\\/].*\.ts$/ }, (args) => {
      const text = fs.readFileSync(args.path, 'utf8')
      if (!/[\u0080-\uffff]/.test(text)) return undefined
      const file = ts.createSourceFile(args.path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
      const literals = []
      const visit = (node) => {
        if (node.kind === ts.SyntaxKind.RegularExpressionLiteral && /[\u0080-\uffff]/.test(node.text)) literals.push(node)
        ts.forEachChild(node, visit)
      }
      visit(file)
      if (literals.length === 0) return undefined
      let out = text
      for (const node of literals.reverse()) {
        const start = node.getStart(file)
        out = out.slice(0, start) + asciiRegExp(node.text) + out.slice(node.end)
      }
      return { contents: out, loader: 'ts' }
    })
  },
}

const common = {
  bundle: true,
  platform: 'node',
  target: 'node24',
  // less text to read and parse at each start (and no comments, where packages write in any
  // language); names stay, so stacks and logs still read
  minifySyntax: true,
  minifyWhitespace: true,
  sourcemap: true,
  // stacks point into src/ and node_modules through the maps; the sources themselves are not copied in
  sourcesContent: false,
  // licence notices go to a file beside the bundle (they may be written in any language)
  legalComments: 'external',
  logLevel: 'warning',
}

fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })

// the server: CommonJS, so the bundle runs as one vm.Script whose compiled code V8 hands back as a cache we keep beside it
const id = randomUUID()
const bundle = path.join(out, 'server.cjs')
await build({
  ...common,
  entryPoints: [path.join(root, 'src/main.ts')],
  outfile: bundle,
  format: 'cjs',
  define: { 'import.meta.dirname': '__dirname', 'import.meta.url': '__importMetaUrl' },
  banner: { js: `/*! build ${id} */\nvar __importMetaUrl = require('node:url').pathToFileURL(__filename).href;` },
  plugins: [nativeByRequire, dedupe, asciiRegExps],
})
const source = readBundle(bundle)
const notAscii = source.match(/.{0,40}[\u0080-\uffff]+.{0,20}/g)
if (notAscii) console.warn(`server.cjs is not plain ASCII, so each start decodes it as UTF-8 (slower):\n  ${notAscii.slice(0, 5).join('\n  ')}`)
if (readBuildId(source) !== id) throw new Error('the bundle does not start with its build id')
const cache = new vm.Script(wrap(source), { filename: bundle }).createCachedData()
fs.writeFileSync(cacheFileOf(bundle), cacheBytes(id, false, cache))
fs.copyFileSync(path.join(root, 'scripts/bundle-runner.mjs'), path.join(out, 'bundle-runner.mjs'))
fs.writeFileSync(
  path.join(out, 'main.mjs'),
  [
    '// the server: src/main.ts, bundled by scripts/build.mjs',
    "import { fileURLToPath } from 'node:url'",
    "import { runBundle } from './bundle-runner.mjs'",
    "runBundle(fileURLToPath(new URL('./server.cjs', import.meta.url)))",
    '',
  ].join('\n'),
)

// the operator commands (scripts/run.mjs names them): run now and then, so ES modules as they are
// in src/, sharing their common code in chunks beside them
await build({
  ...common,
  entryPoints: OPERATOR_COMMANDS,
  outdir: out,
  outExtension: { '.js': '.mjs' },
  chunkNames: 'shared-[hash]',
  splitting: true,
  format: 'esm',
  external: EXTERNAL,
  // the bundled CommonJS packages call require() for Node's own modules and for the native ones
  banner: { js: `import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);` },
  plugins: [dedupe],
})
fs.copyFileSync(path.join(root, 'src/modules/account/hash-worker.mjs'), path.join(out, 'hash-worker.mjs'))
// last: a build that stopped half way leaves no stamp, and scripts/run.mjs builds again
fs.writeFileSync(path.join(out, BUILT_STAMP), `${id}\n`)
