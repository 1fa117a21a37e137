/**
 * A member's day as a mix of calls, not one endpoint: per member, a day of 100 calls in the order
 * a phone sends them (`DAY`: step uploads between visits of home, the reminders and the store, a
 * product put in the cart, an order and its payment request, the daily sign-in). Each connection
 * is one phone at a time with no think time (time compressed), walking the members' days from a
 * start of its own. The connection count is doubled from 8 until p99 reaches 100 ms or a call
 * fails (in two runs at that count), then bisected between the last step held and the first one
 * lost; the highest request
 * rate held (p99 under 100 ms, no errors) is reported beside a bare Fastify route of the same
 * server at the same connections, and the members it stands for at the real cadence. SQLite in
 * one process always; PostgreSQL in one process and two instances (processes of their own) on
 * one database when TEST_DATABASE_URL or DATABASE_URL names a server (a throw-away database).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes, randomUUID } from 'node:crypto'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import readline from 'node:readline'
import { encodeEnvelope, endpoint, type EndpointKey, type OrderSummary } from '@health82/protocol'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { openDatabase, type Db, type DialectName, type OpenedDb } from '../server/src/db/index.ts'
import { createSession } from '../server/src/modules/account/sessions.ts'
import { ALREADY_SIGNED } from '../server/src/modules/member/sign.ts'
import { load, summary, Together, type LoadResult, type LoadRun } from './load.ts'
import { benchSettings } from './settings.ts'

const MEMBERS = 500
const PRODUCTS = 20
const P99_MS = 100
/** a member's real cadence: requests an hour */
const PER_MEMBER_HOUR = 36
const FIRST_CONNECTIONS = 8
const MAX_CONNECTIONS = 1024
/** bisections between the last connection count held and the first lost */
const BISECTIONS = 3
/** load threads over all instances: the client must not be what limits the server */
const THREADS = 4
const WARMUP_MS = 300
const DURATION_MS = 1500
const OK = '"code":"0"'

/** What one member's calls need: made before the load starts. */
interface MemberData {
  userid: string
  token: string
  address: number
  /** the product the member looks at, puts in the cart and orders */
  productId: string
  /** an order made earlier, whose payment the member asks for */
  orderCode: string
  amount: string
}

interface World {
  categoryId: number
}

interface Call {
  /** the line of the mix it counts under */
  kind: string
  key: EndpointKey
  data: (m: MemberData, w: World) => Record<string, unknown>
  /** the texts of which a right answer holds one (a successful answer unless told) */
  accepts?: string[]
}

const upload: Call = {
  kind: 'step upload',
  key: 'health_.Sport',
  data: () => ({ gyropara: 5, jingdu: 120.1551, weidu: 30.2741, prejingdu: 120.155, preweidu: 30.274 }),
}
const home = 'home (banner, top news, counts, weather)'
const homeVisit: Call[] = [
  { kind: home, key: 'System_.GetAdvertInfo', data: () => ({ callindex: 'HomeBanner' }) },
  { kind: home, key: 'news_.newstop_list', data: () => ({ topcount: '5', isrecommend: 'True' }) },
  { kind: home, key: 'System_.GetAllCount', data: () => ({}) },
  { kind: home, key: 'weather_.GetWeather', data: () => ({ city: '杭州' }) },
]
const reminders: Call = { kind: 'reminder list', key: 'private_.GetRemindList', data: () => ({}) }
const store = 'store (home, a category list, a product)'
const storeHome: Call[] = [
  { kind: store, key: 'shops_.ProductTop_List', data: () => ({ topcount: '4', toptype: '0' }) },
  { kind: store, key: 'shops_.ProductCategories_List', data: () => ({ pid: '0' }) },
  { kind: store, key: 'shops_.Product_List', data: () => ({ page: 1, rows: 10, sidx: '', sord: '', queryData: '' }) },
]
const categoryList: Call = {
  kind: store,
  key: 'shops_.Product_List',
  data: (_, w) => ({ page: 1, rows: 10, sidx: '', sord: '', queryData: '', categoryid: w.categoryId }),
}
const product: Call = { kind: store, key: 'shops_.Product_Detail', data: (m) => ({ productid: m.productId }) }
const cart: Call = { kind: 'cart add', key: 'shops_.AddCart', data: (m) => ({ productid: m.productId, cartproductcount: 1 }) }
const order: Call = {
  kind: 'order (shops_.SetOrder)',
  key: 'shops_.SetOrder',
  data: (m) => ({ shipping: String(m.address), info: [{ productid: m.productId, productcount: 1 }] }),
}
const pay: Call = {
  kind: 'payment request (System_.WXPay, sandbox)',
  key: 'System_.WXPay',
  data: (m) => ({ ordercode: m.orderCode, amount: m.amount, detail: '82健康产品支付', type: '', pointmoney: '' }),
}
// once a day: the member's later sign-ins of the day are answered that it was done
const signIn: Call = { kind: 'daily sign-in', key: 'sign_.SubmitSignIn', data: () => ({}), accepts: [OK, ALREADY_SIGNED] }
const uploads = (n: number) => Array<Call>(n).fill(upload)

/** One member's day: 100 calls. */
export const DAY: readonly Call[] = [
  signIn,
  ...homeVisit,
  reminders,
  ...uploads(12),
  ...storeHome,
  categoryList,
  product,
  product,
  cart,
  ...uploads(12),
  ...homeVisit,
  reminders,
  ...uploads(12),
  reminders,
  ...storeHome,
  categoryList,
  product,
  cart,
  product,
  cart,
  order,
  pay,
  ...uploads(12),
  ...homeVisit,
  reminders,
  reminders,
  ...uploads(12),
  ...homeVisit,
  reminders,
]

/** "daily sign-in 1, home (…) 16, …": the day's calls counted by kind, in the order they first come. */
function mixText(): string {
  const counts = new Map<string, number>()
  for (const c of DAY) counts.set(c.kind, (counts.get(c.kind) ?? 0) + 1)
  return [...counts].map(([kind, n]) => `${kind} ${n}`).join(', ')
}

const pgUrl = () => process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || ''

async function database(engine: DialectName, dir: string): Promise<{ database: OpenedDb; url: string; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { database: await openDatabase({ databaseUrl: '', dataDir: dir }), url: '', drop: async () => {} }
  const pg = await import('pg')
  const admin = pgUrl()
  const name = `bench_${randomBytes(5).toString('hex')}`
  const c = new pg.default.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    database: await openDatabase({ databaseUrl: url.toString(), dataDir: dir }),
    url: url.toString(),
    drop: async () => {
      const d = new pg.default.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

/** A server instance in a process of its own on `databaseUrl`: its origin and a way to stop it. */
async function instance(databaseUrl: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./instance.ts', import.meta.url).pathname], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = readline.createInterface({ input: child.stdout! })
  const [first] = (await Promise.race([once(lines, 'line'), once(child, 'exit').then(() => [''])])) as string[]
  if (!first) throw new Error('a server instance did not start')
  const { port } = JSON.parse(first) as { port: number }
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = once(child, 'exit')
      child.stdin!.end()
      await exited
    },
  }
}

/** In groups of `size` at once: the setup's calls, without opening a connection per member at once. */
async function inGroups<T, R>(items: T[], size: number, f: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map((x, k) => f(x, i + k)))))
  return out
}

/**
 * The members, their sessions and addresses, `PRODUCTS` products in the seeded catalogue's first
 * category with stock for every order (the members' orders spread over them, as over a catalogue,
 * rather than all taking one product's stock row in turn), and per member an order whose payment has been asked for once (so
 * the day's payment requests, sent to any instance, ask again for an order whose prepay is open).
 */
async function makeWorld(app: FastifyInstance, db: Db): Promise<{ world: World; members: MemberData[]; ids: number[] }> {
  const now = Date.now()
  const seeded = await db.selectFrom('products').select('category_id').where('on_sale', '=', 1).executeTakeFirstOrThrow()
  const products = Array.from({ length: PRODUCTS }, () => randomUUID())
  await db
    .insertInto('products')
    .values(
      products.map((id, i) => ({
        id,
        category_id: seeded.category_id,
        name: `压测商品${i + 1}`,
        short_description: '',
        price_fen: 19990,
        earlier_fen: 0,
        stock: 1_000_000_000,
        sales: 0,
        on_sale: 1,
        featured_rank: null,
        thumb_180: '/p.svg',
        thumb_220: '/p.svg',
        featured_picture: '/p.svg',
        description: '',
        created_at: now,
      })),
    )
    .execute()
  const world = { categoryId: Number(seeded.category_id) }
  const rows = await db
    .insertInto('members')
    .values(
      Array.from({ length: MEMBERS }, (_, m) => ({
        phone: `152${String(m).padStart(8, '0')}`,
        password_hash: 'x',
        nickname: '会员',
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  const ids = rows.map((r) => Number(r.id))
  const addresses = await db
    .insertInto('addresses')
    .values(
      ids.map((id) => ({
        member_id: id,
        ship_to: '张三',
        cell_phone: '13800001111',
        telphone: '',
        region_name: '浙江省 杭州市 西湖区',
        address: '文三路1号',
        zipcode: '310000',
        is_default: 1,
        created_at: now,
      })),
    )
    .returning(['id', 'member_id'])
    .execute()
  const addressOf = new Map(addresses.map((a) => [Number(a.member_id), Number(a.id)]))
  const post = async <R>(key: EndpointKey, token: string, userid: string, data: Record<string, unknown>) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api' + endpoint(key).path,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: encodeEnvelope({ token, userid, platform: '', data: { userid, ...data } }),
    })
    const reply = res.json() as { status: { code: string; desc: string }; result?: R }
    if (String(reply.status.code) !== '0') throw new Error(`${key} refused while setting up: ${reply.status.desc}`)
    return reply.result as R
  }
  const members = await inGroups(ids, 16, async (id, i) => {
    const token = await createSession(db, id, null, 1, now)
    const userid = String(id)
    const address = addressOf.get(id)!
    const productId = products[i % PRODUCTS]
    const summary = await post<OrderSummary>('shops_.SetOrder', token, userid, {
      shipping: String(address),
      info: [{ productid: productId, productcount: 1 }],
    })
    const m = { userid, token, address, productId, orderCode: summary.ordercode, amount: summary.totalmoney.toFixed(2) }
    await post('System_.WXPay', token, userid, pay.data(m, world))
    return m
  })
  return { world, members, ids }
}

/** A new day for every member: empty carts, no sign-in yet (the bench's steps each start one). */
async function newDay(db: Db, ids: number[]): Promise<void> {
  await db.deleteFrom('cart_lines').where('member_id', 'in', ids).execute()
  await db.deleteFrom('bean_ledger').where('member_id', 'in', ids).execute()
  await db.deleteFrom('sign_ins').where('member_id', 'in', ids).execute()
}

interface Step {
  connections: number
  mix: LoadResult
}

interface Run {
  steps: Step[]
  held: Step | null
  /** the bare route at the held step's connections */
  bare: LoadResult | null
}

const held = (s: Step) => s.mix.p99 < P99_MS && s.mix.errors === 0

/**
 * Doubles the connections until a step is lost, then bisects between the last held and the first
 * lost. A lost step is measured once more before it counts as lost: on a shared machine one busy
 * moment of another program should not end the search.
 */
async function searchKnee(measure: (connections: number) => Promise<Step>): Promise<Step[]> {
  const steps: Step[] = []
  const holds = async (c: number) => {
    for (let tries = 0; tries < 2; tries++) {
      const s = await measure(c)
      steps.push(s)
      if (held(s)) return true
    }
    return false
  }
  let lo = 0
  let hi = 0
  for (let c = FIRST_CONNECTIONS; c <= MAX_CONNECTIONS; c *= 2) {
    if (!(await holds(c))) {
      hi = c
      break
    }
    lo = c
  }
  for (let i = 0; lo && hi && i < BISECTIONS; i++) {
    // in whole eights, so every thread of every instance holds as many connections
    const c = Math.round((lo + hi) / 16) * 8
    if (c <= lo || c >= hi) break
    if (await holds(c)) lo = c
    else hi = c
  }
  return steps
}

/** The members' day on `engine`; `plan` picks the connection counts (the knee search unless told). */
export async function engineRun(engine: DialectName, instances = 1, plan = searchKnee): Promise<Run> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-mixed-'))
  const { database: opened, url, drop } = await database(engine, dir)
  const app = await buildServer({ settings: benchSettings(dir), database: opened })
  app.post('/bench/bare', async () => ({ status: { code: '0', desc: '成功' } }))
  try {
    const db = opened.db
    const { world, members, ids } = await makeWorld(app, db)
    const bodies: string[] = []
    const paths: string[] = []
    const accepts: string[][] = []
    for (const m of members)
      for (const call of DAY) {
        bodies.push(encodeEnvelope({ token: m.token, userid: m.userid, platform: '', data: { userid: m.userid, ...call.data(m, world) } }))
        paths.push('/api' + endpoint(call.key).path)
        accepts.push(call.accepts ?? [OK])
      }
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const others = instances > 1 ? await Promise.all(Array.from({ length: instances }, () => instance(url))) : []
    try {
      // with several instances the parent's server only made the data: the load goes to the others
      const targets = others.length ? others.map((o) => o.origin) : [`http://127.0.0.1:${port}`]
      // the loads of all instances count over the same time
      const options = (connections: number) => ({
        connections: connections / targets.length,
        threads: THREADS / targets.length,
        warmupMs: WARMUP_MS,
        durationMs: DURATION_MS,
        together: new Together(THREADS, WARMUP_MS),
      })
      // each instance starts at its own members, so one phone's calls do not go to both at once
      const turned = <T>(xs: T[], k: number) => {
        const from = Math.floor((k * MEMBERS) / targets.length) * DAY.length
        return [...xs.slice(from), ...xs.slice(0, from)]
      }
      const steps = await plan(async (connections) => {
        await newDay(db, ids)
        const o = options(connections)
        const runs = await Promise.all(
          targets.map((t, k) => load(t, turned(bodies, k), OK, { ...o, paths: turned(paths, k), accepts: turned(accepts, k) })),
        )
        return { connections, mix: together(runs) }
      })
      const top = steps.filter(held).reduce<Step | null>((a, b) => (!a || b.mix.rps > a.mix.rps ? b : a), null)
      const bareOptions = top && options(top.connections)
      const bare = bareOptions ? together(await Promise.all(targets.map((t) => load(`${t}/bench/bare`, bodies[0], OK, bareOptions)))) : null
      return { steps, held: top, bare }
    } finally {
      for (const o of others) await o.stop()
    }
  } finally {
    await app.close()
    await opened.db.destroy()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Runs side by side over the same time: their requests add up. */
function together(runs: LoadRun[]): LoadResult {
  const s = summary(runs)
  return { ...s, rps: s.rps * runs.length }
}

const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : '—'

export async function mixedSection(): Promise<string[]> {
  const out = [
    `members' day, ${MEMBERS} members signed in; a day of ${DAY.length} calls: ${mixText()}`,
    `  no think time (time compressed); connections doubled from ${FIRST_CONNECTIONS} until p99 >= ${P99_MS} ms or an error (twice), then bisected ${BISECTIONS} times;`,
    `  each step ${DURATION_MS / 1000} s after ${WARMUP_MS / 1000} s warm-up, a new day (carts emptied, sign-ins undone) before it; held = highest req/s with p99 < ${P99_MS} ms and no errors`,
  ]
  const w = [24, 6, 9, 8, 6]
  const line = (cells: string[]) => out.push(cells.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join(' '))
  line(['run', 'conns', 'mix/s', 'p99 ms', 'err'])
  const modes: [string, DialectName, number][] = [['sqlite', 'sqlite', 1]]
  if (pgUrl()) modes.push(['postgres', 'postgres', 1], ['postgres, 2 instances', 'postgres', 2])
  const results: string[] = []
  let onePostgres = 0
  for (const [name, engine, instances] of modes) {
    const run = await engineRun(engine, instances)
    for (const s of run.steps) line([name, String(s.connections), fmt(s.mix.rps), fmt(s.mix.p99, 1), String(s.mix.errors)])
    const lost = run.steps.find((s) => s.mix.errors > 0)
    const failure = lost?.mix.failures[0]
    if (failure) results.push(`${name}: first failed call at c=${lost.connections}: ${failure.path} ${failure.status} ${failure.text}`)
    if (!run.held || !run.bare) {
      results.push(`${name}: no step held p99 < ${P99_MS} ms without errors`)
      continue
    }
    const { mix } = run.held
    const slowest = Object.entries(mix.byPath)
      .map(([p, t]) => [p.replace(/^\/api\//, ''), t.ms / t.calls] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
    if (name === 'postgres') onePostgres = mix.rps
    const beside = instances > 1 && onePostgres ? `, ${fmt(mix.rps / onePostgres, 2)}× one process` : ''
    results.push(
      `${name}: held ${fmt(mix.rps)} req/s at c=${run.held.connections} (p99 ${fmt(mix.p99, 1)} ms), ${fmt(mix.rps / run.bare.rps, 2)} of bare (${fmt(run.bare.rps)} req/s at the same connections)${beside}; about ${fmt((mix.rps * 3600) / PER_MEMBER_HOUR)} members at ${PER_MEMBER_HOUR} requests an hour each`,
    )
    results.push(`  slowest calls there (mean ms): ${slowest.map(([p, ms]) => `${p} ${fmt(ms, 1)}`).join(', ')}`)
  }
  if (!pgUrl()) results.push('postgres: skipped, neither TEST_DATABASE_URL nor DATABASE_URL is set')
  return [...out, ...results]
}
