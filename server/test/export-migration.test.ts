/*
 * Upgrades a database that already holds data and checks that nothing of it is lost. The schema is
 * first brought to the state before the report history, a member and a report are written there,
 * and then the remaining migrations run. It uses in-memory SQLite, or a throwaway PostgreSQL
 * database when TEST_DATABASE_URL is set.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, type OpenedDb } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { engineName, throwAwayPostgres } from './helper.ts'

let opened: OpenedDb
/**
 * Stays a no-op for the in-memory database, so the teardown needs no branch.
 */
let drop = async () => {}

beforeAll(async () => {
  const admin = process.env.TEST_DATABASE_URL
  let url = ':memory:'
  if (admin) ({ url, drop } = await throwAwayPostgres(admin))
  opened = await openDatabase({ databaseUrl: url, dataDir: '' })
})
afterAll(async () => {
  await opened.db.destroy()
  await drop()
})

it(`keeps a report saved before the report history as its first entry (${engineName})`, async () => {
  const db = opened.db
  // Migration names sort as text, so comparing with '0720' keeps those that come earlier.
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0720'))
  await migrateToLatest(db, before)
  const { id } = await db
    .insertInto('members')
    .values({ phone: '13800000001', password_hash: 'x', nickname: '会员', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const report = {
    member_id: Number(id),
    birthdate: '1990-5-20',
    sex: 0,
    height: 175,
    weight: '70kg',
    bloodpressure: '120-80mmHg',
    bloodfat: '4.5mmol/L,1.2mmol/L,1.4mmol/L,2.6mmol/L',
    bloodsugar: '5.0mmol/L',
    bmi: '22.86',
    flags: '{}',
  }
  await db.insertInto('physical_reports').values({ ...report, updated_at: 1_750_000_000_000 }).execute()

  await migrateToLatest(db)
  const history = await db.selectFrom('physical_report_history').selectAll().execute()
  // The history row's own id is dropped as it carries no meaning here, and numbers are converted
  // because PostgreSQL may hand big integers back as strings.
  expect(history.map(({ id: _id, ...r }) => ({ ...r, member_id: Number(r.member_id), sex: Number(r.sex), height: Number(r.height), saved_at: Number(r.saved_at) }))).toEqual([
    { ...report, saved_at: 1_750_000_000_000 },
  ])
})
