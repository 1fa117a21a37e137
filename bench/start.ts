/**
 * The production start: time from spawning `node` until the first HTTP answer, for the built
 * server run exactly as `npm start` runs it and for a bare Fastify app (one route) started with
 * plain `node`, alternately, as medians and their ratio. The server restarts on a data folder it
 * has already migrated and seeded, the usual case after a deploy or a crash.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const RUNS = 9
const POLL_MS = 2
const TIMEOUT_MS = 30_000
/** how long the first start runs before it is stopped */
const WARM_MS = 5000
/** the time to the first answer should stay within this multiple of the bare app's */
export const TARGET_RATIO = 1.3

const root = path.resolve(import.meta.dirname, '..')
const serverDir = path.join(root, 'server')

/** `npm start`'s command line, read from the server's package.json so the two cannot drift apart */
function startCommand(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { scripts: { start: string } }
  const words = pkg.scripts.start.trim().split(/\s+/)
  if (words[0] !== 'node') throw new Error(`npm start does not run node: ${pkg.scripts.start}`)
  return words.slice(1)
}

function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs)
  }
  return newest
}

/** Builds dist/ when it is missing or older than the code it is built from. */
function ensureBuilt(entry: string): boolean {
  const built = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0
  const sources = Math.max(
    newestMtime(path.join(serverDir, 'src')),
    newestMtime(path.join(root, 'protocol/src')),
    newestMtime(path.join(serverDir, 'scripts')),
    fs.statSync(path.join(root, 'package-lock.json')).mtimeMs,
  )
  if (built >= sources) return false
  execFileSync(process.execPath, [path.join(serverDir, 'scripts/build.mjs')], { cwd: serverDir, stdio: 'inherit' })
  return true
}

function bareApp(dir: string): string {
  // fastify is imported by its resolved file, so the app runs from a temp folder without node_modules beside it
  const fastify = pathToFileURL(createRequire(path.join(serverDir, 'package.json')).resolve('fastify')).href
  const file = path.join(dir, 'bare.mjs')
  fs.writeFileSync(
    file,
    [
      `import Fastify from ${JSON.stringify(fastify)}`,
      `const app = Fastify()`,
      `app.get('/healthz', async () => ({ status: 'ok' }))`,
      `await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })`,
      '',
    ].join('\n'),
  )
  return file
}

/** A port nobody listens on now; the child binds it a moment later (the answer's body is checked, so a stranger on it would show). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function healthz(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve(res.statusCode === 200 ? body : undefined))
      res.on('error', () => resolve(undefined))
    })
    req.on('error', () => resolve(undefined))
  })
}

/** Spawns one start, polls until it answers, stops it (`liveMs` later); milliseconds from the spawn to the answer. */
async function timeStart(args: string[], cwd: string, env: Record<string, string>, liveMs = 0): Promise<number> {
  const port = await freePort()
  const started = process.hrtime.bigint()
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
  let exited = false
  const gone = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())))
  try {
    for (;;) {
      const body = await healthz(port)
      if (body !== undefined) {
        if (!body.includes('"ok"')) throw new Error(`port ${port} answered something else: ${body}`)
        const ms = Number(process.hrtime.bigint() - started) / 1e6
        if (liveMs) await new Promise((r) => setTimeout(r, liveMs))
        return ms
      }
      if (exited) throw new Error(`${args.join(' ')} stopped before answering:\n${stderr}`)
      if (Number(process.hrtime.bigint() - started) / 1e6 > TIMEOUT_MS) throw new Error(`${args.join(' ')} did not answer in ${TIMEOUT_MS} ms`)
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
  } finally {
    if (!exited) child.kill('SIGKILL')
    await gone
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

export interface StartTimes {
  bare: number[]
  server: number[]
  built: boolean
}

/** Both starts, alternately, `runs` times each (after one unmeasured start of each). */
export async function measureStarts(runs = RUNS): Promise<StartTimes> {
  const args = startCommand()
  const built = ensureBuilt(path.join(serverDir, args[args.length - 1]!))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-start-'))
  try {
    const bare = bareApp(dir)
    const dataDir = path.join(dir, 'data')
    // no APP_DIR override: the built app is served from where npm start serves it, when it is there
    const serverEnv = { DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' }
    // the first start migrates and seeds the folder, warms the file cache and, left running a
    // while as a server is, the server's code cache; one bare start warms the file cache too
    await timeStart(args, serverDir, serverEnv, WARM_MS)
    await timeStart([bare], dir, {})
    const times: StartTimes = { bare: [], server: [], built }
    for (let i = 0; i < runs; i++) {
      times.bare.push(await timeStart([bare], dir, {}))
      times.server.push(await timeStart(args, serverDir, serverEnv))
    }
    return times
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The start lines of the bench output. */
export async function startSection(runs = RUNS): Promise<string[]> {
  const command = `node ${startCommand().join(' ')}`
  const t = await measureStarts(runs)
  const bare = median(t.bare)
  const server = median(t.server)
  const ratio = server / bare
  const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ')
  const w = Math.max(30, command.length + 16)
  const app = fs.existsSync(path.join(root, 'app/dist/index.html')) ? 'serving app/dist' : 'no built app in app/dist'
  return [
    `production start, spawn to first HTTP answer (GET /healthz), median of ${runs} alternating starts, SQLite data folder already migrated and seeded, ${app}${t.built ? ' (server built first)' : ''}`,
    `  ${'bare Fastify app (node bare.mjs)'.padEnd(w)} ${Math.round(bare)} ms   (${list(t.bare)})`,
    `  ${`built server (${command})`.padEnd(w)} ${Math.round(server)} ms   (${list(t.server)})`,
    `  ${'server/bare'.padEnd(w)} ${ratio.toFixed(2)}×   (target ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? 'within target' : 'OVER target'})`,
  ]
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  for (const line of await startSection()) console.log(line)
}
