/**
 * `npm run backup` while the server writes, and `npm run restore` into an empty data folder, run
 * as an operator runs them: commands of their own beside the running server.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { insertMember } from '../src/services/members.ts'
import { testSettings } from '../src/settings.ts'

const serverDir = path.resolve(import.meta.dirname, '..')
const tsx = path.resolve(serverDir, '../node_modules/tsx/dist/cli.mjs')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'health82-backup-test-'))
const dataDir = path.join(work, 'data')
const backupDir = path.join(work, 'backups', 'first')
const restoredDir = path.join(work, 'restored')
const picture = Buffer.from('not really a picture, but bytes to keep')

/** the backup command (src/db/backup-cli.ts) on a data folder, as a process of its own */
function command(args: string[], dir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsx, 'src/db/backup-cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', MEDIA_STORE: 'folder', NODE_ENV: '', LOG_LEVEL: 'silent', INIT_CWD: work },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()))
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    child.on('close', (code) => resolve({ code, stdout, stderr }))
  })
}

const phoneOf = (n: number) => `139${String(n).padStart(8, '0')}`

let app: FastifyInstance
let ackedBefore = 0
let writtenAfter = 0

beforeAll(async () => {
  app = await buildServer({ settings: testSettings({ dataDir, databaseUrl: '' }), seed: false })
  await app.services.providers.media.put('avatars/kept.jpg', picture)

  // a reader that keeps its snapshot open (a long report, say) holds the checkpoints back: the
  // burst's writes stay in the write-ahead log, where a copy of the database file misses them
  const reader = new SQLite(path.join(dataDir, 'health82.sqlite'), { readonly: true })
  reader.prepare('BEGIN').run()
  reader.prepare('SELECT count(*) FROM members').get()

  // a burst of writes, each acknowledged (awaited) before the next, on until the backup is done
  let next = 1
  let acked = 0
  let writing = true
  const burst = (async () => {
    while (writing) {
      const n = next++
      await insertMember(app.services.db, { phone: phoneOf(n), password_hash: 'x', nickname: `m${n}`, created_at: n })
      acked = n
      // as requests arrive: one write a turn of the event loop, so the command's output is read too
      await new Promise((r) => setImmediate(r))
    }
  })()
  // let the burst get going, then back up beside it
  while (acked < 50) await new Promise((r) => setImmediate(r))
  ackedBefore = acked
  const run = await command(['backup', 'backups/first'], dataDir)
  writing = false
  await burst
  writtenAfter = acked
  reader.prepare('COMMIT').run()
  reader.close()
  if (run.code !== 0) throw new Error(`backup failed: ${run.stderr}`)
}, 60_000)

afterAll(async () => {
  await app?.close()
  fs.rmSync(work, { recursive: true, force: true })
})

describe('a backup taken during a burst of writes', { timeout: 60_000 }, () => {
  it('went on beside the writes', () => {
    expect(writtenAfter).toBeGreaterThan(ackedBefore)
  })

  it('restores into an empty data folder: a sound database with every write acknowledged before it began, and the media', async () => {
    const run = await command(['restore', backupDir], restoredDir)
    expect([run.code, run.stdout]).toEqual([0, expect.stringContaining('restored the backup of')])

    const db = new SQLite(path.join(restoredDir, 'health82.sqlite'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const phones = new Set(db.prepare('SELECT phone FROM members').pluck().all() as string[])
      const missing = Array.from({ length: ackedBefore }, (_, i) => phoneOf(i + 1)).filter((p) => !phones.has(p))
      expect(missing).toEqual([])
    } finally {
      db.close()
    }
    expect(fs.readFileSync(path.join(restoredDir, 'media/avatars/kept.jpg'))).toEqual(picture)
  })

  it.each([
    ['a backup into a folder that holds one', ['backup', backupDir], dataDir, 'backup refused: ' + backupDir + ' already holds a backup'],
    ['a restore over a data folder with a database', ['restore', backupDir], dataDir, 'exists: restore into an empty data folder'],
    ['a restore from a folder without a backup', ['restore', work], path.join(work, 'nothing-here'), 'holds no backup'],
  ])('refuses %s', async (_, args, dir, message) => {
    const before = fs.readFileSync(path.join(backupDir, 'backup.json'), 'utf8')
    const run = await command(args, dir)
    expect([run.code, run.stderr]).toEqual([1, expect.stringContaining(message)])
    expect(fs.readFileSync(path.join(backupDir, 'backup.json'), 'utf8')).toBe(before)
  })
})
