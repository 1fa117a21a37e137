/** Queries of the activity area: plain functions taking `db` first. */
import { PointsKind } from '@health82/protocol'
import { CompiledQuery, sql, type SqliteDatabase } from 'kysely'
import { isPostgres, sqliteHandle, type Db } from '../../db/index.ts'
import { prepared } from '../../db/prepared.ts'
import { keepPlanned } from '../../db/planned.ts'
import { groupCommit, type Job } from './upload-writer.ts'

export interface UploadFacts {
  memberId: number
  day: string
  steps: number
  longitude: number | null
  latitude: number | null
  prevLongitude: number | null
  prevLatitude: number | null
  at: number
  /** the pace the day's uploads are held to (`uploadPacing`) */
  pacing: UploadPacing
}

/**
 * How the day's uploads are paced. Each step uses `msPerStep` of the member's time, counted from
 * the day's previous upload: an upload fits when its steps reach no further than `burstMs` past
 * now. The first upload of a day starts the day at `firstPacedUntil`.
 */
export type UploadPacing = {
  msPerStep: number
  burstMs: number
  firstPacedUntil: number
}

/** Steps an upload may carry at once beyond the pace: a run the phone's detector confirms together. */
export const UPLOAD_BURST_STEPS = 10

/**
 * The pacing of an upload of `steps` at `at`, or null when even the first upload of the day could
 * not carry them: at most `maxPerSecond` since midnight, plus `firstAllowance` counted before it.
 */
export function uploadPacing(
  steps: number,
  at: number,
  dayStart: number,
  maxPerSecond: number,
  firstAllowance: number,
): UploadPacing | null {
  const msPerStep = 1000 / maxPerSecond
  if (steps > firstAllowance + Math.floor(((at - dayStart) / 1000) * maxPerSecond)) return null
  return {
    msPerStep,
    burstMs: UPLOAD_BURST_STEPS * msPerStep,
    firstPacedUntil: Math.max(at, Math.round(dayStart + (steps - firstAllowance) * msPerStep)),
  }
}

type UploadValues = Omit<UploadFacts, 'memberId' | 'pacing'> & { member: number } & UploadPacing

// an upload's steps are counted from the day's previous upload, or from later where the uploads
// before it already used that time (several sent at once, or a burst)
const pacedFrom = sql`case when sport_days.paced_until > sport_days.last_upload_at then sport_days.paced_until else sport_days.last_upload_at end`
// the upload's moment, or the day's last upload when that is later: an upload reaches the day row
// after one stamped a moment later when another instance (whose clock read later) wrote first; it
// is measured as arriving with that one, and the day's last upload never goes back
const arrivedAt = sql<number>`case when excluded.last_upload_at > sport_days.last_upload_at then excluded.last_upload_at else sport_days.last_upload_at end`

const addToDay = prepared<{ steps: number }, UploadValues>((db, v) =>
  db
    .insertInto('sport_days')
    .values({
      member_id: v('member'),
      day: v('day'),
      steps: v('steps'),
      uploads: 1,
      last_upload_at: v('at'),
      paced_until: v('firstPacedUntil'),
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'day'])
        .doUpdateSet({
          steps: sql`sport_days.steps + excluded.steps`,
          uploads: sql`sport_days.uploads + 1`,
          last_upload_at: arrivedAt,
          paced_until: sql`cast(${pacedFrom} + excluded.steps * cast(${v('msPerStep')} as double precision) as bigint)`,
        })
        // too many steps for the time since the day's previous uploads: the row stays, nothing returns
        .where(
          sql<boolean>`${pacedFrom} + excluded.steps * cast(${v('msPerStep')} as double precision) - ${arrivedAt} <= cast(${v('burstMs')} as double precision)`,
        ),
    )
    .returning('steps'),
)

const keepUpload = prepared<unknown, UploadValues>((db, v) =>
  db.insertInto('sport_uploads').values({
    member_id: v('member'),
    day: v('day'),
    steps: v('steps'),
    longitude: v('longitude'),
    latitude: v('latitude'),
    prev_longitude: v('prevLongitude'),
    prev_latitude: v('prevLatitude'),
    created_at: v('at'),
  }),
)

const rewardDay = prepared<unknown, { member: number; day: string; points: number; at: number }>((db, v) =>
  db
    .insertInto('sport_rewards')
    .values({ member_id: v('member'), day: v('day'), points: v('points'), reached_at: v('at'), claimed_at: null })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing()),
)

interface UploadJob extends Job<number> {
  values: UploadValues
  target: number
  rewardPoints: number
  /** the days (job keys) whose reward row is known to be committed */
  rewarded: Set<string>
}

/** the answer of an upload whose steps do not fit the pace */
export const TOO_FAST = -1

const rewardFor = (j: UploadJob) => ({ member: j.values.member, day: j.values.day, points: j.rewardPoints, at: j.values.at })
/** the day's reward is to be created: the total reached the target and no reward is known committed */
const rewardDue = (j: UploadJob, total: number) => total >= j.target && !j.rewarded.has(j.key)

async function writeUpload(trx: Db, j: UploadJob): Promise<number> {
  const { rows } = await addToDay(trx, j.values)
  if (rows.length === 0) return TOO_FAST
  await keepUpload(trx, j.values)
  const total = Number(rows[0].steps)
  if (rewardDue(j, total)) await rewardDay(trx, rewardFor(j))
  return total
}

/**
 * A batch on SQLite: the same statements as `writeUpload`, run synchronously in one transaction
 * while Kysely's turn on the connection is held, so no other transaction is open on it and none
 * of the statements waits for a turn of its own. A batch that fails is rolled back whole and
 * written again one upload at a time, so one bad upload fails alone.
 */
async function settleOnSqlite(db: Db, handle: SqliteDatabase, jobs: UploadJob[]): Promise<void> {
  const run = (q: CompiledQuery<unknown>) => {
    const statement = handle.prepare(q.sql)
    if (statement.reader) return statement.all(q.parameters) as { steps: number }[]
    statement.run(q.parameters)
    return []
  }
  const writeAll = () => {
    run(BEGIN)
    try {
      const totals = jobs.map((j) => {
        const [added] = run(addToDay.compile(db, j.values))
        if (!added) return TOO_FAST
        run(keepUpload.compile(db, j.values))
        const total = Number(added.steps)
        if (rewardDue(j, total)) run(rewardDay.compile(db, rewardFor(j)))
        return total
      })
      run(COMMIT)
      return totals
    } catch (e) {
      if (handle.inTransaction) run(ROLLBACK)
      throw e
    }
  }
  let totals: number[]
  try {
    totals = await db.connection().execute(async () => writeAll())
  } catch {
    return oneByOne(db, jobs)
  }
  jobs.forEach((j, i) => j.resolve(totals[i]))
}

/** Each upload in a transaction of its own, after its batch failed: a bad one fails alone. */
async function oneByOne(db: Db, jobs: UploadJob[]): Promise<void> {
  for (const j of jobs)
    await db
      .transaction()
      .execute((trx) => writeUpload(trx, j))
      .then(j.resolve, j.reject)
}

const BEGIN = CompiledQuery.raw('begin')
const COMMIT = CompiledQuery.raw('commit')
const ROLLBACK = CompiledQuery.raw('rollback')

/**
 * A batch on PostgreSQL, one statement per round: the day rows' upsert, the upload rows of the
 * uploads it kept and the rewards they reach, as data-modifying parts of one statement, which
 * commits all of it or nothing in one round trip. A round holds at most one upload per member's
 * day (a statement cannot change a row twice) and one pace; the further uploads of a day follow
 * in the next rounds, each paced from the one before. A round that fails is written again one
 * upload at a time, so one bad upload fails alone and no round is written twice.
 */
async function settleUploads(db: Db, jobs: UploadJob[]): Promise<void> {
  let left = jobs
  while (left.length > 0) {
    const round: UploadJob[] = []
    const later: UploadJob[] = []
    const keys = new Set<string>()
    const lead = left[0].values
    for (const j of left) {
      const fits = !keys.has(j.key) && j.values.msPerStep === lead.msPerStep && j.values.burstMs === lead.burstMs
      if (fits) keys.add(j.key)
      ;(fits ? round : later).push(j)
    }
    left = later
    let totals: Map<string, number>
    try {
      totals = await writeRound(db, round)
    } catch {
      await oneByOne(db, round)
      continue
    }
    for (const j of round) j.resolve(totals.get(j.key) ?? TOO_FAST)
  }
}

/** One round of uploads in one statement; answers the new totals of the days it added to. */
async function writeRound(db: Db, round: UploadJob[]): Promise<Map<string, number>> {
  const { msPerStep, burstMs } = round[0].values
  const column = <T>(pick: (j: UploadJob) => T) => round.map(pick)
  const statement = sql<{ member_id: number; day: string; steps: number }>`
    with v as (
      select * from unnest(
        ${column((j) => j.values.member)}::integer[], ${column((j) => j.values.day)}::varchar[],
        ${column((j) => j.values.steps)}::integer[], ${column((j) => j.values.at)}::bigint[],
        ${column((j) => j.values.firstPacedUntil)}::bigint[],
        ${column((j) => j.values.longitude)}::double precision[], ${column((j) => j.values.latitude)}::double precision[],
        ${column((j) => j.values.prevLongitude)}::double precision[], ${column((j) => j.values.prevLatitude)}::double precision[],
        ${column((j) => (j.rewarded.has(j.key) ? null : j.target))}::integer[], ${column((j) => j.rewardPoints)}::integer[]
      ) as v(member_id, day, steps, at, first_paced_until, longitude, latitude, prev_longitude, prev_latitude, target, points)
    ),
    added as (
      insert into sport_days (member_id, day, steps, uploads, last_upload_at, paced_until)
      select member_id, day, steps, 1, at, first_paced_until from v
      on conflict (member_id, day) do update set
        steps = sport_days.steps + excluded.steps,
        uploads = sport_days.uploads + 1,
        last_upload_at = ${arrivedAt},
        paced_until = cast(${pacedFrom} + excluded.steps * cast(${msPerStep} as double precision) as bigint)
      where ${pacedFrom} + excluded.steps * cast(${msPerStep} as double precision) - ${arrivedAt} <= cast(${burstMs} as double precision)
      returning member_id, day, steps
    ),
    kept as (
      insert into sport_uploads (member_id, day, steps, longitude, latitude, prev_longitude, prev_latitude, created_at)
      select v.member_id, v.day, v.steps, v.longitude, v.latitude, v.prev_longitude, v.prev_latitude, v.at
      from v join added a on a.member_id = v.member_id and a.day = v.day
    ),
    rewarded as (
      insert into sport_rewards (member_id, day, points, reached_at, claimed_at)
      select v.member_id, v.day, v.points, v.at, null
      from v join added a on a.member_id = v.member_id and a.day = v.day
      where v.target is not null and a.steps >= v.target
      on conflict (member_id, day) do nothing
    )
    select member_id, day, steps from added`.compile(db)
  // the text is the same for every round: planned once per connection
  keepPlanned(statement.sql)
  const { rows } = await db.executeQuery(statement)
  return new Map(rows.map((r) => [`${r.member_id}|${r.day}`, Number(r.steps)]))
}

/** Batches in flight at once on PostgreSQL, whose pool holds several connections; SQLite writes one at a time. */
const POSTGRES_PARALLEL_BATCHES = 4

const writers = new WeakMap<Db, { add: (job: UploadJob) => void; rewarded: Set<string> }>()

/**
 * Adds an upload to the member's day total, keeps the upload row and, once the total reaches
 * `target`, gives the day its reward. The total grows by an atomic upsert and the reward rests on
 * the unique (member, day) key, so concurrent uploads neither lose steps nor create a second
 * reward; uploads arriving together share one transaction (group commit). Answers the new total,
 * or `TOO_FAST` when the steps do not fit the pace (checked on the locked day row, so concurrent
 * uploads cannot each claim the same time).
 */
export function addUpload(db: Db, u: UploadFacts, target: number, rewardPoints: number): Promise<number> {
  let writer = writers.get(db)
  if (!writer) {
    const handle = sqliteHandle(db)
    const opts = handle
      ? { settleBatch: (db: Db, jobs: UploadJob[]) => settleOnSqlite(db, handle, jobs) }
      : isPostgres(db)
        ? { settleBatch: settleUploads, parallel: POSTGRES_PARALLEL_BATCHES }
        : {}
    writers.set(db, (writer = { add: groupCommit<UploadJob, number>(db, writeUpload, opts), rewarded: new Set() }))
  }
  const { add, rewarded } = writer
  const key = `${u.memberId}|${u.day}`
  return new Promise<number>((resolve, reject) =>
    add({ key, values: { ...u, ...u.pacing, member: u.memberId }, target, rewardPoints, rewarded, resolve, reject }),
  ).then((total) => {
    // committed: later uploads of the day need not try the reward again
    if (total >= target) {
      if (rewarded.size > 100_000) rewarded.clear()
      rewarded.add(key)
    }
    return total
  })
}

const dayRow = prepared<{ steps: number }, { member: number; day: string }>((db, v) =>
  db.selectFrom('sport_days').select('steps').where('member_id', '=', v('member')).where('day', '=', v('day')),
)

export async function dayTotal(db: Db, memberId: number, day: string): Promise<number> {
  const { rows } = await dayRow(db, { member: memberId, day })
  return Number(rows[0]?.steps ?? 0)
}

export interface UnclaimedReward {
  id: number
  day: string
  points: number
  steps: number
  lastUploadAt: number
}

/** The member's rewards not claimed yet, newest day first. */
export async function unclaimedRewards(db: Db, memberId: number): Promise<UnclaimedReward[]> {
  const rows = await db
    .selectFrom('sport_rewards as r')
    .innerJoin('sport_days as d', (j) => j.onRef('d.member_id', '=', 'r.member_id').onRef('d.day', '=', 'r.day'))
    .select(['r.id', 'r.day', 'r.points', 'd.steps', 'd.last_upload_at'])
    .where('r.member_id', '=', memberId)
    .where('r.claimed_at', 'is', null)
    .orderBy('r.day', 'desc')
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    day: r.day,
    points: Number(r.points),
    steps: Number(r.steps),
    lastUploadAt: Number(r.last_upload_at),
  }))
}

export type ClaimOutcome = { claimed: true; points: number } | { claimed: false; reason: 'missing' | 'claimed' }

/**
 * Claims one reward of the member and credits its sport points, once: the claim is a conditional
 * update of the unclaimed row, so of two concurrent claims only one changes it and credits.
 */
export async function claimReward(db: Db, memberId: number, rewardId: number, at: number): Promise<ClaimOutcome> {
  return db.transaction().execute(async (trx) => {
    const reward = await trx
      .selectFrom('sport_rewards')
      .select(['id', 'day', 'points', 'claimed_at'])
      .where('id', '=', rewardId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!reward) return { claimed: false, reason: 'missing' }
    const updated = await trx
      .updateTable('sport_rewards')
      .set({ claimed_at: at })
      .where('id', '=', rewardId)
      .where('member_id', '=', memberId)
      .where('claimed_at', 'is', null)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) return { claimed: false, reason: 'claimed' }
    const points = Number(reward.points)
    await trx
      .insertInto('points_ledger')
      .values({
        member_id: memberId,
        kind: PointsKind.sport,
        amount: points,
        reason: `${reward.day}运动达标奖励`,
        ref: `sport_reward:${rewardId}`,
        created_at: at,
      })
      .execute()
    return { claimed: true, points }
  })
}

/** How many of a phone's latest samples the calibration looks at. */
const CALIBRATION_SAMPLES = 5

/** Keeps a flat-lying sample and answers the latest samples of that member and phone model. */
export async function recordGravity(db: Db, memberId: number, phonetype: string, magnitude: number, at: number): Promise<number[]> {
  await db.insertInto('gravity_samples').values({ member_id: memberId, phonetype, magnitude, created_at: at }).execute()
  const rows = await db
    .selectFrom('gravity_samples')
    .select('magnitude')
    .where('member_id', '=', memberId)
    .where('phonetype', '=', phonetype)
    .orderBy('id', 'desc')
    .limit(CALIBRATION_SAMPLES)
    .execute()
  return rows.map((r) => Number(r.magnitude))
}

/** The member's invitation code, made on first use. */
export async function shareCode(db: Db, memberId: number, fresh: () => string, at: number): Promise<string> {
  const existing = await db.selectFrom('share_codes').select('code').where('member_id', '=', memberId).executeTakeFirst()
  if (existing) return existing.code
  await db
    .insertInto('share_codes')
    .values({ code: fresh(), member_id: memberId, created_at: at })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
  const row = await db.selectFrom('share_codes').select('code').where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return row.code
}

/** The member behind an invitation code. */
export async function memberByShareCode(db: Db, code: string): Promise<{ id: number; phone: string; nickname: string } | undefined> {
  return db
    .selectFrom('share_codes')
    .innerJoin('members', 'members.id', 'share_codes.member_id')
    .select(['members.id', 'members.phone', 'members.nickname'])
    .where('share_codes.code', '=', code)
    .executeTakeFirst()
}
