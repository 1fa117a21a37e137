/**
 * `npm run bench -- --scale`: the calls members make most, first on the seed's small data set,
 * then after filling the same database with 100 000 members, 1 000 000 step uploads and 100 000
 * news articles (direct inserts), each against a bare route of the same server in the same run
 * (both twice, alternating; the better run of each counts). SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server (a throw-away database).
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { encodeEnvelope } from '@health82/protocol'
import { buildServer } from '../server/src/app.ts'
import { openDatabase, type Db, type DialectName, type OpenedDb } from '../server/src/db/index.ts'
import { createSession } from '../server/src/modules/account/sessions.ts'
import { titleGrams } from '../server/src/modules/news/queries.ts'
import { normalisePhone } from '../server/src/protocol/validate.ts'
import { readSettings } from '../server/src/settings.ts'

export interface Measured {
  rps: number
  p99: number
  errors: number
}

/** One load of `body` (or of the bodies in turn) posted to `url` at `connections`, as the default run's load generator does. */
export type Load = (url: string, body: string | readonly string[], expect: string, connections: number) => Promise<Measured>

const MEMBERS = 100_000
const UPLOADS_PER_MEMBER = 10
const ARTICLES = 100_000
const CONNECTIONS = 16
/** members whose phones upload side by side in the upload case: each phone sends one upload at a time */
const UPLOADERS = 256

interface Case {
  name: string
  path: string
  data: (ctx: CaseContext) => Record<string, unknown>
  /** 'demo': the demo member's session; 'many': the uploaders' sessions in turn */
  member?: 'demo' | 'many'
}

interface CaseContext {
  categoryId: number
  /** the title of the category's newest article, which no other title holds */
  oneTitle: string
  middlePage: number
  phone: string
  password: string
}

const cases: Case[] = [
  { name: 'news_.newstop_list (home, top 5)', path: '/api/News/newstop_list', data: () => ({ topcount: 5, isrecommend: 'True' }) },
  { name: 'news_.news_list, first page', path: '/api/News/news_list', data: (c) => listData(c.categoryId, 1) },
  { name: 'news_.news_list, middle page', path: '/api/News/news_list', data: (c) => listData(c.categoryId, c.middlePage) },
  // one title found in either set, so both replies are alike
  {
    name: 'news_.news_list, title search',
    path: '/api/News/news_list',
    data: (c) => ({ ...listData(c.categoryId, 1), queryData: c.oneTitle }),
  },
  // a word of many titles: a full page among 100 000 (the seed holds one such title)
  {
    name: 'news_.news_list, search, common word',
    path: '/api/News/news_list',
    data: (c) => ({ ...listData(c.categoryId, 1), queryData: '饮食' }),
  },
  { name: 'System_.GetAllCount', path: '/api/System/GetAllCount', data: () => ({}), member: 'demo' },
  { name: 'private_.GetSportList', path: '/api/Health/GetSportList', data: () => ({}), member: 'demo' },
  // no steps: the upload path is measured, and the plausibility check never refuses it
  { name: 'health_.Sport (upload)', path: '/api/Health/Sport', data: () => uploadData, member: 'many' },
  // every connection on one member's day row: the uploads of that row wait for each other
  { name: 'health_.Sport, one member at c=16', path: '/api/Health/Sport', data: () => uploadData, member: 'demo' },
  { name: 'user_.Login', path: '/api/User/Login', data: (c) => ({ phone: c.phone, password: c.password }) },
]

const uploadData = { gyropara: 0, jingdu: 120.155, weidu: 30.274, prejingdu: 120.155, preweidu: 30.274 }

const listData = (categoryid: number, page: number) => ({
  page,
  rows: 8,
  sidx: 'CreateDate',
  sord: 'desc',
  queryData: '',
  categoryid,
  isrecommend: 'False',
})

async function throwAwayDatabase(engine: DialectName, dir: string): Promise<{ database: OpenedDb; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { database: await openDatabase({ databaseUrl: '', dataDir: dir }), drop: async () => {} }
  const pg = await import('pg')
  const admin = process.env.TEST_DATABASE_URL!
  const name = `bench_${randomBytes(5).toString('hex')}`
  const c = new pg.default.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  const database = await openDatabase({ databaseUrl: url.toString(), dataDir: dir })
  return {
    database,
    drop: async () => {
      const d = new pg.default.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

/** A row source of 1…n in SQL on either engine. */
const series = (engine: DialectName, n: number) =>
  engine === 'sqlite'
    ? sql.raw(`with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${n})`)
    : sql.raw(`with seq as (select generate_series(1, ${n}) as n)`)

const TITLE_WORDS = ['健康', '饮食', '运动', '睡眠', '养生', '血压', '血糖', '心脏', '营养', '体检', '护眼', '减脂']

/** Fills the database; answers the big category and the time it took. */
export async function fill(db: Db, engine: DialectName, passwordHash: string): Promise<{ categoryId: number; seconds: number }> {
  const started = Date.now()
  const now = Date.now()
  const digits = engine === 'sqlite' ? sql.raw(`printf('%08d', n)`) : sql.raw(`lpad(n::text, 8, '0')`)
  await sql`${series(engine, MEMBERS)}
    insert into members (phone, password_hash, nickname, created_at)
    select '150' || ${digits}, ${passwordHash}, '会员', ${now} from seq`.execute(db)
  // ten days of uploads per member, one upload each, with the day rows they add up to
  const day = (k: number) => new Date(now - k * 86_400_000).toISOString().slice(0, 10)
  for (let k = 1; k <= UPLOADS_PER_MEMBER; k++) {
    await sql`insert into sport_uploads (member_id, day, steps, longitude, latitude, prev_longitude, prev_latitude, created_at)
      select id, ${day(k)}, 1200, 120.155, 30.274, 120.155, 30.274, ${now - k * 86_400_000} from members where phone like '150%'`.execute(
      db,
    )
    await sql`insert into sport_days (member_id, day, steps, uploads, last_upload_at)
      select id, ${day(k)}, 1200, 1, ${now - k * 86_400_000} from members where phone like '150%'`.execute(db)
  }
  const category = await db
    .insertInto('news_categories')
    .values({ type: '0', name: '海量资讯', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const BATCH = 1000
  for (let from = 0; from < ARTICLES; from += BATCH) {
    const values = Array.from({ length: Math.min(BATCH, ARTICLES - from) }, (_, i) => {
      const n = from + i
      const at = now - n * 60_000
      return {
        category_id: category.id,
        kind: '0',
        title: `${TITLE_WORDS[n % 12]}${TITLE_WORDS[(n * 7 + 3) % 12]}第${n}期`,
        sub_title: null,
        img_url: '/news/1.svg',
        thumbnail_url: '/news/1_180.svg',
        content: '<p>正文</p>',
        author: '编辑',
        recommended: n % 10 === 0 ? 1 : 0,
        created_at: at,
        audited_at: at,
      }
    })
    const ids = await db.insertInto('news').values(values).returning('id').execute()
    const grams = ids.flatMap((r, i) => titleGrams(values[i].title).map((gram) => ({ gram, news_id: r.id })))
    for (let g = 0; g < grams.length; g += 4000)
      await db
        .insertInto('news_grams')
        .values(grams.slice(g, g + 4000))
        .execute()
  }
  await sql`analyze`.execute(db)
  return { categoryId: category.id, seconds: (Date.now() - started) / 1000 }
}

interface Row {
  name: string
  small: Measured
  large: Measured
  smallBare: Measured
  largeBare: Measured
}

interface LoginsBeside {
  alone: Measured
  beside: Measured
  logins: Measured
}

/** The members whose phones upload in the upload case. */
async function addUploaders(db: Db, engine: DialectName): Promise<number[]> {
  const digits = engine === 'sqlite' ? sql.raw(`printf('%08d', n)`) : sql.raw(`lpad(n::text, 8, '0')`)
  await sql`${series(engine, UPLOADERS)}
    insert into members (phone, password_hash, nickname, created_at)
    select '151' || ${digits}, 'x', '计步', ${Date.now()} from seq`.execute(db)
  const rows = await db.selectFrom('members').select('id').where('phone', 'like', '151%').orderBy('id').execute()
  return rows.map((r) => Number(r.id))
}

async function engineRun(engine: DialectName, load: Load): Promise<{ rows: Row[]; fillSeconds: number; logins: LoginsBeside }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-scale-'))
  const { database, drop } = await throwAwayDatabase(engine, dir)
  const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: '', DEV_TOOLS: '0', ...benchLimits() })
  const app = await buildServer({ settings, database })
  app.post('/bench/bare', async () => ({ status: { code: '0', desc: '成功' } }))
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const origin = `http://127.0.0.1:${port}`
    const db = database.db
    const demo = await db
      .selectFrom('members')
      .select(['id', 'password_hash'])
      .where('phone', '=', normalisePhone(settings.demo.phone))
      .executeTakeFirstOrThrow()
    const firstCategory = await db
      .selectFrom('news_categories')
      .select('id')
      .where('type', '=', '0')
      .orderBy('sort')
      .executeTakeFirstOrThrow()

    const uploaders = await addUploaders(db, engine)
    const envelope = (token: string, memberId: number, data: Record<string, unknown>) =>
      encodeEnvelope({ token, userid: String(memberId), platform: '', data: { userid: String(memberId), ...data } })

    const newestTitle = async (categoryId: number) =>
      (
        await db
          .selectFrom('news')
          .select('title')
          .where('category_id', '=', categoryId)
          .where('published', '=', 1)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).title

    const measure = async (ctx: CaseContext) => {
      // a session of its own each time: the login load before ends the oldest sessions
      const token = await createSession(db, demo.id, null, 1, Date.now())
      const tokens = await Promise.all(uploaders.map((id) => createSession(db, id, null, 1, Date.now())))
      const out = new Map<string, { case: Measured; bare: Measured }>()
      for (const c of cases) {
        const data = c.data(ctx)
        const body =
          c.member === 'many'
            ? uploaders.map((id, i) => envelope(tokens[i], id, data))
            : c.member === 'demo'
              ? envelope(token, demo.id, data)
              : encodeEnvelope({ token: '', userid: '', platform: '', data })
        // twice each, alternating, keeping the better run: a busy moment of the machine only slows
        const runs: { case: Measured; bare: Measured }[] = []
        for (let r = 0; r < 2; r++) {
          const bare = await load(`${origin}/bench/bare`, typeof body === 'string' ? body : body[0], '"code":"0"', CONNECTIONS)
          runs.push({ case: await load(origin + c.path, body, '"code":"0"', CONNECTIONS), bare })
        }
        out.set(c.name, { case: best(runs.map((x) => x.case)), bare: best(runs.map((x) => x.bare)) })
      }
      return out
    }

    // a login burst beside the home page's news: the news' p99 alone and beside it
    const besideLogins = async () => {
      const news = encodeEnvelope({ token: '', userid: '', platform: '', data: cases[0].data({} as CaseContext) })
      const loginBody = encodeEnvelope({
        token: '',
        userid: '',
        platform: '',
        data: { phone: settings.demo.phone, password: settings.demo.password },
      })
      const alone = await load(origin + cases[0].path, news, '"code":"0"', 4)
      const [beside, logins] = await Promise.all([
        load(origin + cases[0].path, news, '"code":"0"', 4),
        load(`${origin}/api/User/Login`, loginBody, '"code":"0"', CONNECTIONS),
      ])
      return { alone, beside, logins }
    }

    const login = { phone: settings.demo.phone, password: settings.demo.password }
    const small = await measure({ categoryId: firstCategory.id, oneTitle: await newestTitle(firstCategory.id), middlePage: 1, ...login })
    const { categoryId, seconds } = await fill(db, engine, demo.password_hash)
    const large = await measure({ categoryId, oneTitle: await newestTitle(categoryId), middlePage: Math.ceil(ARTICLES / 8 / 2), ...login })
    const logins = await besideLogins()
    const rows = cases.map((c) => ({
      name: c.name,
      small: small.get(c.name)!.case,
      smallBare: small.get(c.name)!.bare,
      large: large.get(c.name)!.case,
      largeBare: large.get(c.name)!.bare,
    }))
    return { rows, fillSeconds: seconds, logins }
  } finally {
    await app.close()
    await database.db.destroy()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The run with the most requests a second, its errors summed over all. */
function best(runs: Measured[]): Measured {
  const top = runs.reduce((a, b) => (b.rps > a.rps ? b : a))
  return { ...top, errors: runs.reduce((n, r) => n + r.errors, 0) }
}

/** The abuse limits would stop a load test of one member and one phone: the bench lifts them. */
function benchLimits(): Record<string, string> {
  const high = '1000000000'
  return { RATE_LIMIT_PER_ADDRESS: high, RATE_LIMIT_PER_PHONE: high }
}

const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : '—'

export async function scaleBench(load: Load): Promise<void> {
  const engines: DialectName[] = ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])]
  for (const engine of engines) {
    const { rows, fillSeconds, logins } = await engineRun(engine, load)
    console.log(
      `\nscale, ${engine}: ${fmt(MEMBERS)} members, ${fmt(MEMBERS * UPLOADS_PER_MEMBER)} uploads, ${fmt(ARTICLES)} articles filled in ${fmt(fillSeconds, 1)} s; c=${CONNECTIONS}`,
    )
    const w = [36, 9, 8, 7, 9, 8, 7, 8, 6]
    const line = (cells: string[]) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join(' '))
    line(['request', 'small/s', 'p99 ms', '/bare', 'large/s', 'p99 ms', '/bare', 'large/', 'err'])
    line(['', '', '', '', '', '', '', 'small', ''])
    for (const r of rows) {
      line([
        r.name,
        fmt(r.small.rps),
        fmt(r.small.p99, 1),
        fmt(r.small.rps / r.smallBare.rps, 2),
        fmt(r.large.rps),
        fmt(r.large.p99, 1),
        fmt(r.large.rps / r.largeBare.rps, 2),
        fmt(r.large.rps / r.small.rps, 2),
        String(r.small.errors + r.large.errors),
      ])
    }
    console.log(
      `logins beside the home page's news (c=4): news p99 ${fmt(logins.alone.p99, 1)} ms alone, ${fmt(logins.beside.p99, 1)} ms beside ${fmt(logins.logins.rps)} logins/s (×${fmt(logins.beside.p99 / logins.alone.p99, 2)})`,
    )
  }
}
