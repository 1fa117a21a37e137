/**
 * Step uploads of the same members on two server instances over one database (PostgreSQL, or one
 * SQLite file), each instance with a clock of its own: a member's uploads reach the day row in
 * whatever order the instances write them, so one stamped a moment earlier may land after one
 * stamped later. Honest uploads are still taken, the pace still caps what a member can add, and
 * each day is rewarded once. A cart line, put together on both at once, keeps to its most pieces.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { encodeEnvelope, endpoint, STORE_MAX_PER_LINE, type ApiResponse, type EndpointKey } from '@health82/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openDatabase, type OpenedDb } from '../src/db/index.ts'
import { createSession } from '../src/modules/account/sessions.ts'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { shanghai } from './activity-fixtures.ts'
import { engineName, throwAwayPostgres, type Session } from './helper.ts'

const START = shanghai('2024-05-14 10:00:00')
const TARGET = 100
const TOO_FAST = (perSecond: number) => `步数与时间不符：距上次上传的时间内最多每秒${perSecond}步，请稍后再传`

interface Instance {
  app: FastifyInstance
  clock: ReturnType<typeof manualClock>
  call<R>(key: EndpointKey, data: Record<string, unknown>, me: Session): Promise<ApiResponse<R>>
  upload(me: Session, steps: number): Promise<ApiResponse<{ total: number }>>
}

interface Pair {
  a: Instance
  b: Instance
  /** the database both run on */
  db: FastifyInstance['services']['db']
  member(): Promise<Session & { id: number }>
}

const opened: OpenedDb[] = []
const apps: FastifyInstance[] = []
let url = ''
let drop = async () => {}
let phones = 13500000000

beforeAll(async () => {
  const admin = process.env.TEST_DATABASE_URL
  if (admin) ({ url, drop } = await throwAwayPostgres(admin))
  else url = path.join(testSettings().dataDir, 'shared.db')
})
afterAll(async () => {
  for (const app of apps) await app.close()
  for (const o of opened) await o.db.destroy()
  await drop()
  if (!process.env.TEST_DATABASE_URL) fs.rmSync(path.dirname(url), { recursive: true, force: true })
})

/** Two instances with pools of their own; both clocks start at START. */
async function pair(sport: Partial<Settings['sport']>): Promise<Pair> {
  const base = testSettings()
  const settings: Settings = { ...base, client: { ...base.client, sportValue: TARGET }, sport: { ...base.sport, ...sport } }
  const instance = async (): Promise<Instance> => {
    const database = await openDatabase({ databaseUrl: url, dataDir: '' })
    opened.push(database)
    const clock = manualClock(START)
    const app = await buildServer({ settings, database, providers: { clock }, seed: false })
    await app.ready()
    apps.push(app)
    const call = async <R>(key: EndpointKey, data: Record<string, unknown>, me: Session) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api' + endpoint(key).path,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: encodeEnvelope({ ...me, platform: '', data: { userid: me.userid, ...data } }),
      })
      return res.json() as ApiResponse<R>
    }
    const upload = (me: Session, gyropara: number) =>
      call<{ total: number }>('health_.Sport', { gyropara, jingdu: 120.15, weidu: 30.28, prejingdu: '', preweidu: '' }, me)
    return { app, clock, call, upload }
  }
  // one after the other: the first migrates the database
  const a = await instance()
  const b = await instance()
  const db = a.app.services.db
  return {
    a,
    b,
    db,
    async member() {
      const row = await db
        .insertInto('members')
        .values({ phone: String(phones++), password_hash: 'x', nickname: '会员', created_at: START })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: Number(row.id), userid: String(row.id), token: await createSession(db, Number(row.id), null, 1, START) }
    },
  }
}

const answer = (r: ApiResponse<{ total: number }>) => (String(r.status.code) === '0' ? 'ok' : r.status.desc)

describe(`step uploads on two instances with clocks of their own (${engineName})`, () => {
  // the default pace: 4 steps a second, a burst of 10 steps on top
  let paced: Pair
  // no pace at all, as the bench runs: every upload fits
  let unpaced: Pair
  beforeAll(async () => {
    paced = await pair({})
    unpaced = await pair({ maxStepsPerSecond: Infinity })
  })

  it.each([
    // 10 s after the day's first upload, b's clock reads 300 ms later than a's and b writes first
    { name: 'two honest uploads of 10', pace: 'paced', b: 10, a: 10, answers: ['ok', 'ok'], total: 25 },
    // b's 50 use the whole time and the burst: a's 10 on top do not fit, in either order
    { name: 'the whole allowance, then more', pace: 'paced', b: 50, a: 10, answers: ['ok', TOO_FAST(4)], total: 55 },
    { name: 'no pace to keep', pace: 'unpaced', b: 10, a: 10, answers: ['ok', 'ok'], total: 25 },
  ] as const)('takes an upload stamped earlier that lands after a later one: $name', async ({ pace, b, a, answers, total }) => {
    const p = pace === 'paced' ? paced : unpaced
    const me = await p.member()
    p.a.clock.set(START)
    expect(answer(await p.a.upload(me, 5))).toBe('ok')
    p.a.clock.set(START + 10_000)
    p.b.clock.set(START + 10_300)
    expect([answer(await p.b.upload(me, b)), answer(await p.a.upload(me, a))]).toEqual(answers)
    const day = await p.db
      .selectFrom('sport_days')
      .select(['steps', 'last_upload_at'])
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow()
    // the day's last upload does not go back to the earlier stamp
    expect({ steps: Number(day.steps), last: Number(day.last_upload_at) }).toEqual({ steps: total, last: START + 10_300 })
  })

  it('answers every upload of a burst spread over both, adds each once and rewards each day once', async () => {
    const p = unpaced
    p.a.clock.set(START + 60_000)
    // b's clock runs a few milliseconds ahead, as two machines' clocks do
    p.b.clock.set(START + 60_007)
    const members = await Promise.all(Array.from({ length: 12 }, () => p.member()))
    const UPLOADS = 8
    const STEPS = 15
    const replies = await Promise.all(
      members.flatMap((me) => Array.from({ length: UPLOADS }, (_, i) => (i % 2 ? p.b : p.a).upload(me, STEPS))),
    )
    expect(replies.map(answer)).toEqual(replies.map(() => 'ok'))
    const ids = members.map((m) => m.id)
    const days = await p.db.selectFrom('sport_days').select(['member_id', 'steps', 'uploads']).where('member_id', 'in', ids).execute()
    expect(days.map((d) => [Number(d.steps), Number(d.uploads)])).toEqual(ids.map(() => [UPLOADS * STEPS, UPLOADS]))
    const kept = await p.db.selectFrom('sport_uploads').select('member_id').where('member_id', 'in', ids).execute()
    expect(kept).toHaveLength(ids.length * UPLOADS)
    // 120 steps pass the target of 100: one reward a member
    const rewards = await p.db.selectFrom('sport_rewards').select('member_id').where('member_id', 'in', ids).execute()
    expect(rewards.map((r) => r.member_id).sort()).toEqual([...ids].sort())
  })

  // on one SQLite file both instances of this test share one thread, where one's open transaction
  // would stall the other's write; the cart's lock is PostgreSQL's
  it.skipIf(engineName === 'sqlite')('holds a cart line to its most pieces when both add to it at once', async () => {
    const p = paced
    const me = await p.member()
    const category = await p.db
      .insertInto('categories')
      .values({ pid: 0, name: '测试', display_sequence: 1, icon_path: '/c.svg' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const productid = randomUUID()
    await p.db
      .insertInto('products')
      .values({
        id: productid,
        category_id: Number(category.id),
        name: '测试商品',
        short_description: '',
        price_fen: 1000,
        earlier_fen: 0,
        stock: 1000,
        sales: 0,
        on_sale: 1,
        featured_rank: null,
        thumb_180: '/p.svg',
        thumb_220: '/p.svg',
        featured_picture: '/p.svg',
        description: '',
        created_at: START,
      })
      .execute()
    const replies = await Promise.all(
      [p.a, p.b, p.a, p.b, p.a].map((i) => i.call('shops_.AddCart', { productid, cartproductcount: 30 }, me)),
    )
    const left = STORE_MAX_PER_LINE - 90
    expect(replies.map((r) => (String(r.status.code) === '0' ? 'ok' : r.status.desc)).sort()).toEqual(
      ['ok', 'ok', 'ok', ...Array(2).fill(`每种商品最多购买${STORE_MAX_PER_LINE}件，最多还能加入${left}件`)].sort(),
    )
    const lines = await p.db.selectFrom('cart_lines').select('count').where('member_id', '=', me.id).execute()
    expect(lines.map((l) => Number(l.count))).toEqual([90])
  })
})
