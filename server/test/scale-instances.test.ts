/**
 * Two server instances on one PostgreSQL database, each with its own pool, sharing one media
 * store (a folder, as a shared volume would be, or a bucket), driven alternately as a load
 * balancer would.
 */
import { randomBytes } from 'node:crypto'
import {
  encodeEnvelope,
  endpoint,
  remindSpeech,
  type ApiResponse,
  type EndpointKey,
  type RemindRecord,
  SERVICE_FAMILIES_PID,
  type ServiceCategory,
  type SportReward,
} from '@health82/protocol'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { createSession } from '../src/modules/account/sessions.ts'
import { ALREADY_SIGNED } from '../src/modules/member/sign.ts'
import { manualClock } from '../src/providers/clock.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { shanghai } from './activity-fixtures.ts'
import type { Session } from './helper.ts'
import { startFakeS3, type FakeS3 } from './media-fake-s3.ts'

/**
 * Without this variable the whole suite is skipped, since it needs a PostgreSQL server on which it
 * may create databases.
 */
const admin = process.env.TEST_DATABASE_URL
const TARGET = 100
const PER_PHONE = 3

async function createDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // Six random bytes give twelve hex digits, so parallel runs do not collide and the name can
  // stand in the SQL without quotes.
  const name = `t_${randomBytes(6).toString('hex')}`
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  // Same server and credentials as the admin address, with the path changed to the new database.
  const url = new URL(admin!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      // A fresh connection to the admin database, because PostgreSQL does not drop the database a
      // session is connected to. FORCE ends connections that are still open there.
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

/**
 * Posts one enveloped request to the given instance through inject, so neither server has to
 * listen on a port. Without a session the token and userid go out empty.
 */
const call = async <R = unknown>(app: FastifyInstance, key: EndpointKey, data: Record<string, unknown> = {}, s?: Session) => {
  const res = await app.inject({
    method: 'POST',
    url: '/api' + endpoint(key).path,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: encodeEnvelope({ token: s?.token ?? '', userid: s?.userid ?? '', platform: '', data }),
  })
  return res.json() as ApiResponse<R>
}

// The suite runs once per kind of store, and each run has its own database, clock and pair of
// servers.
describe.skipIf(!admin).each(['folder', 'bucket'] as const)('two instances on one PostgreSQL, media in a shared %s', (store) => {
  // Both instances read this one clock, and the tests do not move it, so their requests fall on
  // the same moment of the same day.
  const clock = manualClock(shanghai('2024-05-14 10:00:00'))
  let a: FastifyInstance
  let b: FastifyInstance
  let s3: FakeS3 | undefined
  // Set as soon as the database exists, so a failure later in the setup still leaves the cleanup
  // something to drop.
  let drop: () => Promise<void>
  let phones = 13700000000

  /** a member with a session usable on both instances */
  async function member(): Promise<Session> {
    const db = a.services.db
    const row = await db
      .insertInto('members')
      .values({ phone: String(phones++), password_hash: 'x', nickname: '会员', created_at: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The session is written to the shared database, which is why the other instance accepts it.
    // It also skips the login endpoint, so it uses up none of the login attempts counted below.
    return { token: await createSession(db, Number(row.id), null, 1, clock.now()), userid: String(row.id) }
  }

  beforeAll(async () => {
    const database = await createDatabase()
    drop = database.drop
    const base = testSettings()
    // The address limit is raised out of the way, since inject sends everything from one address.
    // The step rate has no limit because the clock stands still and uploads follow each other in
    // no time. The low phone limit, lock count and step target let a few requests reach them.
    const settings: Settings = {
      ...base,
      databaseUrl: database.url,
      pool: { ...base.pool, max: 4 },
      rateLimit: { perAddress: 100_000, perPhone: PER_PHONE },
      login: { ...base.login, lockAfter: 2 },
      client: { ...base.client, sportValue: TARGET },
      sport: { ...base.sport, maxStepsPerSecond: Infinity },
    }
    if (store === 'bucket') {
      s3 = await startFakeS3('AKIDINSTANCES')
      // Both servers get this same settings object, so they use the same bucket; in the folder run
      // they share the media settings of the base in the same way.
      settings.media = {
        store: 's3',
        s3: {
          endpoint: s3.endpoint,
          bucket: 'shared',
          region: 'us-east-1',
          accessKeyId: 'AKIDINSTANCES',
          secretAccessKey: 'instances-secret',
        },
      }
    }
    // both start at once on the empty database, as a deployment brings them up
    ;[a, b] = await Promise.all([buildServer({ settings, providers: { clock } }), buildServer({ settings, providers: { clock } })])
    await Promise.all([a.ready(), b.ready()])
  })
  afterAll(async () => {
    // The servers close before the database is dropped. The optional calls cover a setup that
    // failed before everything was assigned.
    await Promise.all([a?.close(), b?.close()])
    await s3?.close()
    await drop?.()
  })

  it('seeds the demo data once', async () => {
    const demo = await a.services.db.selectFrom('members').select('id').where('phone', '=', a.services.settings.demo.phone).execute()
    // Both instances started on the empty database at the same time, so a seed that merely looked
    // first and then inserted could have made two.
    expect(demo).toHaveLength(1)
  })

  it('rewards a day once when both take uploads past the target', async () => {
    const me = await member()
    const upload = (app: FastifyInstance, steps: number) =>
      call<{ total: number }>(
        app,
        'health_.Sport',
        { userid: me.userid, gyropara: steps, jingdu: 120.15, weidu: 30.28, prejingdu: '', preweidu: '' },
        me,
      )
    // The running total is 60, 90, 110, 130: the third upload passes the target of 100, and the
    // fourth, on the other instance, finds it already passed.
    for (const [app, steps] of [
      [a, 60],
      [b, 30],
      [a, 20],
      [b, 20],
    ] as const)
      expect((await upload(app, steps)).status.code).toBe('0')
    // and a burst spread over both at the same moment
    await Promise.all([a, b, a, b, a, b].map((app) => upload(app, 5)))
    const rewards = async (app: FastifyInstance) =>
      (await call<SportReward[]>(app, 'private_.GetSportList', { userid: me.userid }, me)).result ?? []
    // 130 steps plus six uploads of 5 make 160. The single reward shows the full total of the day
    // and not the 110 at which the target was passed, and both instances report the same.
    for (const app of [a, b]) expect((await rewards(app)).map((r) => [r.day, r.steps])).toEqual([['2024-05-14', 160]])
  })

  it('signs a member in once a day, whichever instance is asked, also at the same moment', async () => {
    const me = await member()
    const sign = (app: FastifyInstance) => call(app, 'sign_.SubmitSignIn', { userid: me.userid }, me)
    expect((await sign(a)).status.desc).toBe('签到成功！')
    expect((await sign(b)).status.desc).toBe(ALREADY_SIGNED)

    // A new member, because the first one has already signed in for the day.
    const other = await member()
    const both = await Promise.all([a, b].map((app) => call(app, 'sign_.SubmitSignIn', { userid: other.userid }, other)))
    // Either instance may win, so the replies are compared in sorted order.
    expect(both.map((r) => r.status.desc).sort()).toEqual([ALREADY_SIGNED, '签到成功！'].sort())
  })

  it("holds a member's open bookings of one day to the cap across both, at the same moment", async () => {
    const me = await member()
    const families = (await call<ServiceCategory[]>(a, 'service_.ServiceCategoryList', { pid: SERVICE_FAMILIES_PID })).result!
    // Each booking has its own hour, from 08:00 to 15:00, so neither a full slot nor a repeated
    // booking can refuse it and the daily cap is what remains.
    const book = (app: FastifyInstance, i: number) =>
      call(
        app,
        'service_.ServiceOrderAdd',
        {
          categoryid: families[i % families.length]!.childcategory[0]!.id,
          username: '张桂兰',
          telephone: '13800138001',
          area: '浙江省 杭州市 西湖区',
          address: '文三路 8264 号',
          servicetime: `2024-05-16 ${String(8 + i).padStart(2, '0')}:00`,
          remark: '',
        },
        me,
      )
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => book(i % 2 ? b : a, i)))
    // Which bookings get through is open; just their number is fixed. The test says something as
    // long as the cap stays below the eight sent.
    expect(replies.filter((r) => r.status.code === '0')).toHaveLength(a.services.settings.service.maxOpenPerDay)
  })

  it('serves an export address made on one once, whichever instance is asked, also at the same moment', async () => {
    const me = await member()
    const link = await call<{ url: string }>(a, 'private_.ExportHealth', { userid: me.userid, format: 'fhir', from: '2024-05-01', to: '2024-05-14' }, me)
    // The link is absolute, while inject needs just the path, which is then asked of either
    // instance.
    const path = new URL(link.result!.url).pathname
    const statuses = await Promise.all([a, b, a, b].map((app) => app.inject({ method: 'GET', url: path }).then((r) => r.statusCode)))
    // One request gets the file and the other three get 410 Gone, even though the four were sent
    // together.
    expect(statuses.sort()).toEqual([200, 410, 410, 410])
  })

  it('holds the login limit of one phone across both', async () => {
    const login = (app: FastifyInstance) => call(app, 'user_.Login', { phone: '13900000077', password: 'wrong-one', clientid: 'c' })
    const replies = []
    // The first instance gets three of the five tries and the second two. With separate counters
    // neither would pass the limit of three, so the refusals from the fourth try on show a shared
    // count.
    for (const app of [a, b, a, b, a]) replies.push((await login(app)).status.desc)
    expect(replies.slice(0, PER_PHONE)).not.toContainEqual(expect.stringMatching(/操作过于频繁/))
    expect(replies.slice(PER_PHONE)).toEqual([expect.stringMatching(/^操作过于频繁/), expect.stringMatching(/^操作过于频繁/)])
  })

  it('locks a phone after wrong passwords given to either, for the right password on both', async () => {
    // The demo phone is tried exactly three times here, which is what the phone limit allows. A
    // fourth login would meet that limit instead of the lock.
    const { phone, password } = a.services.settings.demo
    const login = (app: FastifyInstance, pw: string) => call(app, 'user_.Login', { phone, password: pw, clientid: 'c' })
    expect((await login(a, 'wrong-one')).status.desc).toBe('手机号或密码错误')
    // One wrong password on each instance makes two together, which reaches the lock count.
    // Counted apart, both would still stand at one.
    expect((await login(b, 'wrong-two')).status.desc).toMatch(/^密码错误次数过多，账号已锁定/)
    expect((await login(a, password)).status.desc).toMatch(/^密码错误次数过多，账号已锁定/)
  })

  it('sends one SMS code a minute per phone across both', async () => {
    const send = (app: FastifyInstance) => call(app, 'user_.GetPhoneCode', { phone: '13900000088', type: 0 })
    expect((await send(a)).status.code).toBe('0')
    // The clock has not moved since the first code, so the full 60 seconds are left.
    expect((await send(b)).status.desc).toBe('请60秒后再获取验证码')
  })

  it('serves a picture stored through one from the other', async () => {
    const me = await member()
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2f9bd6' } })
      .png()
      .toBuffer()
    const r = await call<string>(a, 'user_.Edit_portrait', { portrait: png.toString('base64') }, me)
    expect(r.status.code).toBe('0')
    const fromA = await a.inject({ method: 'GET', url: `/media${r.result}` })
    const fromB = await b.inject({ method: 'GET', url: `/media${r.result}` })
    expect(fromB.statusCode).toBe(200)
    // The upload was a PNG and comes back as JPEG, so the picture is converted on its way into the
    // store.
    expect(fromB.headers['content-type']).toBe('image/jpeg')
    // Compared byte by byte, so the second instance has to serve the very same stored picture.
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true)
  })

  it('speaks a reminder made on one and listed on the other', async () => {
    const me = await member()
    await call(a, 'private_.AddRemind', { userid: me.userid, itemname: '量体温', time1: '9:00', time2: '', time3: '', isdefault: true }, me)
    const rows = (await call<RemindRecord[]>(b, 'private_.GetRemindList', { userid: me.userid }, me)).result!
    const item = rows.find((x) => x.itemname === '量体温')!
    // Adding the reminder also stores the sentence to be spoken, and the shared table holds it
    // once.
    const clip = await a.services.db.selectFrom('voice_clips').select('text').where('text', '=', remindSpeech('量体温')).execute()
    expect(clip).toHaveLength(1)
    const first = await a.inject({ method: 'GET', url: new URL(item.voicelink).pathname })
    expect(first.statusCode).toBe(200)
    // kept by the one that made it, read back by the other
    const range = await b.inject({ method: 'GET', url: new URL(item.voicelink).pathname, headers: { range: 'bytes=0-3' } })
    // Bytes 0 to 3 are four characters, the RIFF mark that opens a WAV file. Status 206 shows that
    // the range was honoured and not the whole file sent.
    expect([range.statusCode, range.body]).toEqual([206, 'RIFF'])
  })
})
