// Runs the server, or one of the operator commands, from the build (server/dist, app/dist):
//
//   node server/scripts/run.mjs server                 what `npm start` runs
//   node server/scripts/run.mjs <command> [args…]      store-ship, member, lab, service-status, admin-add, backup-cli, cli
//
// In production (NODE_ENV=production) nothing is ever built here: a missing build stops the run
// with a message that says how to make one. Anywhere else a missing build, or one older than the
// sources beside it, is made first, so `npm install && npm start` works on a fresh checkout and
// after every edit. A folder holding only the build (a production install) has no sources to
// compare and runs what it has.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/** written last by build.mjs: a server build without it is unfinished */
export const BUILT_STAMP = '.built'

const serverDir = path.resolve(import.meta.dirname, '..')
const root = path.resolve(serverDir, '..')

/** what each part is built from; a file newer than the build means the build is out of date */
const parts = {
  server: {
    built: path.join(serverDir, 'dist', BUILT_STAMP),
    sources: ['server/src', 'server/scripts', 'server/package.json', 'protocol/src', 'package-lock.json'],
    build: ['node', [path.join(serverDir, 'scripts/build.mjs')], serverDir],
  },
  app: {
    built: path.join(root, 'app/dist/index.html'),
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'protocol/src'],
    build: ['npm', ['run', 'build', '-w', 'app'], root],
  },
  console: {
    built: path.join(root, 'console/dist/index.html'),
    sources: ['console/src', 'console/public', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'protocol/src'],
    build: ['npm', ['run', 'build', '-w', 'console'], root],
  },
}

/** the newest modification time under `rel` (a file or a folder), or 0 when there is none */
function newest(rel) {
  let latest = 0
  const walk = (p) => {
    let st
    try {
      st = fs.statSync(p)
    } catch {
      return
    }
    if (!st.isDirectory()) {
      latest = Math.max(latest, st.mtimeMs)
      return
    }
    for (const name of fs.readdirSync(p)) if (name !== 'node_modules') walk(path.join(p, name))
  }
  walk(path.join(root, rel))
  return latest
}

/** Why `part` needs building ('missing' or 'outdated'), or undefined when its build is current. */
export function buildNeeded(part) {
  const { built, sources } = parts[part]
  let at
  try {
    at = fs.statSync(built).mtimeMs
  } catch {
    return 'missing'
  }
  return sources.some((s) => newest(s) > at) ? 'outdated' : undefined
}

function ensureBuilt(part, production) {
  const need = buildNeeded(part)
  if (!need) return
  if (production) {
    if (need === 'outdated') return // a production folder runs the build it was given
    const what = path.relative(root, part === 'server' ? path.dirname(parts.server.built) : parts[part].built)
    console.error(`no ${part} build (${what} is missing): run \`npm run build\` before starting with NODE_ENV=production, and install the build with it`)
    process.exit(1)
  }
  const [cmd, args, cwd] = parts[part].build
  console.error(`building the ${part} (${need === 'missing' ? 'no build yet' : 'sources changed since the last build'}) …`)
  const run = spawnSync(cmd === 'node' ? process.execPath : cmd, args, { cwd, stdio: 'inherit' })
  if (run.status !== 0) {
    console.error(`the ${part} build failed`)
    process.exit(run.status ?? 1)
  }
}

async function main() {
  const [name, ...args] = process.argv.slice(2)
  if (!name || !/^[a-z][a-z-]*$/.test(name)) {
    console.error('usage: node server/scripts/run.mjs server | <command> [args…]')
    process.exit(2)
  }
  const production = process.env.NODE_ENV === 'production'
  ensureBuilt('server', production)
  // the server serves the app and the operator console; APP_DIR and CONSOLE_DIR point it at builds kept elsewhere
  if (name === 'server' && !process.env.APP_DIR) ensureBuilt('app', production)
  if (name === 'server' && !process.env.CONSOLE_DIR) ensureBuilt('console', production)
  const file = path.join(serverDir, 'dist', name === 'server' ? 'main.mjs' : `${name}.mjs`)
  if (!fs.existsSync(file)) {
    console.error(`no such command: ${name}`)
    process.exit(2)
  }
  // the command reads its arguments as if it had been started itself
  process.argv = [process.argv[0], file, ...args]
  await import(pathToFileURL(file).href)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
