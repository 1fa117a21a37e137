/**
 * A production install as the README gives it: the build (app and server) in a fresh folder with
 * the package manifests, `npm ci --omit=dev` there (no build tools), `NODE_ENV=production npm start`.
 * Before the build is in place the start is refused by name; with it the server migrates, seeds
 * the demo member, serves the app and signs in, and the operator commands run from the build.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { encodeEnvelope, endpoint, type ApiResponse } from '@health82/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { root } from '../server-process.ts'

const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-install-'))
const DEMO = { phone: '13800138000', password: 'install-test-Secret-42' }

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

/** every setting a production start insists on, with values of this test's own */
function productionEnv(): NodeJS.ProcessEnv {
  const keys = path.join(fresh, 'keys')
  fs.mkdirSync(keys, { recursive: true })
  const pem = (k: { export(o: object): string | Buffer }, type: string) => k.export({ type, format: 'pem' })
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  fs.writeFileSync(path.join(keys, 'merchant.pem'), pem(merchant.privateKey, 'pkcs8'))
  fs.writeFileSync(path.join(keys, 'platform.pem'), pem(platform.publicKey, 'spki'))
  // the npm that runs the tests, without the variables it set for this run (a workspace, INIT_CWD, …)
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_|^INIT_CWD$/.test(k) || k === 'npm_config_nodedir'))
  return {
    ...env,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    DATA_DIR: path.join(fresh, 'data'),
    DATABASE_URL: '',
    // the app from the install's own app/dist
    APP_DIR: undefined,
    CONSOLE_DIR: undefined,
    LOG_LEVEL: 'warn',
    DEV_TOOLS: '',
    PUBLIC_URL: 'https://health.example.com',
    SMS_CODE_SECRET: 'install-test-sms-code-secret-of-our-own-0123456789',
    // a real sender (not asked to send here)
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-install-test',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'install-test-secret',
    ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9/',
    SMS_SIGN_NAME: '八二健康',
    SMS_TEMPLATE_REGISTER: 'SMS_100000001',
    SMS_TEMPLATE_RESET: 'SMS_100000002',
    WECHAT_MODE: 'real',
    WECHAT_APP_ID: 'wx-install-test',
    WXPAY_MODE: 'real',
    WXPAY_APP_ID: 'wx-install-test',
    WXPAY_MCH_ID: '1900000109',
    WXPAY_MCH_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WXPAY_MCH_KEY_FILE: path.join(keys, 'merchant.pem'),
    WXPAY_PLATFORM_KEY_FILE: path.join(keys, 'platform.pem'),
    WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0000000000000000000000000000',
    WXPAY_API_V3_KEY: 'install-test-api-v3-key-32-bytes',
    WXPAY_NOTIFY_URL: 'https://health.example.com/pay/wxpay/notify',
    ADMIN_SECRET_KEY: 'install-test-admin-key-of-our-own-0123456789',
    DEMO_PHONE: DEMO.phone,
    DEMO_PASSWORD: DEMO.password,
  }
}

function npm(args: string[], env: NodeJS.ProcessEnv, cwd = fresh) {
  return spawnSync('npm', args, { cwd, env, encoding: 'utf8' })
}

let started: ChildProcess | undefined

afterAll(async () => {
  if (started && started.exitCode === null) {
    // npm start runs a shell that runs node: the whole group goes
    process.kill(-started.pid!, 'SIGKILL')
  }
  fs.rmSync(fresh, { recursive: true, force: true })
})

describe('a production install', { timeout: 300_000 }, () => {
  let env: NodeJS.ProcessEnv

  beforeAll(() => {
    env = productionEnv()
    // the manifests and the start script, as an operator copies them (README, Running in production)
    const workspaces = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { workspaces: string[] }).workspaces
    for (const f of ['package.json', 'package-lock.json', '.nvmrc', ...workspaces.map((w) => `${w}/package.json`), 'server/scripts/run.mjs']) {
      fs.mkdirSync(path.dirname(path.join(fresh, f)), { recursive: true })
      fs.copyFileSync(path.join(root, f), path.join(fresh, f))
    }
    const ci = npm(['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], env)
    if (ci.status !== 0) throw new Error(`npm ci --omit=dev failed: ${ci.stderr}`)
  }, 300_000)

  it('leaves the build tools out and refuses to start without a build', () => {
    // (typescript stays: Vue names it as a peer)
    const tools = ['vite', 'esbuild', 'tsx', 'vitest', 'eslint', '@vitejs/plugin-vue']
    expect(tools.filter((tool) => fs.existsSync(path.join(fresh, 'node_modules', tool)))).toEqual([])
    const run = npm(['start'], { ...env, PORT: '9' })
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('no server build (server/dist is missing): run `npm run build`')
  })

  it('starts from the build, migrates and seeds, serves the app and signs in; the operator commands run from it', async () => {
    // the build: the app and the console as the suite built them, the server built here
    for (const dist of ['app/dist', 'console/dist']) fs.cpSync(path.join(root, dist), path.join(fresh, dist), { recursive: true })
    const built = spawnSync(process.execPath, [path.join(root, 'server/scripts/build.mjs'), path.join(fresh, 'server/dist')], { cwd: path.join(root, 'server'), encoding: 'utf8' })
    expect(built.status, built.stderr).toBe(0)

    const port = await freePort()
    const child = spawn('npm', ['start'], { cwd: fresh, env: { ...env, PORT: String(port) }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    started = child
    let output = ''
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    const base = `http://127.0.0.1:${port}`
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null) throw new Error(`the production start ended: ${output}`)
          return fetch(`${base}/healthz`).then((r) => r.status, () => 0)
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(200)
    expect(output).not.toContain('building')
    expect((await fetch(`${base}/admin/`)).status).toBe(200)

    const page = await fetch(`${base}/`)
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<div id="app"')])
    const res = await fetch(`${base}/api${endpoint('user_.Login').path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeEnvelope({ token: '', userid: '', platform: '', data: { ...DEMO, clientid: 'install-test' } }),
    })
    const login = (await res.json()) as ApiResponse<{ token: string }>
    expect([login.status.code, login.result?.token]).toEqual(['0', expect.any(String)])

    // an operator command on the same database, from the build
    const migrate = npm(['run', 'db:migrate', '-w', 'server'], env)
    expect([migrate.status, migrate.stdout]).toEqual([0, expect.stringContaining('migrated')])
    const usage = npm(['run', 'store:ship', '-w', 'server'], env)
    expect([usage.status, usage.stderr]).toEqual([2, expect.stringContaining('usage: npm run store:ship')])

    process.kill(-child.pid!, 'SIGTERM')
    await exit
  })
})
