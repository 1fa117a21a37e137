/**
 * The production build as `npm start` runs it: built into a folder of its own, started with
 * `node main.mjs`, driven over HTTP. The other tests run the sources; this one catches what only
 * the bundle can get wrong (a package that reads files beside itself, a native module, a lazily
 * loaded one, the hashing worker's path, the code cache).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { encodeEnvelope, endpoint, type ApiResponse, type EndpointKey } from '@health82/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asciiRegExp } from '../scripts/ascii-regexp.mjs'
import { throwAwayPostgres } from './helper.ts'

const serverDir = path.resolve(import.meta.dirname, '..')
// inside a node_modules folder, so the packages left out of the bundle are found as from dist/
const out = path.resolve(serverDir, `../node_modules/.cache/health82-build-test-${process.pid}`)
/**
 * One temporary folder holds the app page, the servers' data and the command line's data, so
 * afterAll clears all three by removing it.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-build-test-'))
const appDir = path.join(work, 'app')
const DEMO = { phone: '13800138000', password: 'build-test-secret' }
/**
 * Both are replaced together in beforeAll when TEST_DATABASE_URL is set. Otherwise the drop stays
 * a no-op, so afterAll can call it either way.
 */
let databaseUrl = ''
let dropDatabase = async () => {}

/**
 * Port 0 lets the system pick a free port. The promise resolves only in the close callback,
 * because the server could not bind the port while the probe still holds it.
 */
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

interface Started {
  base: string
  child: ChildProcess
  exit: Promise<number | null>
  stderr(): string
}

/**
 * Resolves only once /healthz answers 200, so a test can send requests at once. The caller has to
 * stop the server it gets. A second start on the same dataDir goes on with the data the first one
 * left.
 */
async function start(dataDir: string, flags: string[] = []): Promise<Started> {
  const port = await freePort()
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIR: appDir }
  // Node reads flags only before the script path; after it they would be arguments of main.mjs.
  const child = spawn(process.execPath, [...flags, path.join(out, 'main.mjs')], {
    cwd: serverDir,
    env: { ...env, LOG_LEVEL: 'silent', DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password, NODE_ENV: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // The piped stream is read all the time, or a talkative child could block on a full pipe. The
  // text goes into the error below and into the first test's last check.
  let stderr = ''
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()))
  // The listener is attached right after the spawn, since an exit that came earlier would be
  // missed. The promise keeps the code, so stop can also await a process that has already gone.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 30_000
  // A refused connection counts as status 0, so the polling goes on while the server is not yet
  // listening.
  while ((await fetch(`${base}/healthz`).then((r) => r.status, () => 0)) !== 200) {
    // A crash during the start ends the wait at once instead of after the full 30 seconds. The
    // kill is for the other case, a process that runs but never becomes healthy.
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGKILL')
      throw new Error(`the built server did not start: ${stderr}`)
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  // stderr is handed out as a function because the string is replaced with each chunk; a plain
  // property would keep the text as it was at the start.
  return { base, child, exit, stderr: () => stderr }
}

/**
 * The code is 0 only if the server handles the signal and exits by itself. A process ended by the
 * signal gives null, which the tests' toBe(0) refuses.
 */
async function stop(s: Started): Promise<number | null> {
  s.child.kill('SIGTERM')
  return s.exit
}

async function call<R>(base: string, key: EndpointKey, data: Record<string, unknown>, session?: { token: string; userid: string }): Promise<ApiResponse<R>> {
  const res = await fetch(`${base}/api${endpoint(key).path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeEnvelope({ token: session?.token ?? '', userid: session?.userid ?? '', platform: '', data }),
  })
  return (await res.json()) as ApiResponse<R>
}

const cacheFile = () => path.join(out, 'server.cjs.cache')
/**
 * The cache opens with a line of text ended by a newline (byte 10), and only what stands before it
 * is decoded. The file is read again on each call, so that polling notices a replacement.
 */
const cacheHeader = () => {
  const bytes = fs.readFileSync(cacheFile())
  return bytes.subarray(0, bytes.indexOf(10)).toString()
}
/**
 * The id comes from a comment that has to be the very first thing in server.cjs; without it the
 * match is null and the call throws.
 */
const buildId = () => /^\/\*! build ([\w-]+) \*\//.exec(fs.readFileSync(path.join(out, 'server.cjs'), 'utf8'))![1]
/** the cache as the build left it (a start that runs a few seconds replaces it) */
let builtCache: Buffer

beforeAll(async () => {
  const built = spawnSync(process.execPath, [path.join(serverDir, 'scripts/build.mjs'), out], { cwd: serverDir, encoding: 'utf8' })
  // spawnSync does not throw when the script exits with an error, so the status has to be looked
  // at.
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`)
  builtCache = fs.readFileSync(cacheFile())
  fs.mkdirSync(appDir)
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>82健康</title><p>built app</p>')
  const admin = process.env.TEST_DATABASE_URL
  if (admin) ({ url: databaseUrl, drop: dropDatabase } = await throwAwayPostgres(admin, 't_build'))
}, 120_000)

afterAll(async () => {
  // With force, a folder that a failed build never made is no error.
  fs.rmSync(out, { recursive: true, force: true })
  fs.rmSync(work, { recursive: true, force: true })
  await dropDatabase()
})

describe('the built server', { timeout: 60_000 }, () => {
  const dataDir = path.join(work, 'data')

  it('migrates and seeds, serves the app, signs in, stores an avatar and a QR picture, and stops on SIGTERM', async () => {
    const s = await start(dataDir)
    try {
      const page = await fetch(`${s.base}/`)
      expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('built app')])

      // the password check runs on the hashing thread, loaded from beside the bundle
      const login = await call<{ id: string; token: string }>(s.base, 'user_.Login', { ...DEMO, clientid: 'build-test' })
      expect(login.status.code).toBe('0')
      const session = { token: login.result!.token, userid: String(login.result!.id) }
      const wrong = await call(s.base, 'user_.Login', { phone: DEMO.phone, password: 'not-the-password', clientid: 'build-test' })
      expect(wrong.status.code).not.toBe('0')

      // the image library is loaded on the first avatar
      const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#4fb640' } }).png().toBuffer()
      const avatar = await call<string>(s.base, 'user_.Edit_portrait', { portrait: png.toString('base64') }, session)
      expect(avatar.result).toMatch(/^\/avatars\/[0-9a-f]{24}\.jpg$/)
      const stored = await fetch(`${s.base}/media${avatar.result}`)
      expect(stored.status).toBe(200)
      // A 400 by 300 PNG comes back as a 300 by 300 JPEG, so the picture was decoded, reshaped and
      // encoded anew, not stored as sent.
      expect(await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 300 })

      // and the QR encoder on the first QR picture
      const qr = await call<string>(s.base, 'System_.QRCode', {}, session)
      expect(qr.result).toMatch(/^\/qrcode\/[0-9a-f]{32}\.png$/)
      const picture = await fetch(`${s.base}/media${qr.result}`)
      expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).format).toBe('png')
    } finally {
      // Stopping in finally leaves no process behind when an expectation above fails.
      expect(await stop(s)).toBe(0)
    }
    expect(s.stderr()).toBe('')
  })

  it('writes a fuller code cache after a start, and starts from a cache V8 refuses', async () => {
    // The server of the test before may have replaced the cache, while the next line expects the
    // bare id the build wrote.
    fs.writeFileSync(cacheFile(), builtCache)
    expect(cacheHeader()).toBe(buildId())
    const first = await start(dataDir)
    // The suffix marks a cache written by a running server. It appears some time after the start,
    // hence the polling.
    await expect.poll(cacheHeader, { timeout: 20_000, interval: 100 }).toBe(`${buildId()} warm`)
    expect(await stop(first)).toBe(0)

    // a cache under the right id that is not V8's (a disk fault, a half copy) only costs the cache
    fs.writeFileSync(cacheFile(), Buffer.concat([Buffer.from(`${buildId()} warm\n`), randomBytes(4096)]))
    const second = await start(dataDir)
    const r = await call(second.base, 'user_.Login', { ...DEMO, clientid: 'build-test' })
    expect(r.status.code).toBe('0')
    // The damaged file is 4096 bytes and a short header line, so a size over 100,000 shows that
    // the server wrote a new one.
    await expect.poll(() => fs.statSync(cacheFile()).size, { timeout: 20_000, interval: 100 }).toBeGreaterThan(100_000)
    expect(await stop(second)).toBe(0)

    // a cache of another build is never taken for this one
    fs.writeFileSync(cacheFile(), Buffer.concat([Buffer.from('another-build warm\n'), randomBytes(4096)]))
    const third = await start(dataDir)
    expect((await fetch(`${third.base}/`)).status).toBe(200)
    expect(await stop(third)).toBe(0)
  })

  it('loads the bundle as a module under --enable-source-maps', async () => {
    const s = await start(dataDir, ['--enable-source-maps'])
    expect((await fetch(`${s.base}/healthz`)).status).toBe(200)
    expect(await stop(s)).toBe(0)
  })

  it('runs the database commands from cli.mjs', () => {
    const env = { ...process.env, DATA_DIR: path.join(work, 'cli-data'), DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' }
    const migrate = spawnSync(process.execPath, [path.join(out, 'cli.mjs'), 'migrate'], { cwd: serverDir, env, encoding: 'utf8' })
    expect([migrate.status, migrate.stdout]).toEqual([0, expect.stringContaining('migrated')])
    // An unknown command has its own exit code, 2, and puts the usage on stderr, not stdout.
    const usage = spawnSync(process.execPath, [path.join(out, 'cli.mjs'), 'no-such-command'], { cwd: serverDir, env, encoding: 'utf8' })
    expect([usage.status, usage.stderr]).toEqual([2, expect.stringContaining('usage')])
  })
})

describe('regular expressions written in ASCII for the bundle', () => {
  it.each([
    ['/市$/', ['北京市', '市场', '上海']],
    ['/(?:省|自治区)?\\s*([^\\s省]+?市)/', ['浙江省 杭州市西湖区', '内蒙古自治区呼和浩特市', '省市']],
    ['/\\市/', ['市', '\\市']],
    ['/\\\\市/', ['\\市', '市']],
    ['/[😀-😂]+/u', ['😁😀', '\ud83d']],
    ['/[😀]/', ['😀', '\ude00']],
  ])('%s matches what it matched before', (literal, inputs) => {
    const escaped = asciiRegExp(literal)
    expect(escaped).toMatch(/^[\x20-\x7e]*$/)
    // Evaluating both texts as source makes the JavaScript parser read the literals, as it would
    // in the bundle.
    const [before, after] = [literal, escaped].map((l) => new Function(`return ${l}`)() as RegExp)
    expect([after.flags, inputs.map((s) => s.match(after))]).toEqual([before.flags, inputs.map((s) => s.match(before))])
  })
})
