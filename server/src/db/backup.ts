/**
 * Backup and restore of a SQLite server: the database and the media folder.
 *
 * The database is copied with `VACUUM INTO` on a connection of its own: one read transaction, so
 * the copy is the database as it stood when the backup began (every write acknowledged before it
 * is in), while the server goes on writing beside it (WAL mode). A plain copy of the file would
 * miss what still sits in the write-ahead log, or catch a page half way. Media files are written
 * once under a new name and renamed into place, so copying the folder file by file copies whole
 * files; the ones still being written (`*.part`) are left out.
 *
 * A backup folder holds `health82.sqlite`, `media/` and, written last, `backup.json`; a folder
 * that already holds a backup is refused, never overwritten.
 *
 * @example await backup(settings, '/var/backups/health82/2026-12-24')
 */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Settings } from '../settings.ts'
import { sqliteFileOf } from './index.ts'

export const MANIFEST = 'backup.json'
const DATABASE = 'health82.sqlite'

export class BackupRefused extends Error {}

interface Manifest {
  createdAt: string
  database: string
  mediaFiles: number
}

function databaseFile(settings: Settings): string {
  const file = sqliteFileOf(settings.databaseUrl, settings.dataDir)
  if (!file) {
    throw new BackupRefused(
      'DATABASE_URL is PostgreSQL: back it up with pg_dump and restore it with pg_restore (see the README, Running in production)',
    )
  }
  if (file === ':memory:') throw new BackupRefused('the database is in memory: there is nothing on disk to back up')
  return file
}

const mediaDir = (settings: Settings) => path.join(settings.dataDir, 'media')

function isEmptyOrMissing(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length === 0
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true
    throw e
  }
}

/** Copies the media folder file by file (whole files only); the number of files copied. */
function copyMedia(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0
  let files = 0
  fs.cpSync(from, to, {
    recursive: true,
    errorOnExist: true,
    force: false,
    filter: (src) => {
      if (src.endsWith('.part')) return false
      if (fs.statSync(src).isFile()) files += 1
      return true
    },
  })
  return files
}

export async function backup(settings: Settings, dir: string, now = new Date()): Promise<Manifest> {
  const source = databaseFile(settings)
  if (fs.existsSync(path.join(dir, MANIFEST))) {
    const was = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Partial<Manifest>
    throw new BackupRefused(`${dir} already holds a backup (of ${was.createdAt ?? 'an unknown time'}): back up into a new folder`)
  }
  if (!isEmptyOrMissing(dir)) throw new BackupRefused(`${dir} is not empty: back up into a new folder`)
  if (!fs.existsSync(source)) throw new BackupRefused(`there is no database at ${source}`)
  fs.mkdirSync(dir, { recursive: true })

  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 10000')
    db.prepare('VACUUM INTO ?').run(path.join(dir, DATABASE))
  } finally {
    db.close()
  }
  const mediaFiles = settings.media.store === 'folder' ? copyMedia(mediaDir(settings), path.join(dir, 'media')) : 0
  const manifest: Manifest = { createdAt: now.toISOString(), database: DATABASE, mediaFiles }
  fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

/** Puts a backup back into an empty data folder; refuses anything that could overwrite live data. */
export async function restore(settings: Settings, dir: string): Promise<Manifest> {
  const target = databaseFile(settings)
  const manifestFile = path.join(dir, MANIFEST)
  if (!fs.existsSync(manifestFile)) throw new BackupRefused(`${dir} holds no backup (no ${MANIFEST})`)
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
  for (const f of [target, `${target}-wal`, `${target}-shm`]) {
    if (fs.existsSync(f)) throw new BackupRefused(`${f} exists: restore into an empty data folder (stop the server and move the old data aside first)`)
  }
  if (settings.media.store === 'folder' && !isEmptyOrMissing(mediaDir(settings))) {
    throw new BackupRefused(`${mediaDir(settings)} is not empty: restore into an empty data folder`)
  }
  const copy = path.join(dir, manifest.database)
  const check = new SQLite(copy, { readonly: true, fileMustExist: true })
  try {
    const result = check.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new BackupRefused(`the backup's database is damaged (integrity_check: ${String(result)})`)
  } finally {
    check.close()
  }
  fs.mkdirSync(path.dirname(target), { recursive: true })
  // beside the target first, then renamed: a restore cut short leaves no half database
  const part = `${target}.restoring`
  fs.copyFileSync(copy, part)
  fs.renameSync(part, target)
  if (settings.media.store === 'folder') copyMedia(path.join(dir, 'media'), mediaDir(settings))
  return manifest
}
