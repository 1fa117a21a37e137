/**
 * Starts the server as `npm start` does (after the app was built): on a free port, a fresh
 * DATA_DIR, dev tools on so journeys can read the SMS outbox, and a short daily step target.
 *
 * @example const server = await startServerProcess({ SPORT_VALUE: '20' }); …; await server.stop()
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs')

export interface ServerProcess {
  base: string
  dataDir: string
  /** runs a command of the server's database CLI (src/db/cli.ts) on this server's DATA_DIR */
  cli(args: string[]): string
  stop(): Promise<void>
}

/** Runs one of the server's commands (a script under server/) on a data folder, as an operator would; answers what it printed. */
export function serverCommand(dataDir: string, script: string, args: string[]): string {
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' }
  const run = spawnSync(process.execPath, [tsx, script, ...args], { cwd: path.join(root, 'server'), env, encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`${script} ${args[0] ?? ''} failed: ${run.stderr || run.stdout}`)
  return run.stdout
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  // APP_DIR (as the server reads it) serves another build of the app
  const appDir = process.env.APP_DIR || path.join(root, 'app/dist')
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`build the app first: npm run build -w app (no ${appDir}/index.html)`)
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-e2e-'))
  const serverEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEV_TOOLS: '1',
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    // a short daily target, so a walk in the simulator reaches it
    SPORT_VALUE: process.env.E2E_SPORT_VALUE || '20',
    // journeys register a member through the API and ask for a reset code a moment later;
    // the once-a-minute rule has its own server tests
    SMS_RESEND_MS: process.env.E2E_SMS_RESEND_MS || '0',
    // every journey signs in and logs from the one address 127.0.0.1; the limits have their own server tests
    RATE_LIMIT_PER_ADDRESS: '100000',
    SMS_DAILY_PER_ADDRESS: '100000',
    CLIENT_LOG_GUEST_PER_MINUTE: '100000',
    CLIENT_LOG_PER_MINUTE: '100000',
    ...env,
  }
  // E2E_SERVER_BUILD (a folder made by server/scripts/build.mjs) runs the built server as npm start does, instead of the sources
  const build = process.env.E2E_SERVER_BUILD
  const child = spawn(process.execPath, build ? [path.resolve(build, 'main.mjs')] : [tsx, 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...serverEnv, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 200))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const until = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(`${base}/dev/endpoints`)).ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > until) {
      await stop()
      throw new Error(`the server did not answer at ${base}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    dataDir,
    cli(args) {
      const run = spawnSync(process.execPath, [tsx, 'src/db/cli.ts', ...args], { cwd: path.join(root, 'server'), env: serverEnv, encoding: 'utf8' })
      if (run.status !== 0) throw new Error(`cli ${args[0]} failed: ${run.stderr || run.stdout}`)
      return run.stdout
    },
    stop,
  }
}
