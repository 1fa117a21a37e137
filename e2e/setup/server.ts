/**
 * Starts the server as `npm start` does (after the app was built) on a free port and a fresh
 * DATA_DIR, with dev tools on so journeys can read the SMS outbox. The address reaches the
 * tests through vitest's `provide` as `baseUrl` (`inject('baseUrl')`).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

const root = path.resolve(import.meta.dirname, '../..')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

let child: ChildProcess | undefined
let dataDir = ''

export async function setup(project: TestProject) {
  // APP_DIR (as the server reads it) serves another build of the app
  const appDir = process.env.APP_DIR || path.join(root, 'app/dist')
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`build the app first: npm run build -w app (no ${appDir}/index.html)`)
  const port = await freePort()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-e2e-'))
  child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEV_TOOLS: '1',
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
      // a short daily target, so a walk in the simulator reaches it
      SPORT_VALUE: process.env.E2E_SPORT_VALUE || '20',
      // journeys register a member and then reset its password within the same minute
      SMS_RESEND_MS: process.env.E2E_SMS_RESEND_MS || '1000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/dev/endpoints`, 60_000)
  project.provide('baseUrl', base)
}

export async function teardown() {
  child?.kill('SIGTERM')
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
